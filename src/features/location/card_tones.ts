import { StyleSheet } from 'react-native';

import { tokens } from '../../shared/theme';
import type { NoteTone } from '../../shared/ui';

/** The icon colour of each card of the status card, by its tone. */
export const TONE_ICONS: Readonly<Record<NoteTone, string>> = {
  danger: tokens.error,
  success: tokens.successIcon,
  warning: tokens.warningText,
  neutral: tokens.supportingText,
  plain: tokens.supportingText,
};

export const cardStyles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 4 },
  target: { minHeight: 48, justifyContent: 'center' },
});
