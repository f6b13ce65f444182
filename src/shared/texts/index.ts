export { texts, type TextKey } from './catalogue';
export { activeContent, text, useContent, useText, type TextParams } from './active_content';
