export type { UrlOpener } from './url_opener_types';
export { createUrlOpener } from './url_opener';
