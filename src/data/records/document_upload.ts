import { recordDecoder } from './reader';

/* POST "/drivers/me/documents/upload-url": the signed storage form for one file and the document it becomes. */

export interface UploadForm {
  readonly documentId: string;
  /** The storage's absolute address, where the form is posted. */
  readonly url: string;
  /** The form's fields in the order received, each as text; the file goes after them. */
  readonly fields: readonly (readonly [string, string])[];
}

export const parseUploadForm = recordDecoder('uploadForm', (r): UploadForm => ({
  documentId: r.id('documentId'),
  ...r.object('upload', (u) => ({ url: u.id('url'), fields: u.formFields('fields') })),
}));
