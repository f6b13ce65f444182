// The platform adapter is picked by the bundler (file_system.native.ts, file_system.web.ts); type checks see
// the browser one.
export { createFileSystem } from './file_system.web';
