import { useRouter } from 'expo-router';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import {
  Appbar,
  Button,
  IconButton,
  Menu,
  Portal,
  Surface,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Paths } from '../../app/router';
import { newIdempotencyKey } from '../../core/idempotency';
import { useService } from '../../core/providers';
import { realtimeProvider } from '../../core/realtime';
import { taxiApiProvider } from '../../data/taxi_api';
import { useText } from '../../shared/texts';
import type { TextKey } from '../../shared/texts';
import { useDismissKeys } from '../../shared/screen_context';
import {
  AppBarAction,
  AppBarBack,
  AppDialog,
  BusySpinner,
  DecorativeIcon,
  showError,
  showInfo,
  textFieldProps,
} from '../../shared/ui';
import { useAuthState } from '../auth/auth_controller';
import {
  clockTime,
  deliveryMark,
  messageFrom,
  newClientMsgId,
  timeMs,
  type ChatMessage,
  type DeliveryMark,
} from './chat_data';
import { ChatThread, resend, sendText, type SendDependencies } from './chat_thread';

export const BODY_MAX_CHARS = 2000;

/** The reasons of a report, in the order the dialog offers them. */
export const REPORT_REASONS = ['ABUSE', 'SPAM', 'FRAUD', 'SAFETY', 'OTHER'] as const;

export interface ChatScreenProps {
  /** The chat id, from the route. */
  readonly id: string;
  /** The other driver's name, the title. */
  readonly name?: string;
  /** The other driver's membership id; without it the driver cannot be blocked from here. */
  readonly otherId?: string;
}

type OlderState = 'idle' | 'loading' | 'failed' | 'done';

/**
 * One chat: its messages drawn from the bottom up, a composer that sends with an optimistic local copy and
 * retries, delivery and read marks, and the report and block actions.
 */
export function ChatScreen({ id, name, otherId }: ChatScreenProps) {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const api = useService(taxiApiProvider);
  const realtime = useService(realtimeProvider);
  const ownId = useAuthState().membershipId ?? '';

  const [thread] = useState(() => new ChatThread());
  const { messages, otherReadMs } = useSyncExternalStore(thread.subscribe, thread.get, thread.get);
  const [loading, setLoading] = useState(true);
  const [older, setOlder] = useState<OlderState>('idle');
  const [draft, setDraft] = useState('');
  const draftRef = useRef('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const busy = useRef({ report: false, block: false, older: false });
  const listRef = useRef<FlatList<ChatMessage>>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Tells the backend that the driver has read up to the newest message. Failures do not matter. */
  const markRead = useCallback(() => {
    const newest = thread.newestRecord();
    if (!newest) return;
    api.markRead(id, newest.createdAt).catch(() => {});
  }, [api, id, thread]);

  // Opening: listen to the realtime channel, then load the latest messages.
  useEffect(() => {
    const stop = realtime.events.listen((event) => {
      if (event.payload.chatId !== id) return;
      if (event.name === 'chat.message') {
        const message = messageFrom(event.payload);
        if (message && thread.receive(message)) markRead();
      } else if (event.name === 'chat.read') {
        const upTo = event.payload.upTo;
        thread.setOtherRead(typeof upTo === 'string' ? timeMs(upTo) : undefined);
      }
    });
    (async () => {
      try {
        const records = await api.messages(id);
        if (!mounted.current) return;
        thread.replaceWithLoaded(records);
        setLoading(false);
        markRead();
      } catch (e) {
        if (mounted.current) showError(e);
      }
    })();
    return stop;
  }, [api, id, markRead, realtime, thread]);

  /**
   * The page before the oldest message shown. It asks for messages up to the end of that message's millisecond,
   * so that messages stored in the same millisecond are not skipped; those already shown are not added twice.
   */
  const loadOlder = useCallback(async () => {
    if (loading || busy.current.older || older === 'done') return;
    const oldest = thread.oldestRecord();
    const oldestMs = oldest === undefined ? undefined : timeMs(oldest.createdAt);
    if (oldestMs === undefined) {
      setOlder('done');
      return;
    }
    busy.current.older = true;
    setOlder('loading');
    try {
      const page = await api.messages(id, { before: new Date(oldestMs + 1).toISOString() });
      if (!mounted.current) return;
      setOlder(thread.addOlder(page) === 0 ? 'done' : 'idle');
    } catch {
      if (mounted.current) setOlder('failed');
    } finally {
      busy.current.older = false;
    }
  }, [api, id, loading, older, thread]);

  const sendDeps = useMemo<SendDependencies>(
    () => ({
      send: (body, clientMsgId) => api.sendMessage(id, body, clientMsgId),
      onFailed: (error) => {
        if (mounted.current) showError(error);
      },
    }),
    [api, id],
  );

  const send = useCallback(() => {
    const sent = sendText(
      thread,
      draftRef.current,
      { senderId: ownId, clientMsgId: newClientMsgId(), now: new Date() },
      sendDeps,
    );
    if (!sent) return;
    draftRef.current = '';
    setDraft('');
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [ownId, sendDeps, thread]);

  const retry = useCallback((localId: string) => void resend(thread, localId, sendDeps), [sendDeps, thread]);

  const onChangeDraft = useCallback((text: string) => {
    draftRef.current = text;
    setDraft(text);
  }, []);

  // In a browser the Enter key sends and Shift+Enter starts a new line; phones use the keyboard's send key.
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
      if (e.nativeEvent.key === 'Enter' && e.nativeEvent.shiftKey !== true && 'preventDefault' in e) {
        e.preventDefault();
        send();
      }
    },
    [send],
  );

  const report = useCallback(
    async (reason: string) => {
      setReportOpen(false);
      if (busy.current.report) return;
      busy.current.report = true;
      try {
        await api.report(id, reason, newIdempotencyKey());
        if (mounted.current) showInfo(t('chat.report.done'));
      } catch (e) {
        if (mounted.current) showError(e);
      } finally {
        busy.current.report = false;
      }
    },
    [api, id, t],
  );

  const block = useCallback(async () => {
    setMenuOpen(false);
    if (otherId === undefined || busy.current.block) return;
    busy.current.block = true;
    try {
      await api.block(otherId);
      if (!mounted.current) return;
      showInfo(t('chat.block.done'));
      if (router.canGoBack()) router.back();
      else router.replace(Paths.chats);
    } catch (e) {
      if (mounted.current) showError(e);
    } finally {
      busy.current.block = false;
    }
  }, [api, otherId, router, t]);

  const closeReport = useCallback(() => setReportOpen(false), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(Paths.chats);
  }, [router]);

  const { width } = useWindowDimensions();
  const bubbleMaxWidth = Math.round(width * 0.78);

  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <Bubble
        message={item}
        mine={item.senderId === ownId}
        mark={deliveryMark(item, ownId, otherReadMs)}
        maxWidth={bubbleMaxWidth}
        onRetry={retry}
      />
    ),
    [bubbleMaxWidth, otherReadMs, ownId, retry],
  );

  const title = name ?? t('chat.title');
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack onPress={goBack} />
        <Appbar.Content title={title} titleStyle={styles.title} />
        <AppBarAction
          icon="dots-vertical"
          onPress={() => setMenuOpen(true)}
          accessibilityLabel={t('chat.menu')}
          testID="chat-menu"
        />
      </Appbar.Header>

      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        {loading ? (
          <View style={styles.center}>
            <BusySpinner size="large" label={t('common.loading')} testID="chat-loading" />
          </View>
        ) : (
          <FlatList
            ref={listRef as Ref<FlatList<ChatMessage>>}
            inverted
            data={messages}
            keyExtractor={keyOf}
            renderItem={renderItem}
            extraData={otherReadMs}
            onEndReached={() => void loadOlder()}
            onEndReachedThreshold={0.5}
            maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 80 }}
            initialNumToRender={20}
            maxToRenderPerBatch={20}
            windowSize={7}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
            ListFooterComponent={
              <OlderFooter state={older} onLoad={() => void loadOlder()} label={t('chat.earlier')} />
            }
            testID="chat-messages"
          />
        )}

        <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]}>
          <TextInput
            {...textFieldProps}
            style={[textFieldProps.style, styles.field]}
            dense
            placeholder={t('chat.composer.hint')}
            accessibilityLabel={t('chat.composer.hint')}
            value={draft}
            onChangeText={onChangeDraft}
            multiline
            numberOfLines={composerLines(draft, width - 96)}
            maxLength={BODY_MAX_CHARS}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={send}
            onKeyPress={onKeyPress}
            testID="chat-composer"
          />
          <IconButton
            mode="contained"
            icon="send"
            size={26}
            containerColor={theme.colors.primary}
            iconColor={theme.colors.onPrimary}
            onPress={send}
            accessibilityLabel={t('chat.send')}
            style={styles.sendButton}
            testID="chat-send"
          />
        </View>
      </KeyboardAvoidingView>

      <OverflowMenu visible={menuOpen} onDismiss={closeMenu} top={insets.top + 56}>
        <Menu.Item
          title={t('chat.menu.report')}
          onPress={() => {
            setMenuOpen(false);
            setReportOpen(true);
          }}
          testID="chat-menu-report"
        />
        {otherId !== undefined ? (
          <Menu.Item title={t('chat.menu.block')} onPress={() => void block()} testID="chat-menu-block" />
        ) : null}
      </OverflowMenu>
      <ReportDialog visible={reportOpen} onDismiss={closeReport} onChoose={report} />
    </View>
  );
}

const keyOf = (message: ChatMessage) => message.id;

/**
 * The lines the composer shows for a text: one per line of the text, long lines counted as wrapped at about 8.5
 * pixels a character (16 px text), at least one and at most four; beyond that the field scrolls.
 */
export function composerLines(text: string, fieldWidth: number): number {
  const perLine = Math.max(10, Math.floor((fieldWidth - 32) / 8.5));
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / perLine));
  return Math.min(4, Math.max(1, lines));
}

function OlderFooter({ state, onLoad, label }: { state: OlderState; onLoad: () => void; label: string }) {
  if (state === 'loading') return <BusySpinner style={styles.older} testID="chat-older-loading" />;
  if (state === 'failed') {
    return (
      <Button mode="text" onPress={onLoad} style={styles.older} testID="chat-older">
        {label}
      </Button>
    );
  }
  return null;
}

const MARK_ICONS: Record<DeliveryMark, 'alert-circle' | 'clock-outline' | 'check-all' | 'check'> = {
  failed: 'alert-circle',
  pending: 'clock-outline',
  read: 'check-all',
  sent: 'check',
};

const MARK_TEXTS: Record<DeliveryMark, TextKey> = {
  failed: 'chat.status.failed',
  pending: 'chat.status.pending',
  read: 'chat.status.read',
  sent: 'chat.status.sent',
};

const MINE_FILL = '#1F2328';
const MINE_MUTED = 'rgba(255,255,255,0.72)';
const OTHER_MUTED = 'rgba(0,0,0,0.6)';
const FAILED_ON_DARK = '#FF8A80';

/** One message: mine on the right in a dark bubble, the other driver's on the left in a white one. */
const Bubble = memo(function Bubble({
  message,
  mine,
  mark,
  maxWidth,
  onRetry,
}: {
  message: ChatMessage;
  mine: boolean;
  mark: DeliveryMark | undefined;
  maxWidth: number;
  onRetry: (localId: string) => void;
}) {
  const t = useText();
  const time = clockTime(message.createdAt);
  const markText = mark === undefined ? undefined : t(MARK_TEXTS[mark]);
  const label = [message.body, time, markText].filter((p) => p !== undefined).join(', ');
  const failed = mark === 'failed';
  const content = (
    <View
      style={[styles.bubble, { maxWidth }, mine ? styles.mine : styles.theirs]}
      accessible={!failed}
      accessibilityLabel={failed ? undefined : label}
    >
      <Text style={[styles.body, { color: mine ? '#FFFFFF' : '#1F2328' }]}>{message.body}</Text>
      <View style={styles.meta}>
        {time !== undefined ? (
          <Text style={[styles.time, { color: mine ? MINE_MUTED : OTHER_MUTED }]}>{time}</Text>
        ) : null}
        {mark !== undefined ? (
          // The bubble reads out its mark on the phone; in the browser the mark says it itself.
          <View role="img" aria-label={markText} testID={`mark-${mark}`}>
            <DecorativeIcon
              name={MARK_ICONS[mark]}
              size={14}
              color={failed ? FAILED_ON_DARK : MINE_MUTED}
              style={styles.mark}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={`message-${message.id}`}>
      {failed ? (
        <Pressable
          onPress={() => onRetry(message.id)}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.retry}
        >
          {content}
        </Pressable>
      ) : (
        content
      )}
    </View>
  );
});

/**
 * The app bar's menu, drawn above the page below the bar's right end; a tap beside it or Escape closes it.
 */
function OverflowMenu({
  visible,
  onDismiss,
  top,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  top: number;
  children: React.ReactNode;
}) {
  const t = useText();
  useDismissKeys(onDismiss, visible);
  if (!visible) return null;
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityLabel={t('chat.menu.close')}
        testID="chat-menu-backdrop"
      />
      <Surface elevation={2} style={[styles.menu, { top }]} accessibilityRole="menu" testID="chat-menu-items">
        {children}
      </Surface>
    </Portal>
  );
}

/** "Report this chat": one option per reason; choosing one reports, dismissing does nothing. */
function ReportDialog({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (reason: string) => void;
}) {
  const t = useText();
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} title={t('chat.report.title')} testID="report-dialog">
      <View style={styles.dialogContent}>
        {REPORT_REASONS.map((reason) => (
          <TouchableRipple
            key={reason}
            onPress={() => onChoose(reason)}
            accessibilityRole="button"
            accessibilityLabel={t(`chat.report.${reason}`)}
            style={styles.option}
            testID={`report-${reason}`}
          >
            <Text variant="bodyLarge">{t(`chat.report.${reason}`)}</Text>
          </TouchableRipple>
        ))}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  older: { marginVertical: 12, alignSelf: 'center' },
  row: { flexDirection: 'row', marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  retry: { borderRadius: 16 },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6 },
  mine: { backgroundColor: MINE_FILL, borderBottomRightRadius: 4 },
  theirs: { backgroundColor: '#FFFFFF', borderBottomLeftRadius: 4 },
  body: { fontSize: 15, lineHeight: 20 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 2 },
  time: { fontSize: 11 },
  mark: { marginLeft: 4 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
    gap: 4,
  },
  // Four lines of text at most; the field scrolls beyond that.
  field: { flex: 1, maxHeight: 112 },
  sendButton: { margin: 0, marginBottom: 2, width: 48, height: 48 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 180,
    borderRadius: 8,
    paddingVertical: 4,
    backgroundColor: '#FFFFFF',
  },
  dialogContent: { paddingHorizontal: 8, paddingBottom: 8 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, borderRadius: 8 },
});
