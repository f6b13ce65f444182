/**
 * The one catalogue of visible texts: key → built-in English default with {name} placeholders. A content package
 * may replace any of them. Each area keeps its texts in its own module here; this file joins them, so a key that
 * does not exist fails type-checking wherever it is used.
 */
import { commonTexts } from './common';
import { accountTexts } from './account';
import { authTexts } from './auth';
import { chatTexts } from './chat';
import { dutiesTexts } from './duties';
import { homeTexts } from './home';
import { communityTexts } from './community';
import { locationTexts } from './location';
import { moneyTexts } from './money';
import { placesTexts } from './places';
import { updateTexts } from './update';
import { walletTexts } from './wallet';

export const texts = {
  ...commonTexts,
  ...accountTexts,
  ...authTexts,
  ...chatTexts,
  ...dutiesTexts,
  ...homeTexts,
  ...locationTexts,
  ...moneyTexts,
  ...placesTexts,
  ...updateTexts,
  ...walletTexts,
  ...communityTexts,
} as const;

export type TextKey = keyof typeof texts;
