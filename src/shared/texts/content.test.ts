/*
 * Checks which text a content package yields for a key and how placeholders are filled in. Each
 * table row hands `Content.text` a content, the app's English text as fallback and, in the second
 * block, a language and the app's own text in it. The candidate texts are worded differently, so
 * the result tells which source was used. The contents are built once and shared by the rows,
 * which only read them.
 */
import { Content, builtInContent } from './content';

/**
 * "both" is not a key of the app's catalogue; the lookup takes any string as a key.
 */
const pkg = new Content({
  id: 'pkg-1',
  texts: {
    en: {
      'home.docsRejected.title': 'Action needed: upload {names} again',
      both: '{names} and {count}',
      'otp.title': 'Type the code',
    },
    hi: { 'otp.title': 'कोड डालें' },
  },
});

// These rows pass no language and no text of the app's own, so only the package's English entry
// and the fallback compete.
describe('Content.text', () => {
  test.each([
    [
      'built-in content gives the fallback',
      builtInContent,
      'otp.title',
      'Enter the code',
      {},
      'Enter the code',
    ],
    ['a package text wins over the fallback', pkg, 'otp.title', 'Enter the code', {}, 'Type the code'],
    [
      'a key the package lacks gives the fallback',
      pkg,
      'home.pending.title',
      'Waiting for verification',
      {},
      'Waiting for verification',
    ],
    [
      'a placeholder is replaced',
      pkg,
      'home.docsRejected.title',
      'x',
      { names: 'RC' },
      'Action needed: upload RC again',
    ],
    [
      'without parameters the braces stay',
      pkg,
      'home.docsRejected.title',
      'x',
      {},
      'Action needed: upload {names} again',
    ],
    ['an unknown placeholder stays as written', pkg, 'both', 'x', { names: 'RC' }, 'RC and {count}'],
    [
      'fallbacks take parameters too',
      builtInContent,
      'otp.sent.sms',
      'code to +91 {phone}',
      { phone: '98xxx xxx10' },
      'code to +91 98xxx xxx10',
    ],
    [
      'a parameter value with braces or $ is inserted literally',
      builtInContent,
      'k',
      'a {p} b',
      { p: '$& {p}' },
      'a $& {p} b',
    ],
  ])('%s', (_name, content, key, fallback, params, expected) => {
    // The row with "$& {p}" guards two things: "$&" must not act as a replacement pattern, and
    // braces that come in with a value must not be filled again.
    expect(content.text(key, fallback, params)).toBe(expected);
  });

  test('without a language, English is looked up', () => {
    // The package has the key, but in Hindi only, so the fallback must win over a text in a
    // language nobody asked for.
    const hindiOnly = new Content({ texts: { hi: { 'otp.title': 'कोड डालें' } } });
    expect(hindiOnly.text('otp.title', 'Enter the code')).toBe('Enter the code');
  });
});

describe('Content.text in a language', () => {
  const EN = 'Enter the code'; // the app's English text
  const HI = 'कोड डालें'; // the app's Hindi text
  // Widens the texts to plain string records, so that the cases can use short keys such as "k".
  const packageWith = (texts: Record<string, Record<string, string>>) => new Content({ id: 'p', texts });
  const both = packageWith({ en: { k: 'Type the code' }, hi: { k: 'कोड लिखें' } });
  const englishOnly = packageWith({ en: { k: 'Type the code' } });
  const hindiOnly = packageWith({ hi: { k: 'कोड लिखें' } });
  // Has entries in both languages but none for "k", so it tests a missing key rather than a
  // missing language.
  const other = packageWith({ en: { x: 'x' }, hi: { x: 'x' } });

  // package entries: H = Hindi, E = English, - = none; app = the app's own Hindi text is here (its pack came)
  test.each([
    ["package H+E, app: the package's Hindi", 'hi', both, HI, 'कोड लिखें'],
    ["package H+E, no app text: the package's Hindi", 'hi', both, undefined, 'कोड लिखें'],
    ["package H, app: the package's Hindi", 'hi', hindiOnly, HI, 'कोड लिखें'],
    ["package E, app: the app's Hindi before the package's English", 'hi', englishOnly, HI, HI],
    ["package E, no app text: the package's English", 'hi', englishOnly, undefined, 'Type the code'],
    ["package -, app: the app's Hindi", 'hi', other, HI, HI],
    ["package -, no app text: the app's English", 'hi', other, undefined, EN],
    ["built-in content, app: the app's Hindi", 'hi', builtInContent, HI, HI],
    ["built-in content, no app text: the app's English", 'hi', builtInContent, undefined, EN],
    ["English, package H+E: the package's English", 'en', both, undefined, 'Type the code'],
    ["English, package H: the app's English (Hindi is not read)", 'en', hindiOnly, undefined, EN],
    ["English, built-in content: the app's English", 'en', builtInContent, undefined, EN],
    ["Marathi, package H+E, app: the app's Marathi", 'mr', both, 'कोड टाका', 'कोड टाका'],
    ["Marathi, package H+E, no app text: the package's English", 'mr', both, undefined, 'Type the code'],
  ])('%s', (_case, language, content, builtIn, expected) => {
    // The order the rows fix is: the package's entry in the language, the app's own text in it,
    // the package's English entry, the app's English. The Marathi rows show that a package's Hindi
    // is not used for another language.
    expect(content.text('k', EN, {}, language, builtIn)).toBe(expected);
  });

  // The English text sets which placeholders a translated entry must have, here just {phone}.
  const sent = 'We sent a code to +91 {phone}';
  test.each([
    ['the same placeholders', 'हमने +91 {phone} पर कोड भेजा', 'हमने +91 98xxx xxx10 पर कोड भेजा'],
    ['a misspelt placeholder', 'हमने +91 {phon} पर कोड भेजा', 'ऐप: +91 98xxx xxx10'],
    ['a placeholder left out', 'हमने कोड भेजा', 'ऐप: +91 98xxx xxx10'],
    ['a placeholder too many', 'हमने +91 {phone} पर {count} कोड भेजे', 'ऐप: +91 98xxx xxx10'],
  ])(
    "a package's Hindi entry with %s: used only when its placeholders are the English text's",
    (_case, entry, expected) => {
      const content = packageWith({ hi: { 'otp.sent': entry } });
      // The app's own text starts with "ऐप:", so a result with that prefix shows that the
      // package's entry was refused. With {phon} the driver would otherwise see the raw
      // placeholder instead of the number.
      expect(content.text('otp.sent', sent, { phone: '98xxx xxx10' }, 'hi', 'ऐप: +91 {phone}')).toBe(
        expected,
      );
    },
  );

  // The placeholder rule is for translated entries. An English entry may drop {phone}, and the
  // parameter passed for it is then simply unused.
  test("a package's English entry replaces the English text whatever its placeholders", () => {
    const content = packageWith({ en: { 'otp.sent': 'Code sent' } });
    expect(content.text('otp.sent', sent, { phone: '98xxx xxx10' })).toBe('Code sent');
  });
});
