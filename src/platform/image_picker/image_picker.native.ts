import { File } from 'expo-file-system';
import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickedFile, PickSource } from './image_picker_types';
import { QUALITY } from './image_picker_types';
import { resizeForUpload } from './resize';

/** The file name a picked photo is sent with: its own name with the ending of what was saved. */
function uploadName(original: string | null | undefined, png: boolean): string {
  const base = (original ?? 'photo').replace(/\.[^./]*$/, '') || 'photo';
  return `${base}.${png ? 'png' : 'jpg'}`;
}

/**
 * Android: expo-image-picker for the camera and the gallery (asking for the camera permission first), then
 * expo-image-manipulator to scale the photo down. The upload streams the saved file from its URI.
 */
export function createImagePicker(): ImagePicker {
  return {
    async pick(source: PickSource): Promise<PickedFile | null> {
      const options: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: QUALITY, exif: false };
      let result: Picker.ImagePickerResult;
      if (source === 'camera') {
        const permission = await Picker.requestCameraPermissionsAsync();
        if (!permission.granted)
          throw new Error('The camera may not be used. Allow it in the phone settings.');
        result = await Picker.launchCameraAsync(options);
      } else {
        result = await Picker.launchImageLibraryAsync(options);
      }
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const png = asset.mimeType === 'image/png' || /\.png$/i.test(asset.fileName ?? asset.uri);
      const resized = await resizeForUpload(asset.uri, png);
      const file = new File(resized.uri);
      return {
        name: uploadName(asset.fileName, png),
        size: file.size,
        mimeType: png ? 'image/png' : 'image/jpeg',
        previewUri: resized.uri,
        uri: resized.uri,
        blob: async () => new Blob([await file.bytes()], { type: png ? 'image/png' : 'image/jpeg' }),
        checkReadable: async () => {
          if (!new File(resized.uri).exists) throw new Error(`The photo at ${resized.uri} is gone`);
        },
      };
    },
  };
}
