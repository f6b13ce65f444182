import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { MAX_WIDTH, QUALITY } from './image_picker_types';

/**
 * The image at `uri` at most `MAX_WIDTH` pixels wide (never enlarged), saved at quality 80 in its own format
 * (PNG stays PNG, everything else becomes JPEG). Gives the new image's URI and size in pixels.
 */
export async function resizeForUpload(
  uri: string,
  png: boolean,
): Promise<{ uri: string; width: number; height: number }> {
  const context = ImageManipulator.manipulate(uri);
  const first = await context.renderAsync();
  let image = first;
  if (first.width > MAX_WIDTH) {
    context.resize({ width: MAX_WIDTH, height: null });
    image = await context.renderAsync();
  }
  const saved = await image.saveAsync({ compress: QUALITY, format: png ? SaveFormat.PNG : SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}
