import type { ReactElement, ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface ScreenProps {
  /** The page's `ScreenHeader`; without one the page keeps clear of the status bar itself. */
  readonly header?: ReactNode;
  readonly children?: ReactNode;
  /**
   * The body scrolls (taps reach its fields and buttons while the keyboard is up). Otherwise the body is fixed and
   * its children lay themselves out: a list that scrolls on its own, a centred spinner.
   */
  readonly scroll?: boolean;
  /** The scrolling body's content style. */
  readonly contentStyle?: StyleProp<ViewStyle>;
  /** The scrolling body's pull to refresh. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * The page holds fields: its body moves up with the soft keyboard (Android draws edge to edge, so the window no
   * longer shrinks for it), keeping the submit button in view.
   */
  readonly keyboard?: boolean;
  /**
   * A page outside the home tabs: its body keeps clear of the system's navigation bar (the tabs' bar does that for
   * the pages inside them).
   */
  readonly bottomInset?: boolean;
  /** Drawn after the body and outside it: sheets, dialogs, menus. */
  readonly overlays?: ReactNode;
  readonly testID?: string;
  /** The scrolling body's test id. */
  readonly bodyTestID?: string;
}

/** The frame of a page: the theme's background, the header, a fixed or scrolling body, the keyboard, the insets. */
export function Screen({
  header,
  children,
  scroll = false,
  contentStyle,
  refreshControl,
  keyboard = false,
  bottomInset = false,
  overlays,
  testID,
  bodyTestID,
}: ScreenProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const body = scroll ? (
    <ScrollView
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
      testID={bodyTestID}
    >
      {children}
    </ScrollView>
  ) : (
    children
  );
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: theme.colors.background },
        header === undefined && insets.top > 0 ? { paddingTop: insets.top } : null,
        bottomInset && insets.bottom > 0 ? { paddingBottom: insets.bottom } : null,
      ]}
      testID={testID}
    >
      {header}
      {keyboard ? (
        <KeyboardAvoidingView behavior="padding" style={styles.page}>
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
