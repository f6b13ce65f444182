import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Snackbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shapes } from '../app/theme';
import { ApiException, SOMETHING_WENT_WRONG } from '../core/api_client';
import { createUrlOpener, type UrlOpener } from '../platform/url_opener';

// ---------------------------------------------------------------------------------------------------------------
// Messages

/** What the root snack-bar host shows: a text, or a view (push banners), with an optional action. */
export interface SnackMessage {
  readonly content: ReactNode;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** How long it stays, in milliseconds; the host's default when absent. */
  readonly durationMs?: number;
}

/** The root snack-bar host, reachable from code that has no screen at hand. */
export interface RootMessenger {
  /** Hides the message shown, if any, and shows this one. */
  show(message: SnackMessage): void;
  hide(): void;
}

/** Bound by `RootSnackbarHost` while it is mounted; `current` is null when there is no host. */
export const rootMessengerKey: { current: RootMessenger | null } = { current: null };

export const SNACK_DEFAULT_DURATION_MS = 4000;

/**
 * The app's one snack-bar host, placed once at the root above every page. Messages never queue: each shown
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

function showText(text: string): void {
  const host = rootMessengerKey.current;
  if (!host) {
    console.warn(`No snack-bar host for: ${text}`);
    return;
  }
  host.hide();
  host.show({ content: text });
}

/** Shows a text in a floating snack bar, replacing the message shown. */
export function showInfo(text: string): void {
  showText(text);
}

/**
 * The text that the driver sees for a failure: an ApiException's message; anything else (a validation failure
 * the app raised with its own text included) in the text form that `ApiException.from` gives it.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return ApiException.from(error).message;
}

/** Shows a failure's message in a floating snack bar, replacing the message shown. Never fails. */
export function showError(error: unknown): void {
  let text: string;
  try {
    text = errorText(error);
  } catch {
    // Not even a text form (an object without a prototype, a throwing toString): the generic message.
    text = SOMETHING_WENT_WRONG;
  }
  showText(text);
}

// ---------------------------------------------------------------------------------------------------------------
// Links

let defaultOpener: UrlOpener | undefined;

/**
 * Opens a URL outside the app. Never fails: when the text is not a URL or the platform cannot open it, and the
 * screen is still shown, it says where to go instead.
 */
export async function openExternalUrl(
  url: string,
  options: { opener?: UrlOpener; stillShown?: () => boolean } = {},
): Promise<void> {
  try {
    const parsed = new URL(url);
    const opener = options.opener ?? (defaultOpener ??= createUrlOpener());
    await opener.open(parsed.href);
  } catch {
    if (options.stillShown?.() ?? true) showInfo(`Could not open the browser. Visit ${url}`);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Money

/** Groups the digits of a whole number the Indian way: the last three, then groups of two (lakh, crore). */
function indianGroups(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return `${groups.join(',')},${last}`;
}

/** An amount in paise as rupees: "₹1,00,000.50"; no decimals for whole rupees, "-" before the sign when negative. */
export function rupees(paise: number): string {
  const whole = Math.round(paise);
  const negative = whole < 0;
  const abs = Math.abs(whole);
  const rupeePart = indianGroups(String(Math.floor(abs / 100)));
  const rest = abs % 100;
  const text = rest === 0 ? `₹${rupeePart}` : `₹${rupeePart}.${String(rest).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

// ---------------------------------------------------------------------------------------------------------------
// Buttons, fields, cards

/** Filled buttons: full width, 52 high, corner radius 12. Spread onto a Paper `Button` with mode "contained". */
export const filledButtonProps = {
  mode: 'contained' as const,
  style: { alignSelf: 'stretch', borderRadius: shapes.buttonRadius } satisfies ViewStyle,
  contentStyle: { height: shapes.filledButtonHeight } satisfies ViewStyle,
  labelStyle: { fontSize: 16 } satisfies TextStyle,
};

/** Outlined buttons: full width, 48 high, corner radius 12. */
export const outlinedButtonProps = {
  mode: 'outlined' as const,
  style: { alignSelf: 'stretch', borderRadius: shapes.buttonRadius } satisfies ViewStyle,
  contentStyle: { height: shapes.outlinedButtonHeight } satisfies ViewStyle,
};

/** Text fields: filled white, outlined with corner radius 12. Spread onto a Paper `TextInput`. */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineStyle: { borderRadius: shapes.fieldRadius } satisfies ViewStyle,
  style: { backgroundColor: '#FFFFFF' } satisfies TextStyle,
};

/** Cards: white, flat, corner radius 14. Spread onto a Paper `Card`. */
export const cardProps = {
  mode: 'contained' as const,
  style: { backgroundColor: '#FFFFFF', borderRadius: shapes.cardRadius } satisfies ViewStyle,
};

/** A compact filled button: at least 72 wide and 40 high, 16 of padding left and right, none above or below. */
export const compactButtonStyle = {
  style: { minWidth: 72, borderRadius: shapes.buttonRadius } satisfies ViewStyle,
  contentStyle: { minHeight: 40, paddingHorizontal: 16, paddingVertical: 0 } satisfies ViewStyle,
  labelStyle: { marginHorizontal: 0, marginVertical: 10 } satisfies TextStyle,
};

export interface BusyButtonProps {
  readonly label: string;
  /** The action; the button is disabled while it is absent. */
  readonly onPressed?: () => Promise<unknown>;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * A filled button that runs an asynchronous action: disabled with a spinner while it runs, the failure shown as a
 * message, enabled again afterwards. Nothing is shown or changed once the button is gone.
 */
export function BusyButton({ label, onPressed, style, testID }: BusyButtonProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (!onPressed || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } catch (e) {
      if (mounted.current) showError(e);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [onPressed]);

  return (
    <Button
      {...filledButtonProps}
      style={[filledButtonProps.style, style]}
      disabled={!onPressed || busy}
      onPress={() => void press()}
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPressed || busy, busy }}
    >
      {busy ? (
        <ActivityIndicator size={22} color="#FFFFFF" testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        label
      )}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Empty states

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A centred placeholder for empty lists and failures: icon, title and an optional grey subtitle. */
export function EmptyState({ icon, title, subtitle }: { icon: IconName; title: string; subtitle?: string }) {
  const theme = useTheme();
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={48} color="rgba(0,0,0,0.38)" />
      <View style={styles.gap12} />
      <Text style={[theme.fonts.titleMedium, styles.center, { color: theme.colors.onSurface }]}>{title}</Text>
      {subtitle !== undefined ? (
        <>
          <View style={styles.gap6} />
          <Text style={[theme.fonts.bodyMedium, styles.center, styles.grey]}>{subtitle}</Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's wrapper is 100 % wide and the bar adds its own margin, which on the web runs past the right edge;
  // pinning the wrapper to both sides keeps the bar inside the page.
  snackWrapper: { left: 0, right: 0, width: 'auto' },
  snack: { marginHorizontal: 12, marginBottom: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  gap12: { height: 12 },
  gap6: { height: 6 },
  center: { textAlign: 'center' },
  grey: { color: 'rgba(0,0,0,0.54)' },
});
