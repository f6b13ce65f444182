import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand colours: amber seed and accent, near-black primary, warm off-white backgrounds. */
export const brand = {
  seed: '#F5B800',
  primary: '#1F2328',
  onPrimary: '#FFFFFF',
  secondary: '#F5B800',
  onSecondary: '#1F2328',
  background: '#F7F7F5',
  surface: '#FFFFFF',
  whatsapp: '#25D366',
  /**
   * WhatsApp green dark enough for a small icon on the light backgrounds (3:1 or more); the brand's own green
   * (#25D366) reaches only 1.85:1 on the page background.
   */
  whatsappIcon: '#128C7E',
  /** Secondary text (hints, subtitles, countdowns): 4.5:1 or more on the page background and on white. */
  mutedText: '#5C5C5A',
  /** Icons next to secondary text: 3:1 or more on the page background and on white. */
  mutedIcon: '#6B6B69',
  /** Help requests (SOS): the red of the help button, 6.5:1 with white text. */
  help: '#B3261E',
  onHelp: '#FFFFFF',
  /** The light red behind a help request's text (the help colour on it reaches 5.7:1). */
  helpContainer: '#FDECEA',
} as const;

/**
 * The app's named colours. Screens and kit pieces take every colour from here or from the Paper theme, never as a
 * literal (lint: marigo/no-colour-literal). Each text colour reaches 4.5:1 and each icon colour 3:1 on the
 * backgrounds it is drawn on (theme.test.ts).
 */
export const tokens = {
  // Backgrounds
  page: brand.background,
  surface: brand.surface,
  /** The brand's near-black fill: filled buttons, one's own chat bubble. */
  primary: brand.primary,
  /** Tinted notes: a wait or a warning, a success, something that is only so. */
  noteWarning: '#FFF4D6',
  noteSuccess: '#E3F4E7',
  noteNeutral: '#EFEFEF',
  /** A note about something that stopped working (location sharing off). */
  noteDanger: '#FDECEA',
  /** A card that stands out without being a note: the wallet balance, an offer. */
  highlight: '#FFF4D6',
  /** A help request (SOS): the ask-for-help button, the urgent banner, the request's heading, icon and border. */
  help: brand.help,
  /** Behind a help request: its box, a recent one in the inbox. */
  helpContainer: brand.helpContainer,
  /** Errors drawn outside Paper's own (a count badge, a failed upload's file, a failure line). */
  error: '#B3261E',
  /** The location service's banner in the browser. */
  serviceBanner: '#1B5E20',
  /** Small tints of the duty status chips and of the hold sheet's notices. */
  tintAmber: '#FFE8B3',
  tintGreen: '#D7F0DD',
  tintBlue: '#D6E6FF',
  tintGrey: '#E7E7E7',
  tintRed: '#FFDAD6',
  /** The order number's tag on a duty card, and its text. */
  tag: '#EDEDED',
  tagText: '#3A3A3A',
  /** Hairlines between rows and around outlined cards. */
  divider: '#D0C5B4',
  /** The dashed rule between the parts of a duty card. */
  dash: '#BDBDBD',
  /** The colour of drawn shadows (iOS and the browser; Android draws them from the elevation). */
  shadow: '#000000',
  /** The dark barrier behind a blocking dialog (black at 54 %). */
  overlay: 'rgba(0,0,0,0.54)',

  // Text
  /** Body text and titles drawn outside Paper's Text (the theme's onSurface). */
  text: '#1C1B1F',
  /** Strong text: amounts, the chosen tab, chip labels. */
  strongText: brand.primary,
  /** Secondary text (hints, subtitles, countdowns). */
  mutedText: brand.mutedText,
  /** The text under a bold title in status cards, inbox rows, driver cards and help requests. */
  supportingText: '#49454F',
  /** Text and icons on dark or coloured fills: primary, help, the service banner. */
  onDark: '#FFFFFF',
  /** Secondary text and marks on the primary fill (the time in one's own chat bubble). */
  onDarkMuted: 'rgba(255,255,255,0.72)',
  /** A failure mark on the primary fill. */
  errorOnDark: '#FF8A80',
  /** Money received, a step done. */
  successText: '#1B7F3B',
  /** Text buttons and icons on a warning note. */
  warningText: '#8A5A00',

  // Icons
  /** Grey icons next to secondary text, chevrons, empty circles. */
  mutedIcon: brand.mutedIcon,
  /** The icon of a tinted note. */
  noteIcon: '#3A3A3A',
  /** A document that runs out soon. */
  warningIcon: '#B35C00',
  /** A success on a note (Available and sharing). */
  successIcon: '#1B5E20',
  /** The empty-list placeholder's large icon (black at 38 %): decoration beside its title. */
  placeholderIcon: 'rgba(0,0,0,0.38)',

  /** The payment gateway's checkout accent (its own screen, not ours). */
  gatewayTheme: '#F2B705',
} as const;

/** Touch targets: at least 48 dp in both directions. */
export const MIN_TARGET = 48;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => channel(parseInt(h, 16)));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two opaque #rrggbb colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

export const shapes = {
  fieldRadius: 12,
  buttonRadius: 12,
  cardRadius: 14,
  filledButtonHeight: 52,
  outlinedButtonHeight: 48,
  fieldPaddingHorizontal: 16,
  fieldPaddingVertical: 14,
} as const;

/**
 * Tonal colours derived from the amber seed for the roles the app does not set itself (containers, outlines),
 * so that every Paper component stays in the brand family.
 */
const seedTones = {
  primaryContainer: '#FFDF9E',
  onPrimaryContainer: '#261A00',
  secondaryContainer: '#FFE08A',
  onSecondaryContainer: '#241A00',
  tertiary: '#4C6545',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#CEEBC3',
  onTertiaryContainer: '#0A2008',
  surfaceVariant: '#EDE1CF',
  onSurfaceVariant: '#4D4639',
  outline: '#7F7667',
  outlineVariant: '#D0C5B4',
} as const;

/** The one theme of the app: light, Material 3. */
export function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      ...seedTones,
      primary: brand.primary,
      onPrimary: brand.onPrimary,
      secondary: brand.secondary,
      onSecondary: brand.onSecondary,
      background: brand.background,
      surface: brand.surface,
      elevation: {
        ...MD3LightTheme.colors.elevation,
        level0: 'transparent',
        level1: brand.surface,
        level2: '#FBF8F2',
        level3: '#F8F3EA',
      },
    },
  };
}
