import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MIN_TARGET } from '../theme';
import { useText } from '../texts';

/**
 * The app bar's Back button: Paper's, with its icon and colours, on a 48 dp target and named from the catalogue.
 * Keeps Paper's name for it, so that `Appbar.Header` still puts it first and colours it as its own.
 */
export function AppBarBack({
  style,
  ...props
}: Omit<ComponentProps<typeof Appbar.BackAction>, 'accessibilityLabel'>) {
  const t = useText();
  return (
    <Appbar.BackAction
      {...props}
      accessibilityLabel={t('common.back')}
      style={[styles.appBarTarget, style]}
    />
  );
}
AppBarBack.displayName = 'Appbar.BackAction';

/** An app-bar icon button ("More options" and the like): Paper's on a 48 dp target; the caller names it. */
export function AppBarAction({
  style,
  ...props
}: ComponentProps<typeof Appbar.Action> & { readonly accessibilityLabel: string }) {
  return <Appbar.Action {...props} style={[styles.appBarTarget, style]} />;
}
AppBarAction.displayName = 'Appbar.Action';

const styles = StyleSheet.create({
  // Paper draws app-bar icons in a 40 dp circle with 6 dp around it; 48 dp with 2 dp around keeps the bar's layout.
  appBarTarget: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, margin: 2 },
});
