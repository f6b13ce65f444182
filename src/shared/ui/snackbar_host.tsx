import { useCallback, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  rootMessengerKey,
  SNACK_DEFAULT_DURATION_MS,
  type RootMessenger,
  type SnackMessage,
} from './messages';

/**
 * The layer that pages, sheets and dialogs are drawn in, with the root snack-bar host above it: a message stays
 * visible over an open sheet or dialog. Placed once at the root; every Paper `Portal` below it uses its host.
 */
export function MessageLayer({ children }: { children: ReactNode }) {
  return (
    <>
      <Portal.Host>{children}</Portal.Host>
      <RootSnackbarHost />
    </>
  );
}

/**
 * The app's one snack-bar host, placed once at the root above every page (inside `MessageLayer`). Messages never queue: each shown
 * message replaces the one before, which also restarts the display time.
 */
export function RootSnackbarHost() {
  const [shown, setShown] = useState<{ id: number; message: SnackMessage } | null>(null);
  const [visible, setVisible] = useState(false);
  const counter = useRef(0);
  const insets = useSafeAreaInsets();

  useImperativeHandle(
    rootMessengerKey as React.Ref<RootMessenger>,
    () => ({
      show(message) {
        counter.current += 1;
        setShown({ id: counter.current, message });
        setVisible(true);
      },
      hide() {
        setVisible(false);
      },
    }),
    [],
  );

  const onDismiss = useCallback(() => setVisible(false), []);
  if (!shown) return null;
  const { message } = shown;
  return (
    <Snackbar
      // A new key per message: the replaced bar goes away and the new one gets its full time.
      key={shown.id}
      visible={visible}
      onDismiss={onDismiss}
      duration={message.durationMs ?? SNACK_DEFAULT_DURATION_MS}
      action={message.action ? { label: message.action.label, onPress: message.action.onPress } : undefined}
      wrapperStyle={[styles.snackWrapper, { paddingBottom: insets.bottom }]}
      style={styles.snack}
      testID="snackbar"
    >
      {message.content}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Paper's wrapper is 100 % wide and the bar adds its own margin, which on the web runs past the right edge;
  // pinning the wrapper to both sides keeps the bar inside the page.
  snackWrapper: { left: 0, right: 0, width: 'auto' },
  snack: { marginHorizontal: 12, marginBottom: 12 },
});
