// The adapter is picked by the bundler (content_loader.native.ts, content_loader.web.ts); type checks see the
// browser one.
export { createContentLoader } from './content_loader.web';
