// The platform adapter is picked by the bundler (download.native.ts, download.web.ts); type checks see the browser
// one.
export { createFileDownloader } from './download.web';
