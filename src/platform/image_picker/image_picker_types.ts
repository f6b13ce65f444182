/** Where a document photo comes from. */
export type PickSource = 'camera' | 'gallery';

/** A picked file, ready to upload (it fits the upload's `UploadFile`). */
export interface PickedFile {
  /** File name with its ending (".jpg", ".png", ".pdf"). */
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  /** "image/jpeg", "image/png" or "application/pdf" as far as the platform knows; "" when it does not. */
  readonly mimeType: string;
  /** Something an Image can show (a file, blob or data URI); absent for a PDF. */
  readonly previewUri?: string;
  blob(): Promise<Blob>;
  /** On Android: the local file the upload streams from. */
  readonly uri?: string;
  checkReadable?(): Promise<void>;
}

/**
 * Picks one document photo from the camera or the gallery (on the web: a file chooser, which may also take a
 * PDF), scaled down to at most `MAX_WIDTH` pixels wide at quality `QUALITY`. Answers null when the driver cancels.
 */
export interface ImagePicker {
  pick(source: PickSource): Promise<PickedFile | null>;
}

export const MAX_WIDTH = 1800;
/** Image quality 80 of 100. */
export const QUALITY = 0.8;
