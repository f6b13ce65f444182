import type { OtherLanguage } from './languages';
import type { LanguagePack } from './pack_types';

/**
 * The language packs. The browser build fetches each as a bundle of its own when its language is chosen, so that
 * the first bundle carries only the sign-in pages' texts of each language (sign_in_texts.ts).
 */
export const presentPacks: Readonly<Partial<Record<OtherLanguage, LanguagePack>>> = {};

export function fetchPack(language: OtherLanguage): Promise<LanguagePack> {
  return language === 'hi'
    ? import('./pack_hi').then((m) => m.pack)
    : import('./pack_mr').then((m) => m.pack);
}
