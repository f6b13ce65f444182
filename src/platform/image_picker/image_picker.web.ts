import type { ImagePicker, PickedFile, PickSource } from './image_picker_types';
import { resizeForUpload } from './resize';

const ACCEPT = 'image/jpeg,image/png,application/pdf';

/** Opens the browser's file chooser; `capture` asks phones for the camera. Null when the chooser is cancelled. */
function chooseFile(source: PickSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function isImage(file: File): boolean {
  return file.type === 'image/jpeg' || file.type === 'image/png' || /\.(jpe?g|png)$/i.test(file.name);
}

/**
 * Browser: a file input (with `capture` for the camera). Photos are scaled down with expo-image-manipulator
 * (a canvas underneath); a PDF, or a file of another kind, is passed on as it is, for the sheet to judge.
 */
export function createImagePicker(): ImagePicker {
  return {
    async pick(source: PickSource): Promise<PickedFile | null> {
      const file = await chooseFile(source);
      if (!file) return null;
      if (!isImage(file)) {
        return { name: file.name, size: file.size, mimeType: file.type, blob: async () => file };
      }
      const png = file.type === 'image/png' || /\.png$/i.test(file.name);
      const original = URL.createObjectURL(file);
      let blob: Blob;
      try {
        const resized = await resizeForUpload(original, png);
        blob = await (await fetch(resized.uri)).blob();
      } catch (e) {
        // Not a picture the browser can draw: the sheet refuses it by its kind.
        console.warn(`The picked image could not be scaled: ${String(e)}`);
        return {
          name: file.name,
          size: file.size,
          mimeType: 'application/octet-stream',
          blob: async () => file,
        };
      } finally {
        URL.revokeObjectURL(original);
      }
      const base = file.name.replace(/\.[^./]*$/, '') || 'photo';
      const previewUri = URL.createObjectURL(blob);
      return {
        name: `${base}.${png ? 'png' : 'jpg'}`,
        size: blob.size,
        mimeType: png ? 'image/png' : 'image/jpeg',
        previewUri,
        blob: async () => blob,
      };
    },
  };
}
