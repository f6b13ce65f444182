import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
  type Ref,
} from 'react';
import {
  I18nManager,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Modal,
  Portal,
  Snackbar,
  Text as PaperText,
  useTheme,
  type MD3TypescaleKey,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand, MIN_TARGET, shapes } from './theme';
import { ApiException } from '../core/api_client';
import { createUrlOpener, type UrlOpener } from '../platform/url_opener';
import { useBackDismiss } from './back_dismiss';
import { useBottomBar, useBottomClearance } from './bottom_bars';
import { useModalFocus } from './modal_focus';
import { text, useText } from './texts';

// ---------------------------------------------------------------------------------------------------------------
// Messages

/** What the root snack-bar host shows: a text, or a view (push banners), with an optional action. */
export interface SnackMessage {
  readonly content: ReactNode;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** How long it stays, in milliseconds; the host's default when absent. */
  readonly durationMs?: number;
}

/**
 * An urgent banner (a help request): it stays until the driver acts on it or another urgent banner takes its
 * place; ordinary messages come and go above it. Its content draws its own actions.
 */
export interface UrgentMessage {
  /** Names the banner, so that its owner can take it away again (the request was opened another way). */
  readonly key: string;
  readonly content: ReactNode;
}

/** The root snack-bar host, reachable from code that has no screen at hand. */
export interface RootMessenger {
  /** Hides the message shown, if any, and shows this one. */
  show(message: SnackMessage): void;
  hide(): void;
  /** Shows an urgent banner in place of the one shown, if any. */
  showUrgent(message: UrgentMessage): void;
  /** Takes the urgent banner away: the one of `key`, or whichever is shown. */
  hideUrgent(key?: string): void;
}

/** Bound by `RootSnackbarHost` while it is mounted; `current` is null when there is no host. */
export const rootMessengerKey: { current: RootMessenger | null } = { current: null };

export const SNACK_DEFAULT_DURATION_MS = 4000;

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
 * The app's one snack-bar host, placed once at the root above every page (inside `MessageLayer`). Messages never
 * queue: each shown message replaces the one before, which also restarts the display time. An urgent banner has
 * a place of its own, under the messages. Both sit above the bars at the bottom of the page (the tab bar, a chat's
 * composer, an open sheet, the keyboard), never over them.
 */
export function RootSnackbarHost() {
  const [shown, setShown] = useState<{ id: number; message: SnackMessage } | null>(null);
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
        setShown({ id: counter.current, message });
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
  const message = shown?.message;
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
          wrapperStyle={[styles.snackWrapper, { bottom: bottom + (urgent ? urgentHeight : 0) }]}
          style={styles.snack}
          testID="snackbar"
        >
          {message.content}
        </Snackbar>
      ) : null}
    </>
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
  let message: string;
  try {
    message = errorText(error);
  } catch {
    // Not even a text form (an object without a prototype, a throwing toString): the generic message.
    message = text('error.generic');
  }
  showText(message);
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
    if (options.stillShown?.() ?? true) showInfo(text('common.openFailed', { url }));
  }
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

/** Text buttons: 48 high, so that the touch target is as big as the house style asks. */
export const textButtonProps = {
  mode: 'text' as const,
  contentStyle: { minHeight: 48 } satisfies ViewStyle,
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

export interface BusyButtonHandle {
  /** Runs the action as a tap would (the keyboard's done key, for one): nothing while disabled or busy. */
  press(): void;
}

export interface BusyButtonProps {
  readonly label: string;
  /** The action; the button is disabled while it is absent. */
  readonly onPressed?: () => Promise<unknown>;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<BusyButtonHandle>;
}

/**
 * Runs an asynchronous action from a button: `busy` while it runs, a second press meanwhile ignored, the failure
 * shown as a message. Nothing is shown or changed once the button is gone.
 */
export function useBusyAction(onPressed: (() => Promise<unknown>) | undefined): {
  busy: boolean;
  press: () => Promise<void>;
} {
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
  return { busy, press };
}

/**
 * A filled button that runs an asynchronous action: disabled with a spinner while it runs, the failure shown as a
 * message, enabled again afterwards. Nothing is shown or changed once the button is gone. Its name stays the label
 * while busy, and the busy state is exposed.
 */
export function BusyButton({ label, onPressed, style, testID, ref }: BusyButtonProps) {
  const theme = useTheme();
  const { busy, press } = useBusyAction(onPressed);
  useImperativeHandle(ref, () => ({ press: () => void press() }), [press]);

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
        // On the disabled (light grey) button, a white spinner would hardly show: the primary colour does.
        <BusySpinner size={22} color={theme.colors.primary} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        label
      )}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Empty states

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A centred placeholder for empty lists and failures: icon, title and an optional grey subtitle. `heading`: the
 * title is the page's heading (a page that has no other title).
 */
export function EmptyState({
  icon,
  title,
  subtitle,
  heading = false,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  heading?: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={styles.empty}>
      <DecorativeIcon name={icon} size={48} color="rgba(0,0,0,0.38)" />
      <View style={styles.gap12} />
      <Text
        style={[theme.fonts.titleMedium, styles.center, { color: theme.colors.onSurface }]}
        {...(heading ? { accessibilityRole: 'header' as const, 'aria-level': 1 } : {})}
      >
        {title}
      </Text>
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
  urgentWrapper: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12, paddingBottom: 12 },
  snack: { marginHorizontal: 12, marginBottom: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  gap12: { height: 12 },
  gap6: { height: 6 },
  center: { textAlign: 'center' },
  grey: { color: brand.mutedText },
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: 20,
    paddingBottom: 28,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  dialog: {
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 12,
    maxWidth: 480,
    width: '88%',
    maxHeight: '80%',
    alignSelf: 'center',
  },
  dialogTitle: { paddingHorizontal: 24, marginBottom: 12 },
  sheetTitle: { marginBottom: 12 },
  heading: { fontWeight: '700' },
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  // Paper draws app-bar icons in a 40 dp circle with 6 dp around it; 48 dp with 2 dp around keeps the bar's layout.
  appBarTarget: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, margin: 2 },
});

// ---------------------------------------------------------------------------------------------------------------
// Accessibility house style: every screen builds on these, so headings, hidden decorations, named spinners,
// dialogs that take the focus and 48 dp targets come for free.

/** An icon that only decorates (its meaning is in the text beside it): hidden from screen readers. */
export function DecorativeIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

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

/**
 * A title that screen readers announce as a heading (an h1 … h6 in the browser): bold, in one of the theme's
 * type-scale styles. Drawn with the platform's own text, so the sign-in pages can use it without Paper's.
 */
export function Heading({
  children,
  variant = 'headlineSmall',
  level = 1,
  style,
  testID,
  ref,
}: {
  children: ReactNode;
  variant?: `${MD3TypescaleKey}`;
  level?: 1 | 2 | 3 | 4 | 5 | 6;
  style?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<unknown>;
}) {
  const theme = useTheme();
  return (
    <Text
      ref={ref as never}
      accessibilityRole="header"
      aria-level={level}
      style={[
        { color: theme.colors.onSurface, writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' },
        theme.fonts[variant as MD3TypescaleKey],
        styles.heading,
        style,
      ]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/** A circular progress indicator with a name ("Please wait" unless told), so screen readers say what it is. */
export function BusySpinner({
  label,
  size = 'small',
  color,
  style,
  testID,
}: {
  label?: string;
  size?: number | 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useText();
  return (
    <ActivityIndicator
      size={size}
      color={color}
      style={style}
      accessibilityLabel={label ?? t('common.busy')}
      aria-label={label ?? t('common.busy')}
      testID={testID}
    />
  );
}

/** Style for anything tappable that is not a Paper button: at least 48 dp high and wide, content centred. */
export const targetStyle = styles.target;

/**
 * A page whose content moves up with the soft keyboard (Android draws edge to edge, so the window no longer
 * shrinks for it), keeping the submit button in view.
 */
export function KeyboardAvoiding({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[{ flex: 1 }, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

interface ModalFrameProps {
  readonly visible: boolean;
  /** Back, Escape or a tap outside. */
  readonly onDismiss: () => void;
  /** Shown as the heading and used as the dialog's name. */
  readonly title: string;
  readonly children: ReactNode;
  readonly testID?: string;
}

/** The sheet's padding above and below its content (`styles.sheet`). */
const SHEET_PADDING = 20 + 28;

function ModalFrame({
  visible,
  onDismiss,
  title,
  children,
  testID,
  kind,
}: ModalFrameProps & { kind: 'sheet' | 'dialog' }) {
  const t = useText();
  const theme = useTheme();
  const { containerRef, titleRef } = useModalFocus({ label: title, onDismiss });
  // Android's Back reaches Paper's modal by itself; the browser's Back closes the frame too.
  useBackDismiss(onDismiss, visible);
  const sheet = kind === 'sheet';
  // An open sheet is the control in use: messages go above it (its height and the padding around its content).
  const onSheetLayout = useBottomBar(`sheet:${title}`, visible && sheet, { extra: SHEET_PADDING });
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={t('common.close')}
        style={sheet ? styles.sheetWrapper : undefined}
        contentContainerStyle={[
          sheet ? styles.sheet : styles.dialog,
          { backgroundColor: theme.colors.surface },
        ]}
      >
        <View
          ref={containerRef}
          testID={testID}
          style={{ flexShrink: 1 }}
          onLayout={sheet ? onSheetLayout : undefined}
        >
          {/* The heading is a view of its own, so the screen reader can be moved to it when the frame opens. */}
          <View
            ref={titleRef}
            accessible
            accessibilityRole="header"
            aria-level={2}
            accessibilityLabel={title}
            style={sheet ? styles.sheetTitle : styles.dialogTitle}
          >
            <PaperText variant={sheet ? 'titleLarge' : 'headlineSmall'} style={styles.heading}>
              {title}
            </PaperText>
          </View>
          {sheet ? <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView> : children}
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * A modal bottom sheet with a heading: it takes the focus when it opens (the screen reader's, and the keyboard's
 * in the browser, where Tab stays inside), and closes on Back, Escape or a tap outside.
 */
export function BottomSheet(props: ModalFrameProps) {
  return <ModalFrame {...props} kind="sheet" />;
}

/** A centred dialog with a heading; focus and closing as `BottomSheet`. */
export function AppDialog(props: ModalFrameProps) {
  return <ModalFrame {...props} kind="dialog" />;
}
