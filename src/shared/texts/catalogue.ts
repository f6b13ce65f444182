/**
 * The one catalogue of visible texts: key → built-in English default with {name} placeholders. A content package
 * may replace any of them. Each area keeps its texts in its own module here; this file joins them, so a key that
 * does not exist fails type-checking wherever it is used.
 */
import { chatTexts } from './chat';
import { commonTexts } from './common';
import { locationTexts } from './location';
import { updateTexts } from './update';

export const texts = {
  ...commonTexts,
  ...locationTexts,
  ...updateTexts,
  ...chatTexts,
} as const;

export type TextKey = keyof typeof texts;
