export { createUrlOpener } from './url_opener.web';
