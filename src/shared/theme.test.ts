/*
 * Checks the palette by arithmetic, without rendering: colours come from brand, tokens and a built
 * theme, contrastRatio measures them in pairs, and each ratio must reach the pair's minimum.
 * contrastRatio throws on anything but #rrggbb, so translucent colours pass through over first.
 * The last test compares tokens with the theme, since the two hold some colours as separate
 * values.
 */
import { brand, buildTheme, contrastRatio, tokens } from './theme';

/** An rgba() colour laid over an opaque one, as the screen shows it. */
function over(rgba: string, base: string): string {
  // The match must yield four numbers, so the alpha has to be written out; without it the sums
  // become NaN. White at 0.72 over #1F2328 gives red 255 × 0.72 + 31 × 0.28 = 192.28, so 192 or
  // c0, and the whole colour is #c0c1c3.
  const [r, g, b, a] = rgba.match(/[\d.]+/g)!.map(Number) as [number, number, number, number];
  const bg = [1, 3, 5].map((i) => parseInt(base.slice(i, i + 2), 16));
  const mix = [r, g, b].map((c, i) => Math.round(c * a + bg[i]! * (1 - a)));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const TEXT = 4.5;
const ICON = 3;

describe('theme contrast', () => {
  const theme = buildTheme();
  // The rows are read while tests are being collected, so the theme is built in the describe body;
  // a beforeAll hook would run too late.
  test.each([
    ['secondary text on the page', brand.mutedText, brand.background, TEXT],
    ['secondary text on sheets and cards', brand.mutedText, brand.surface, TEXT],
    ['primary text and links on the page', brand.primary, brand.background, TEXT],
    ['the WhatsApp icon on the page', brand.whatsappIcon, brand.background, ICON],
    ['grey icons on the page', brand.mutedIcon, brand.background, ICON],
    ['text on the urgent help banner', brand.onHelp, brand.help, TEXT],
    ['the help colour on its light background', brand.help, brand.helpContainer, TEXT],
    ['a push banner on the snack bar', tokens.onDark, over(theme.colors.inverseSurface, '#000000'), TEXT],
    [
      'the busy spinner on a disabled button',
      brand.primary,
      over(theme.colors.surfaceDisabled, brand.background),
      ICON,
    ],
  ])('%s', (_what, fg, bg, least) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});

describe('colour tokens', () => {
  // Every foreground token with the backgrounds it is drawn on.
  const pairs: [fg: keyof typeof tokens, bg: (keyof typeof tokens)[], least: number][] = [
    [
      'text',
      ['page', 'surface', 'noteWarning', 'noteSuccess', 'noteNeutral', 'noteDanger', 'helpContainer'],
      TEXT,
    ],
    [
      'strongText',
      [
        'page',
        'surface',
        'highlight',
        'noteWarning',
        'tintAmber',
        'tintGreen',
        'tintBlue',
        'tintGrey',
        'tintRed',
      ],
      TEXT,
    ],
    ['mutedText', ['page', 'surface', 'noteWarning', 'noteSuccess', 'noteNeutral', 'highlight'], TEXT],
    [
      'supportingText',
      ['page', 'surface', 'noteWarning', 'noteSuccess', 'noteDanger', 'helpContainer'],
      TEXT,
    ],
    ['onDark', ['primary', 'help', 'error', 'serviceBanner'], TEXT],
    ['errorOnDark', ['primary'], TEXT],
    ['successText', ['page', 'surface'], TEXT],
    ['warningText', ['noteWarning'], TEXT],
    ['help', ['page', 'surface', 'helpContainer'], TEXT],
    ['error', ['page', 'surface'], TEXT],
    ['tagText', ['tag'], TEXT],
    ['mutedIcon', ['page', 'surface'], ICON],
    ['noteIcon', ['noteWarning', 'noteSuccess', 'noteNeutral'], ICON],
    ['warningIcon', ['surface'], ICON],
    ['successIcon', ['noteSuccess'], ICON],
  ];
  // Gives every pair a test of its own, so a failure names both tokens: the onDark row with its
  // four backgrounds becomes four cases, the first being onDark, primary, 4.5.
  const cases = pairs.flatMap(([fg, bgs, least]) => bgs.map((bg) => [fg, bg, least] as const));

  test.each(cases)('%s on %s reaches %d:1', (fg, bg, least) => {
    expect(contrastRatio(tokens[fg], tokens[bg])).toBeGreaterThanOrEqual(least);
  });

  test('the muted text on its own bubble, a colour over the primary fill', () => {
    expect(
      contrastRatio(over(tokens.onDarkMuted, tokens.strongText), tokens.strongText),
    ).toBeGreaterThanOrEqual(TEXT);
  });

  test('the tokens agree with the Paper theme where both name a colour', () => {
    const { colors } = buildTheme();
    // Paper writes its own colours as rgba(r, g, b, 1).
    const opaque = (c: string) => over(c, '#000000').toUpperCase();
    // over writes lower-case hex and the tokens use capitals, hence the upper-casing in opaque;
    // with alpha 1 the black base drops out of the sum.
    expect(opaque(colors.onSurface)).toBe(tokens.text);
    expect(opaque(colors.error)).toBe(tokens.error);
    expect(colors.outlineVariant).toBe(tokens.divider);
  });
});
