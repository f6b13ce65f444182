import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { Button, IconButton, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Paths } from '../../app/router';
import { newIdempotencyKey } from '../../core/idempotency';
import { markShown } from '../../core/shown_screen';
import { useBlockDriver, useChatRow, useReportChat } from '../../data/queries/chat_queries';
import { useBottomBar } from '../../shared/bottom_bars';
import { useText } from '../../shared/texts';
import {
  AppBarAction,
  BusySpinner,
  EmptyState,
  Screen,
  ScreenHeader,
  showError,
  showInfo,
  textFieldProps,
  useBackOr,
} from '../../shared/ui';
import { useAuthState } from '../auth';
import { Bubble } from './chat_bubble';
import type { ChatMessage } from './chat_data';
import { ChatMenu, ReportDialog } from './chat_menu';
import {
  BODY_MAX_CHARS,
  bubbleItem,
  chatTitle,
  composerLines,
  emptyChat,
  menuItems,
  otherName,
  type MenuItem,
  type OlderState,
  type ReportReason,
} from './chat_screen_model';
import { useChatThread } from './use_chat_thread';

export interface ChatScreenProps {
  /** The chat id, from the route. */
  readonly id: string;
  /** The other driver's name, handed over by the page that opened the chat; else it comes from the chat list. */
  readonly name?: string;
  /** The other driver's membership id; without it the driver cannot be blocked from here. */
  readonly otherId?: string;
}

/**
 * One chat: its messages drawn from the bottom up, a composer that sends with an optimistic local copy and
 * retries, delivery and read marks, and the report and block actions.
 */
export function ChatScreen({ id, name, otherId }: ChatScreenProps) {
  const t = useText();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const ownId = useAuthState().membershipId ?? '';
  const chat = useChatThread(id, ownId);
  // The chat's row names the other driver (and their duty together) where nothing was handed over: a chat opened
  // from a notification, a help request or a reload.
  const row = useChatRow(id);
  const other = otherName(name, row);
  const title = chatTitle(other, row);
  const empty = emptyChat(other);
  const titleText = t(title.key, title.params);
  const emptyTitle = t(empty.title.key, empty.title.params);
  const emptyHint = t(empty.hint.key, empty.hint.params);
  const report = useReportChat(id).mutateAsync;
  const block = useBlockDriver().mutateAsync;

  const [draft, setDraft] = useState('');
  const draftRef = useRef('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const busy = useRef({ report: false, block: false });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // While this chat is the page in front, its messages need no banner, and banners stay above its composer.
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) return markShown({ kind: 'chat', chatId: id });
  }, [focused, id]);
  const onComposerLayout = useBottomBar('chat-composer', focused, { aboveKeyboard: true });

  const goBack = useBackOr(Paths.chats);

  const { send: sendText } = chat;
  const send = useCallback(() => {
    if (!sendText(draftRef.current)) return;
    draftRef.current = '';
    setDraft('');
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [sendText]);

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

  const onReport = useCallback(
    async (reason: ReportReason) => {
      setReportOpen(false);
      if (busy.current.report) return;
      busy.current.report = true;
      try {
        await report({ reason, idempotencyKey: newIdempotencyKey() });
        if (shown.current) showInfo(t('chat.report.done'));
      } catch (e) {
        if (shown.current) showError(e);
      } finally {
        busy.current.report = false;
      }
    },
    [report, t],
  );

  const onBlock = useCallback(
    async (membershipId: string) => {
      if (busy.current.block) return;
      busy.current.block = true;
      try {
        await block(membershipId);
        if (!shown.current) return;
        showInfo(t('chat.block.done'));
        goBack();
      } catch (e) {
        if (shown.current) showError(e);
      } finally {
        busy.current.block = false;
      }
    },
    [block, goBack, t],
  );

  const onMenu = useCallback(
    (item: MenuItem) => {
      setMenuOpen(false);
      switch (item.kind) {
        case 'report':
          setReportOpen(true);
          break;
        case 'block':
          void onBlock(item.otherId);
          break;
      }
    },
    [onBlock],
  );

  const { width } = useWindowDimensions();
  const bubbleMaxWidth = Math.round(width * 0.78);
  const { otherReadMs, retry } = chat;
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <Bubble {...bubbleItem(item, ownId, otherReadMs)} maxWidth={bubbleMaxWidth} onRetry={retry} />
    ),
    [bubbleMaxWidth, otherReadMs, ownId, retry],
  );
  const menu = useMemo(() => menuItems(otherId), [otherId]);

  return (
    <Screen
      header={
        <ScreenHeader title={titleText} titleTestID="chat-title" back={Paths.chats}>
          <AppBarAction
            icon="dots-vertical"
            onPress={() => setMenuOpen(true)}
            accessibilityLabel={t('chat.menu')}
            testID="chat-menu"
          />
        </ScreenHeader>
      }
      keyboard
      overlays={
        <>
          <ChatMenu
            visible={menuOpen}
            items={menu}
            top={insets.top + 56}
            onDismiss={() => setMenuOpen(false)}
            onChoose={onMenu}
          />
          <ReportDialog
            visible={reportOpen}
            onDismiss={() => setReportOpen(false)}
            onChoose={(reason) => void onReport(reason)}
          />
        </>
      }
    >
      {chat.loading ? (
        <View style={styles.center}>
          <BusySpinner size="large" label={t('common.loading')} testID="chat-loading" />
        </View>
      ) : chat.messages.length === 0 ? (
        <View style={styles.grow} testID="chat-empty">
          <EmptyState icon="hand-wave-outline" title={emptyTitle} subtitle={emptyHint} />
        </View>
      ) : (
        <FlatList
          ref={listRef as Ref<FlatList<ChatMessage>>}
          inverted
          data={chat.messages}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={otherReadMs}
          onEndReached={() => void chat.loadOlder()}
          onEndReachedThreshold={0.5}
          maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 80 }}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
          ListFooterComponent={
            <OlderFooter state={chat.older} onLoad={() => void chat.loadOlder()} label={t('chat.earlier')} />
          }
          testID="chat-messages"
        />
      )}

      <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]} onLayout={onComposerLayout}>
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
    </Screen>
  );
}

const keyOf = (message: ChatMessage) => message.id;

function OlderFooter({ state, onLoad, label }: { state: OlderState; onLoad: () => void; label: string }) {
  switch (state) {
    case 'loading':
      return <BusySpinner style={styles.older} testID="chat-older-loading" />;
    case 'failed':
      return (
        <Button mode="text" onPress={onLoad} style={styles.older} testID="chat-older">
          {label}
        </Button>
      );
    case 'idle':
    case 'done':
      return null;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  older: { marginVertical: 12, alignSelf: 'center' },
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
});
