export type { DownloadRequest, DownloadResult, FileDownloader, DownloadErrorKind } from './download_types';
export { DownloadError } from './download_types';
export { createFileDownloader } from './download';
