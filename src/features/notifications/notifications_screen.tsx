/*
 * Shows the notification list, or its loading, error or empty state. Two independent requests
 * belong to opening the screen: the inbox query, which feeds the rows, and a mutation that marks
 * everything read. The fetched items pass through inboxOrder, and each row's highlight is worked
 * out from the same fetch time, so order and highlight agree. tapTarget decides both whether a row
 * acts as a button and where its press leads.
 */
import { useRouter, type Href } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { useInbox, useMarkAllNotificationsRead } from '../../data/queries/notification_queries';
import type { NotificationItem } from '../../data/records/notification';
import { RefreshAction } from '../../shared/refresh_action';
import { Paths } from '../../app/router';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { BusySpinner, DecorativeIcon, EmptyState, errorText, Screen, ScreenHeader } from '../../shared/ui';
import { _icon, _isHelp, inboxOrder, isRecentHelp, shortDateTime, tapTarget } from './notifications_data';

/** The inbox: what the backend told the driver, recent help requests first; opening it marks everything read. */
export function NotificationsScreen() {
  const t = useText();
  const router = useRouter();
  const inbox = useInbox();
  // Only the function is taken, because the effect below depends on it. The whole mutation result
  // changes as the request progresses and would run the effect again.
  const markAllRead = useMarkAllNotificationsRead().mutateAsync;

  // Once, when the inbox opens; the list is fetched on its own.
  useEffect(() => {
    // A failure is swallowed: the list does not depend on this request, and an uncaught rejection
    // would be reported as an error.
    markAllRead().catch(() => {});
  }, [markAllRead]);

  // "Recent" is measured from when the list was fetched.
  const fetchedAt = inbox.dataUpdatedAt;
  // Before the first fetch the list is empty, so the fetch time of 0 has no effect.
  const items = useMemo(() => inboxOrder(inbox.data?.items ?? [], fetchedAt), [inbox.data, fetchedAt]);

  const open = (item: NotificationItem) => {
    const target = tapTarget(item);
    if (target === null) return;
    // Other targets are pushed, so that going back returns to the inbox.
    if (target === '/me') router.navigate(target as Href);
    else router.push(target as Href);
  };

  let body: React.ReactNode;
  // Pending and error come before the length check, because items is also empty while nothing has
  // been loaded and would wrongly show the empty text.
  if (inbox.isPending) {
    body = (
      <View style={styles.center}>
        <BusySpinner testID="inbox-loading" />
      </View>
    );
  } else if (inbox.isError) {
    body = <EmptyState icon="alert-circle-outline" title={errorText(inbox.error)} />;
  } else if (items.length === 0) {
    body = <EmptyState icon="bell-outline" title={t('community.inbox.empty')} />;
  } else {
    // An item without an id is keyed by its position, such as item-3. The pull-down spinner
    // follows isRefetching, which stays false during the first load, when BusySpinner is shown
    // instead.
    body = (
      <FlatList
        data={items}
        keyExtractor={(item, i) => item.id ?? `item-${i}`}
        ItemSeparatorComponent={Divider}
        refreshControl={
          <RefreshControl refreshing={inbox.isRefetching} onRefresh={() => void inbox.refetch()} />
        }
        renderItem={({ item }) => (
          <InboxRow item={item} recent={isRecentHelp(item, fetchedAt)} onPress={() => open(item)} />
        )}
      />
    );
  }

  return (
    <Screen
      header={
        <ScreenHeader title={t('community.inbox.title')} back={Paths.find}>
          <RefreshAction onPress={() => void inbox.refetch()} disabled={inbox.isRefetching} />
        </ScreenHeader>
      }
      bottomInset
    >
      {body}
    </Screen>
  );
}

/**
 * Being a help request and being recent are shown separately: a help request of any age gets the
 * alarm icon and the help colour, while only a recent one gets the background. A 30-hour-old
 * request therefore looks like help but is not highlighted.
 */
function InboxRow({
  item,
  recent,
  onPress,
}: {
  item: NotificationItem;
  recent: boolean;
  onPress: () => void;
}) {
  const help = _isHelp(item);
  const { title } = item;
  // Without a target the row is disabled and has no button role, so a screen reader does not offer
  // an action that does nothing.
  const actionable = tapTarget(item) !== null;
  return (
    <Pressable
      onPress={onPress}
      disabled={!actionable}
      accessibilityRole={actionable ? 'button' : undefined}
      accessibilityLabel={title}
      style={[styles.row, recent && styles.recent]}
      testID={recent ? 'inbox-row-recent-help' : 'inbox-row'}
    >
      <DecorativeIcon
        name={help ? 'alarm-light' : _icon(item.type)}
        size={24}
        color={help ? tokens.help : tokens.supportingText}
      />
      <View style={styles.texts}>
        <Text style={[styles.rowTitle, help && { color: tokens.help }]}>{title}</Text>
        <Text style={styles.rowBody}>{item.body + '\n' + shortDateTime(item.createdAt)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 16, paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  recent: { backgroundColor: tokens.helpContainer },
  texts: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: '600', color: tokens.text },
  rowBody: { fontSize: 14, color: tokens.supportingText, marginTop: 2 },
});
