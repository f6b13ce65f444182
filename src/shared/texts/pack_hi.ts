/**
 * The Hindi pack: a Hindi text for every key of the catalogue (a missing or unknown key fails type-checking). The
 * browser build fetches it as a bundle of its own when Hindi is chosen (pack_loader.web.ts); the sign-in pages
 * have their Hindi texts from the start (sign_in_texts.ts).
 */
import type { TextKey } from './catalogue';
import { accountTextsHi } from './hi/account';
import { authTextsHi } from './hi/auth';
import { chatTextsHi } from './hi/chat';
import { commonTextsHi } from './hi/common';
import { communityTextsHi } from './hi/community';
import { dutiesTextsHi } from './hi/duties';
import { homeTextsHi } from './hi/home';
import { locationTextsHi } from './hi/location';
import { moneyTextsHi } from './hi/money';
import { placesTextsHi } from './hi/places';
import { updateTextsHi } from './hi/update';
import { walletTextsHi } from './hi/wallet';
import type { LanguagePack } from './pack_types';

export const hiTexts = {
  ...commonTextsHi,
  ...accountTextsHi,
  ...authTextsHi,
  ...chatTextsHi,
  ...dutiesTextsHi,
  ...homeTextsHi,
  ...locationTextsHi,
  ...moneyTextsHi,
  ...placesTextsHi,
  ...updateTextsHi,
  ...walletTextsHi,
  ...communityTextsHi,
} as const satisfies Record<TextKey, string>;

export const pack: LanguagePack = { texts: hiTexts };
