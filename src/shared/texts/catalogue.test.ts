import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { texts, type TextKey } from './catalogue';
import { glossary } from './glossary';
import { hiTexts } from './pack_hi';
import { mrTexts } from './pack_mr';
import { signInTexts } from './sign_in_texts';

// Area modules are joined by spreading; a key defined by two areas would silently lose one of its texts.
const NOT_AREAS = new Set([
  'catalogue.ts',
  'content.ts',
  'content_types.ts',
  'index.ts',
  'active_content.ts',
  'glossary.ts',
  'language_preference.ts',
  'languages.ts',
  'pack_hi.ts',
  'pack_mr.ts',
  'pack_loader.ts',
  'pack_loader.web.ts',
  'pack_types.ts',
  'plural.ts',
  'sign_in_texts.ts',
]);
const areaFiles = readdirSync(__dirname).filter(
  (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !NOT_AREAS.has(f),
);

function areaTexts(file: string): Record<string, string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(path.join(__dirname, file)) as Record<string, unknown>;
  const found = Object.entries(mod).find(([name]) => name.endsWith('Texts'));
  if (!found) throw new Error(`${file} exports no ...Texts object`);
  return found[1] as Record<string, string>;
}

const placeholders = (text: string) => Array.from(text.matchAll(/\{([^}]*)\}/g), (m) => m[1]).sort();
const keys = Object.keys(texts) as TextKey[];
const LANGUAGES = [
  ['hi', hiTexts],
  ['mr', mrTexts],
] as const;

describe('the text catalogue', () => {
  it('joins every area module, and no two areas define the same key', () => {
    const owner = new Map<string, string>();
    for (const file of areaFiles) {
      for (const key of Object.keys(areaTexts(file))) {
        expect([key, owner.get(key) ?? file]).toEqual([key, file]);
        owner.set(key, file);
      }
    }
    expect(Object.keys(texts).sort()).toEqual([...owner.keys()].sort());
  });

  it('holds only non-empty texts whose placeholders are plain names', () => {
    for (const [key, value] of Object.entries(texts)) {
      expect([key, typeof value === 'string' && value.length > 0]).toEqual([key, true]);
      for (const m of value.matchAll(/\{([^}]*)\}/g))
        expect([key, m[1]]).toEqual([key, expect.stringMatching(/^[A-Za-z0-9_]+$/)]);
    }
  });
});

describe.each(LANGUAGES)('the %s catalogue', (_language, own) => {
  // Type-checking already refuses a missing or unknown key; these are the rules it cannot see.
  it('has, for every key, a text with exactly the placeholders of the English one', () => {
    const wrong = keys.filter((key) => placeholders(own[key]).join() !== placeholders(texts[key]).join());
    expect(wrong.map((key) => `${key}: ${own[key]}`)).toEqual([]);
  });

  it('keeps the white space around a text, which the screens join texts with', () => {
    const edges = (t: string) => [/^\s*/.exec(t)![0], /\s*$/.exec(t)![0]];
    const wrong = keys.filter((key) => edges(own[key]).join('|') !== edges(texts[key]).join('|'));
    expect(wrong).toEqual([]);
  });

  it('writes digits as English does (no Devanagari digits) and is written in Devanagari', () => {
    expect(keys.filter((key) => /[०-९]/.test(own[key]))).toEqual([]);
    // A text left in English by mistake: Latin letters only, where the English text has words.
    const words = (t: string) => t.replace(/\{[A-Za-z0-9_]+\}/g, '');
    const english = keys.filter((key) => /[a-z]{3}/.test(words(texts[key])) && own[key] === texts[key]);
    // The names that are the same in every language.
    expect(english).toEqual(['language.en', 'login.title']);
  });

  it('uses the words of the glossary', () => {
    const language = _language;
    const faults: string[] = [];
    for (const term of glossary) {
      for (const key of keys) {
        const english = texts[key].replace(/\{[A-Za-z0-9_]+\}/g, '');
        if (!term.en.test(english)) continue;
        if (!term[language].some((form) => own[key].includes(form))) {
          faults.push(`${key} (${term.en.source} → ${term[language].join(' / ')}): ${own[key]}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('gives the sign-in pages every text they show from the first bundle', () => {
    // The pages and the kit parts they are drawn with; their texts must not wait for the language's pack.
    const files = [
      'src/features/auth/login_screen.tsx',
      'src/features/auth/otp_screen.tsx',
      'src/features/auth/consent_sheet.tsx',
      'src/features/auth/network_dialog.tsx',
      'src/features/home/splash_screen.tsx',
      'src/shared/light_kit.tsx',
      'src/shared/language_choice.tsx',
      ...readdirSync(path.resolve(__dirname, '../ui'))
        .filter((name) => /\.tsx?$/.test(name) && !/\.test\./.test(name))
        .map((name) => `src/shared/ui/${name}`),
      'src/app/lazy_page.tsx',
      'src/core/api_client.ts',
    ];
    const root = path.resolve(__dirname, '../../..');
    const used = new Set<string>();
    for (const file of files) {
      const source = readFileSync(path.join(root, file), 'utf8');
      for (const m of source.matchAll(/\bt(?:ext)?\('([A-Za-z0-9_.]+)'/g)) used.add(m[1]!);
    }
    expect(used.size).toBeGreaterThan(20);
    const slice = signInTexts[_language];
    expect([...used].filter((key) => slice[key as TextKey] !== own[key as TextKey])).toEqual([]);
  });
});
