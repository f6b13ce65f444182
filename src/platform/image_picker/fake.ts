import type { ImagePicker, PickedFile, PickSource } from './image_picker_types';

/** Answers each pick with the next queued file (null: cancelled) and records the sources asked for. */
export class FakeImagePicker implements ImagePicker {
  readonly asked: PickSource[] = [];
  readonly queue: (PickedFile | null | Error)[] = [];

  async pick(source: PickSource): Promise<PickedFile | null> {
    this.asked.push(source);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export function fakePhoto(name = 'licence.jpg', content = 'jpeg-bytes', mimeType = 'image/jpeg'): PickedFile {
  const blob = new Blob([content], { type: mimeType });
  return { name, size: blob.size, mimeType, previewUri: 'data:image/png;base64,', blob: async () => blob };
}
