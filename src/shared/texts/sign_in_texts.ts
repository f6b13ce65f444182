/**
 * The Hindi and Marathi texts of the sign-in pages (the login and code pages, the consent sheet, the network
 * choice, the shared messages and the language choice), built into the first bundle so that those pages show
 * the chosen language at once. The rest of a language comes with its pack (pack_loader.web.ts).
 */
import type { TextKey } from './catalogue';
import { authTextsHi } from './hi/auth';
import { commonTextsHi } from './hi/common';
import type { OtherLanguage } from './languages';
import { authTextsMr } from './mr/auth';
import { commonTextsMr } from './mr/common';

export const signInTexts: Readonly<Record<OtherLanguage, Readonly<Partial<Record<TextKey, string>>>>> = {
  hi: { ...commonTextsHi, ...authTextsHi },
  mr: { ...commonTextsMr, ...authTextsMr },
};
