/*
 * Shows the duties of one role as a list of tappable cards, or a spinner, a failure or an empty
 * state in its place. The query hook supplies the duties, and one shared refresh callback serves
 * the pull gesture, the return from a detail page and the end of another driver's hold. The
 * callbacks keep their identity between renders, which lets the memoized card skip a render when
 * its duty has not changed.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useRef } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Paths } from '../../app/router';
import { useDuties } from '../../data/queries/duty_queries';
import type { Duty } from '../../data/records/duty';
import type { DutyRole } from '../../data/taxi_api';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { BusySpinner, DecorativeIcon, EmptyState, errorText } from '../../shared/ui';
import { DutyAcceptButton } from './accept_button';
import { DUTY_TABS, cardFooter, type CardFooterItem } from './duties_feed_model';
import { DutyInfoCard } from './duty_card';
import { BookedUntil, DutyCountdown } from './duty_countdown';

/** "You gave up this duty": why a duty the driver gave up has no accept button. */
function GaveUpNote() {
  const t = useText();
  return (
    <View style={styles.note} testID="duty-gave-up">
      <DecorativeIcon name="information-outline" size={18} color={tokens.mutedIcon} />
      <Text variant="bodyMedium" style={styles.grey}>
        {t('duty.gaveUp.note')}
      </Text>
    </View>
  );
}

/** One card of a list: the duty card with the open list's accept controls; a tap opens the detail. */
export const DutyCard = memo(function DutyCard({
  duty,
  role,
  onOpen,
  onChanged,
}: {
  duty: Duty;
  role: DutyRole;
  onOpen: (id: string) => void;
  /** The list may have changed (another driver's hold ended). */
  onChanged: () => void;
}) {
  // The model decides which footer items a duty gets and in what order; this only maps them to
  // elements. The keys are fixed per kind, so a card may hold at most one item of each kind.
  const footer = cardFooter(duty, role).map((item: CardFooterItem) => {
    switch (item.kind) {
      case 'countdown':
        return <DutyCountdown key="countdown" until={item.until} />;
      case 'bookedUntil':
        return <BookedUntil key="booked" until={item.until} onDone={onChanged} />;
      case 'accept':
        return <DutyAcceptButton key="accept" dutyId={duty.id} openOnWin />;
      case 'gaveUp':
        return <GaveUpNote key="gaveUp" />;
    }
  });
  return (
    <Pressable onPress={() => onOpen(duty.id)} accessibilityRole="link" accessibilityHint={duty.orderId}>
      <DutyInfoCard duty={duty} asCreator={role === 'created'} footer={footer} />
    </Pressable>
  );
});

function dutyKey(duty: Duty): string {
  return duty.id;
}

/** One tab's list: loading, failure, empty, or the cards; pull to refresh fetches it again. */
export function DutyList({ role }: { role: DutyRole }) {
  const t = useText();
  const router = useRouter();
  const query = useDuties(role);
  // The assertion relies on DUTY_TABS having an entry for this role; without one, the empty state
  // below would fail when it reads the tab's texts.
  const tab = DUTY_TABS.find((x) => x.role === role)!;
  // A ref and not state, because setting it needs no render. It tells a return from a detail apart
  // from any other focus, which triggers no refetch here.
  const openedDetail = useRef(false);

  const { refetch } = query;
  const refresh = useCallback(() => void refetch(), [refetch]);
  const openDetail = useCallback(
    (id: string) => {
      openedDetail.current = true;
      router.push(Paths.duty(id) as Href);
    },
    [router],
  );
  // Back from a detail: whatever happened there shows in the list.
  useFocusEffect(
    useCallback(() => {
      if (openedDetail.current) {
        // Cleared before the fetch so that one visit to a detail causes one refresh, not another
        // at each later focus.
        openedDetail.current = false;
        refresh();
      }
    }, [refresh]),
  );

  const refreshControl = <RefreshControl refreshing={false} onRefresh={refresh} />;
  // Rebuilt only when a callback or the role changes; a new function on each render would make the
  // list render its rows again.
  const renderItem = useCallback(
    ({ item }: { item: Duty }) => (
      <DutyCard duty={item} role={role} onOpen={openDetail} onChanged={refresh} />
    ),
    [openDetail, refresh, role],
  );

  if (query.isPending) {
    return (
      <View style={styles.center}>
        <BusySpinner label={t('common.loading')} testID="duties-loading" />
      </View>
    );
  }
  // A failed refetch with cards already loaded falls through and keeps showing them. Without data,
  // the message sits in a scroll view so that the pull gesture still works as the retry.
  if (query.isError && query.data === undefined) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <EmptyState icon="wifi-off" title={errorText(query.error)} />
      </ScrollView>
    );
  }
  const duties = query.data ?? [];
  if (duties.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <EmptyState
          icon="briefcase-outline"
          title={t(tab.emptyTitle)}
          subtitle={tab.emptySubtitle ? t(tab.emptySubtitle) : undefined}
        />
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={duties}
      keyExtractor={dutyKey}
      renderItem={renderItem}
      refreshControl={refreshControl}
      contentContainerStyle={styles.listEnd}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      removeClippedSubviews
      testID={`duty-list-${role}`}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  listEnd: { paddingTop: 6, paddingBottom: 96 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grey: { color: tokens.mutedText },
});
