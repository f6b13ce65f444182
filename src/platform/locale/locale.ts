// The platform adapter is picked by the bundler (locale.native.ts, locale.web.ts); type checks see the browser one.
export { deviceLanguageTags, showDocumentLanguage } from './locale.web';
