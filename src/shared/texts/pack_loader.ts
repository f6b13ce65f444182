import type { OtherLanguage } from './languages';
import { pack as hi } from './pack_hi';
import { pack as mr } from './pack_mr';
import type { LanguagePack } from './pack_types';

/** The language packs. Android has them in its one bundle: they are there from the start. */
export const presentPacks: Readonly<Partial<Record<OtherLanguage, LanguagePack>>> = { hi, mr };

export function fetchPack(language: OtherLanguage): Promise<LanguagePack> {
  return Promise.resolve(language === 'hi' ? hi : mr);
}
