import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tokens } from '../theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

/** What a note says by its tint: a wait or warning, a success, a plain fact, something that stopped working. */
export type NoteTone = 'warning' | 'success' | 'neutral' | 'danger' | 'plain';

const BACKGROUNDS: Readonly<Record<NoteTone, string>> = {
  warning: tokens.noteWarning,
  success: tokens.noteSuccess,
  neutral: tokens.noteNeutral,
  danger: tokens.noteDanger,
  plain: tokens.surface,
};

export interface NoteCardProps {
  readonly tone: NoteTone;
  readonly icon: IconName;
  /** The note's dark grey unless told (a status card colours its icon by its state). */
  readonly iconColor?: string;
  readonly iconSize?: number;
  readonly title?: string;
  readonly body?: string;
  /**
   * `compact`: a note among a page's rows (small title, grey text). `large`: a card of its own, as the status card
   * draws them, whose title is a heading.
   */
  readonly size?: 'compact' | 'large';
  /** The body under the icon and title, across the card, instead of beside the icon. */
  readonly bodyBelow?: boolean;
  /** At the end of the icon's row (a chevron). */
  readonly trailing?: ReactNode;
  /** Controls or text of its own under the title and body. */
  readonly children?: ReactNode;
  /** With `accessibilityLabel`, the card is a button of that name; without, a larger target for a control in it. */
  readonly onPress?: () => void;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

/** A tinted note: icon, title, text and controls, in the look of a page's notes or of a card of its own. */
export function NoteCard({
  tone,
  icon,
  iconColor = tokens.noteIcon,
  iconSize,
  title,
  body,
  size = 'compact',
  bodyBelow = false,
  trailing,
  children,
  onPress,
  accessibilityLabel,
  testID,
}: NoteCardProps) {
  const large = size === 'large';
  const frame = [
    large ? styles.large : styles.compact,
    { backgroundColor: BACKGROUNDS[tone] },
    tone === 'plain' && styles.outlined,
  ];
  const iconView = <DecorativeIcon name={icon} size={iconSize ?? (large ? 28 : 22)} color={iconColor} />;
  const titleView =
    title === undefined ? null : large ? (
      <NativeText style={[styles.largeTitle, bodyBelow && styles.grow]} accessibilityRole="header">
        {title}
      </NativeText>
    ) : (
      <Text variant="titleSmall" style={styles.semiBold}>
        {title}
      </Text>
    );
  const bodyView =
    body === undefined || body === '' ? null : large ? (
      <NativeText style={[styles.largeBody, bodyBelow ? styles.below : styles.beside]}>{body}</NativeText>
    ) : (
      <Text variant="bodySmall" style={styles.muted}>
        {body}
      </Text>
    );

  let content: ReactNode;
  if (bodyBelow) {
    content = (
      <>
        <View style={styles.iconRow}>
          {iconView}
          {titleView}
          {trailing}
        </View>
        {bodyView}
        {children}
      </>
    );
  } else if (large) {
    content = (
      <>
        <View style={styles.iconRow}>
          {iconView}
          <View style={styles.grow}>
            {titleView}
            {bodyView}
          </View>
          {trailing}
        </View>
        {children}
      </>
    );
  } else {
    content = (
      <>
        {iconView}
        <View style={styles.grow}>
          {titleView}
          {bodyView}
          {children}
        </View>
        {trailing}
      </>
    );
  }

  if (!onPress) {
    return (
      <View style={frame} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={frame}
      onPress={onPress}
      {...(accessibilityLabel !== undefined
        ? { accessibilityRole: 'button' as const, accessibilityLabel }
        : { accessible: false })}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  compact: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 12 },
  large: { borderRadius: 14, padding: 16 },
  outlined: { borderWidth: 1, borderColor: tokens.divider },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  semiBold: { fontWeight: '600' },
  muted: { color: tokens.mutedText },
  largeTitle: { fontSize: 16, fontWeight: '700', color: tokens.text },
  largeBody: { fontSize: 14, color: tokens.supportingText },
  beside: { marginTop: 2 },
  below: { marginTop: 8 },
});
