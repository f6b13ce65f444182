export type { HttpFetch } from './http_types';
export { createHttpFetch } from './http';
export { fetchUploader, xhrUploader, type Uploader, type UploadEvents } from './upload';
