/*
 * Tests the plural rule alone, then together with the real English and Marathi texts, so rewording
 * the day-count text also fails here.
 */
import { texts } from './catalogue';
import { hiTexts } from './pack_hi';
import { mrTexts } from './pack_mr';
import { countedKey, pluralForm } from './plural';

describe('plural forms', () => {
  // Hindi says "one" for 0 as for 1; English and Marathi for 1 only.
  test.each([
    ['en', [0, 1, 2, 11, 1.5], ['other', 'one', 'other', 'other', 'other']],
    ['hi', [0, 1, 2, 11, 1.5], ['one', 'one', 'other', 'other', 'other']],
    ['mr', [0, 1, 2, 11, 1.5], ['other', 'one', 'other', 'other', 'other']],
  ] as const)('%s', (language, counts, forms) => {
    expect(counts.map((n) => pluralForm(language, n))).toEqual(forms);
  });

  test('a counted text is chosen by the count in each language', () => {
    // Looks up the raw template, so {days} stays unfilled: English 0 gives "other", hence the key
    // me.documents.inDays.other.
    const shown = (language: 'en' | 'hi' | 'mr', n: number) =>
      ({ en: texts, hi: hiTexts, mr: mrTexts })[language][countedKey('me.documents.inDays', n, language)];
    expect([shown('en', 1), shown('en', 2), shown('en', 0)]).toEqual([
      ' (in {days} day)',
      ' (in {days} days)',
      ' (in {days} days)',
    ]);
    // The two Marathi forms differ only by the anusvara dot in the last word.
    expect([shown('mr', 1), shown('mr', 2)]).toEqual([' ({days} दिवसात)', ' ({days} दिवसांत)']);
  });
});
