import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useKeyboardHeight } from '../../shared/bottom_bars';
import { tokens } from '../../shared/theme';
import { BottomSheet } from '../../shared/ui';

/**
 * An onboarding sheet: the shared bottom sheet with the title as its heading (it takes the focus and closes on
 * Back, Escape or a tap outside), its content kept above the on-screen keyboard.
 */
export function SheetFrame({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  return (
    <BottomSheet visible onDismiss={onDismiss} title={title} testID="sheet">
      <View style={[styles.frame, { paddingBottom: keyboard }]}>{children}</View>
    </BottomSheet>
  );
}

/** The gaps and rows the onboarding sheets share. */
export const sheetStyles = StyleSheet.create({
  gap16: { height: 16 },
  gap12: { height: 12 },
  gap12w: { width: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  grey: { color: tokens.mutedText },
});

const styles = StyleSheet.create({ frame: { alignItems: 'stretch' } });
