import { brand, buildTheme, contrastRatio } from './theme';

describe('theme contrast', () => {
  const theme = buildTheme();
  /** An rgba() colour laid over an opaque one, as the screen shows it. */
  function over(rgba: string, base: string): string {
    const [r, g, b, a] = rgba.match(/[\d.]+/g)!.map(Number) as [number, number, number, number];
    const bg = [1, 3, 5].map((i) => parseInt(base.slice(i, i + 2), 16));
    const mix = [r, g, b].map((c, i) => Math.round(c * a + bg[i]! * (1 - a)));
    return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  test.each([
    ['secondary text on the page', brand.mutedText, brand.background, 4.5],
    ['secondary text on sheets and cards', brand.mutedText, brand.surface, 4.5],
    ['primary text and links on the page', brand.primary, brand.background, 4.5],
    ['the WhatsApp icon on the page', brand.whatsappIcon, brand.background, 3],
    ['grey icons on the page', brand.mutedIcon, brand.background, 3],
    [
      'the busy spinner on a disabled button',
      brand.primary,
      over(theme.colors.surfaceDisabled, brand.background),
      3,
    ],
  ])('%s', (_what, fg, bg, least) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});
