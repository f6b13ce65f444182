import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { handOver, Paths } from '../../app/router';
import { useChatList } from '../../data/queries/chat_queries';
import { ellipsisAllowed } from '../../shared/ellipsis';
import { RefreshAction } from '../../shared/refresh_action';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import {
  BusySpinner,
  CountBadge,
  EmptyState,
  errorText,
  InitialsAvatar,
  Screen,
  ScreenHeader,
} from '../../shared/ui';
import { chatRowView, type ChatRowView } from './chat_data';

/** The Chats tab: the driver's chats, newest activity first as the server orders them. */
export function ChatListScreen() {
  const t = useText();
  const router = useRouter();
  const query = useChatList();
  const { refetch } = query;
  const [pulling, setPulling] = useState(false);

  // Back from a chat opened here: its unread count and last message may have changed.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) void refetch();
      shownBefore.current = true;
    }, [refetch]),
  );

  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await refetch();
    } finally {
      setPulling(false);
    }
  }, [refetch]);

  const rows = useMemo(() => (query.data ?? []).map(chatRowView), [query.data]);

  const open = useCallback(
    (row: ChatRowView) => {
      const path = Paths.chat(row.chatId);
      handOver(path, { name: row.name, otherId: row.otherId });
      router.push(path);
    },
    [router],
  );

  let body: React.ReactNode;
  if (query.isPending) {
    body = (
      <View style={styles.center}>
        <BusySpinner size="large" label={t('common.loading')} testID="chats-loading" />
      </View>
    );
  } else if (query.isError) {
    body = <EmptyState icon="wifi-off" title={errorText(query.error)} />;
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.chatId}
        renderItem={({ item }) => <ChatRow row={item} onOpen={open} />}
        ItemSeparatorComponent={Divider}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onRefresh()} />}
        contentContainerStyle={rows.length === 0 ? styles.grow : undefined}
        ListEmptyComponent={
          <EmptyState
            icon="chat-outline"
            title={t('chat.list.empty.title')}
            subtitle={t('chat.list.empty.subtitle')}
          />
        }
        testID="chat-list"
      />
    );
  }

  return (
    <Screen
      header={
        <ScreenHeader title={t('chat.list.title')}>
          <RefreshAction onPress={() => void onRefresh()} disabled={pulling} />
        </ScreenHeader>
      }
    >
      {body}
    </Screen>
  );
}

const ChatRow = memo(function ChatRow({
  row,
  onOpen,
}: {
  row: ChatRowView;
  onOpen: (row: ChatRowView) => void;
}) {
  const t = useText();
  const theme = useTheme();
  const title = row.name === undefined || row.name === '' ? t('chat.list.unknownName') : row.name;
  const unreadText = row.unread > 0 ? t('chat.list.unread', { count: String(row.unread) }) : undefined;
  const label = [title, unreadText, row.preview, row.time]
    .filter((p) => p !== undefined && p !== '')
    .join(', ');
  return (
    <Pressable
      onPress={() => onOpen(row)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
      testID={`chat-row-${row.chatId}`}
    >
      <InitialsAvatar
        size={44}
        initials={row.avatar}
        backgroundColor={theme.colors.secondaryContainer}
        color={theme.colors.onSecondaryContainer}
      />
      <View style={styles.rowText}>
        <Text
          variant="titleMedium"
          numberOfLines={1}
          style={row.unread >= 1 ? styles.bold : styles.medium}
          {...ellipsisAllowed}
        >
          {title}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.preview}
          {...ellipsisAllowed}
        >
          {row.preview}
        </Text>
      </View>
      <View style={styles.trailing}>
        {row.time !== undefined ? (
          <Text variant="labelSmall" style={styles.preview}>
            {row.time}
          </Text>
        ) : null}
        {row.unread > 0 ? (
          <CountBadge
            count={row.unread}
            size={22}
            backgroundColor={theme.colors.primary}
            color={theme.colors.onPrimary}
            style={styles.badge}
          />
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
  },
  rowText: { flex: 1, marginHorizontal: 12 },
  bold: { fontWeight: '700' },
  medium: { fontWeight: '500' },
  preview: { color: tokens.mutedText },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  badge: { alignSelf: 'flex-end' },
});
