/**
 * The Marathi pack: a Marathi text for every key of the catalogue (a missing or unknown key fails type-checking).
 * The browser build fetches it as a bundle of its own when Marathi is chosen (pack_loader.web.ts); the sign-in
 * pages have their Marathi texts from the start (sign_in_texts.ts).
 */
import type { TextKey } from './catalogue';
import { accountTextsMr } from './mr/account';
import { authTextsMr } from './mr/auth';
import { chatTextsMr } from './mr/chat';
import { commonTextsMr } from './mr/common';
import { communityTextsMr } from './mr/community';
import { dutiesTextsMr } from './mr/duties';
import { homeTextsMr } from './mr/home';
import { locationTextsMr } from './mr/location';
import { moneyTextsMr } from './mr/money';
import { placesTextsMr } from './mr/places';
import { updateTextsMr } from './mr/update';
import { walletTextsMr } from './mr/wallet';
import type { LanguagePack } from './pack_types';

export const mrTexts = {
  ...commonTextsMr,
  ...accountTextsMr,
  ...authTextsMr,
  ...chatTextsMr,
  ...dutiesTextsMr,
  ...homeTextsMr,
  ...locationTextsMr,
  ...moneyTextsMr,
  ...placesTextsMr,
  ...updateTextsMr,
  ...walletTextsMr,
  ...communityTextsMr,
} as const satisfies Record<TextKey, string>;

export const pack: LanguagePack = { texts: mrTexts };
