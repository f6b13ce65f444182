import { Content, builtInContent } from './content';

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
    expect(content.text(key, fallback, params)).toBe(expected);
  });

  test('only English texts are looked up', () => {
    const hindiOnly = new Content({ texts: { hi: { 'otp.title': 'कोड डालें' } } });
    expect(hindiOnly.text('otp.title', 'Enter the code')).toBe('Enter the code');
  });
});
