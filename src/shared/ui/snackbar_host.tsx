import { useCallback, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageBottom, useBottomClearance } from '../bottom_bars';
import { noteTouch, tappedBand, type ScreenBand } from '../tapped_control';
import {
  rootMessengerKey,
  SNACK_DEFAULT_DURATION_MS,
  type RootMessenger,
  type SnackMessage,
  type UrgentMessage,
} from './messages';

/**
 * The layer that pages, sheets and dialogs are drawn in, with the root snack-bar host above it: a message stays
 * visible over an open sheet or dialog. Placed once at the root; every Paper `Portal` below it uses its host.
 */
export function MessageLayer({ children }: { children: ReactNode }) {
  return (
    <>
      {/* Notes where each touch starts (claiming none), so that a message keeps off the control just used. */}
      <View style={styles.layer} onStartShouldSetResponderCapture={noteTouchStart}>
        <Portal.Host>{children}</Portal.Host>
      </View>
      <RootSnackbarHost />
    </>
  );
}

function noteTouchStart(e: GestureResponderEvent): boolean {
  noteTouch(e);
  return false;
}

/**
 * The app's one snack-bar host, placed once at the root above every page (inside `MessageLayer`). Messages never
 * queue: each shown message replaces the one before, which also restarts the display time. An urgent banner has
 * a place of its own, under the messages. Both sit above the bars at the bottom of the page (the tab bar, a chat's
 * composer, an open sheet, the keyboard), never over them; a message is also raised above the control the driver
 * used last (the button just tapped, low on a page or a sheet) rather than drawn over it.
 */
export function RootSnackbarHost() {
  const [shown, setShown] = useState<{
    id: number;
    message: SnackMessage;
    avoid: ScreenBand | null;
  } | null>(null);
  const [snackHeight, setSnackHeight] = useState(0);
  const screenSize = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  const [urgent, setUrgent] = useState<{ id: number; message: UrgentMessage } | null>(null);
  const [urgentHeight, setUrgentHeight] = useState(0);
  const counter = useRef(0);
  const insets = useSafeAreaInsets();
  const bottom = useBottomClearance(insets.bottom);

  useImperativeHandle(
    rootMessengerKey as React.Ref<RootMessenger>,
    () => ({
      show(message) {
        counter.current += 1;
        setShown({ id: counter.current, message, avoid: tappedBand() });
        setVisible(true);
      },
      hide() {
        setVisible(false);
      },
      showUrgent(message) {
        counter.current += 1;
        setUrgent({ id: counter.current, message });
      },
      hideUrgent(key) {
        setUrgent((current) => (key === undefined || current?.message.key === key ? null : current));
      },
    }),
    [],
  );

  const onDismiss = useCallback(() => setVisible(false), []);
  const onUrgentLayout = useCallback(
    (e: LayoutChangeEvent) => setUrgentHeight(e.nativeEvent.layout.height),
    [],
  );
  const onSnackLayout = useCallback(
    (e: LayoutChangeEvent) => setSnackHeight(e.nativeEvent.layout.height),
    [],
  );
  const message = shown?.message;
  const snackBottom = messageBottom({
    bottom: bottom + (urgent ? urgentHeight : 0),
    height: snackHeight,
    margin: SNACK_MARGIN,
    windowHeight: screenSize.height,
    avoid: shown?.avoid ?? null,
  });
  return (
    <>
      {urgent ? (
        <View
          key={urgent.id}
          pointerEvents="box-none"
          style={[styles.urgentWrapper, { bottom }]}
          onLayout={onUrgentLayout}
          testID="urgent-banner-host"
        >
          {urgent.message.content}
        </View>
      ) : null}
      {shown && message ? (
        <Snackbar
          // A new key per message: the replaced bar goes away and the new one gets its full time.
          key={shown.id}
          visible={visible}
          onDismiss={onDismiss}
          duration={message.durationMs ?? SNACK_DEFAULT_DURATION_MS}
          action={
            message.action ? { label: message.action.label, onPress: message.action.onPress } : undefined
          }
          wrapperStyle={[styles.snackWrapper, { bottom: snackBottom }]}
          style={styles.snack}
          onLayout={onSnackLayout}
          testID="snackbar"
        >
          {message.content}
        </Snackbar>
      ) : null}
    </>
  );
}

const SNACK_MARGIN = 12;

const styles = StyleSheet.create({
  layer: { flex: 1 },
  // Paper's wrapper is 100 % wide and the bar adds its own margin, which on the web runs past the right edge;
  // pinning the wrapper to both sides keeps the bar inside the page.
  snackWrapper: { left: 0, right: 0, width: 'auto' },
  urgentWrapper: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12, paddingBottom: 12 },
  snack: { marginHorizontal: SNACK_MARGIN, marginBottom: SNACK_MARGIN },
});
