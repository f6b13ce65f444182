export { deviceLanguageTags, showDocumentLanguage } from './locale';
