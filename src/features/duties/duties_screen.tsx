import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB, Text, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import type { JsonObject } from '../../core/api_client';
import { newIdempotencyKey } from '../../core/idempotency';
import { dutyKeys, useDuties } from '../../data/queries/duty_queries';
import { taxiApiProvider, type DutyRole } from '../../data/taxi_api';
import { useRegistry } from '../../core/providers';
import { nowMs, useLatest, useTicker } from '../../shared/clock';
import { useScreenContext } from '../../shared/screen_context';
import { text, useText, type TextKey } from '../../shared/texts';
import {
  BusyButton,
  BusySpinner,
  DecorativeIcon,
  EmptyState,
  errorText,
  outlinedButtonProps,
  showInfo,
} from '../../shared/ui';
import { handleAcceptResult } from '../money/money_screens';
import { DutyInfoCard } from './duty_card';
import { bool, minutesSeconds, num, obj, parseTime, str } from './duty_format';

export { dutyWhen } from './duty_format';

// ---------------------------------------------------------------------------------------------------------------
// Countdowns

/** "2:05 left to accept" until `until`, then "Offer expired" in red. */
export function DutyCountdown({ until }: { until: string }) {
  const t = useText();
  const theme = useTheme();
  const deadline = parseTime(until);
  useTicker(deadline !== undefined);
  if (deadline === undefined) return null;
  const remaining = deadline - nowMs();
  if (remaining < 0) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="duty-countdown">
        {t('duty.countdown.expired')}
      </Text>
    );
  }
  return (
    <View style={styles.countdown} testID="duty-countdown">
      <DecorativeIcon name="timer-outline" size={18} color="rgba(0,0,0,0.6)" />
      <Text variant="bodyMedium">{t('duty.countdown.left', { time: minutesSeconds(remaining) })}</Text>
    </View>
  );
}

/** A disabled "Being booked by another driver" that runs `onDone` once, 2 s after the other driver's hold ends. */
export function BookedUntil({ until, onDone }: { until: string; onDone: () => void }) {
  const t = useText();
  const latest = useLatest(onDone);
  useEffect(() => {
    const left = (parseTime(until) ?? 0) - nowMs();
    const delay = left < 0 ? 0 : left + 2000;
    const timer = setTimeout(() => latest.current(), delay);
    return () => clearTimeout(timer);
  }, [until, latest]);
  return (
    <Button {...outlinedButtonProps} disabled testID="booked-by-other">
      {t('duty.bookedByOther')}
    </Button>
  );
}
export const _BookedUntil = BookedUntil;

// ---------------------------------------------------------------------------------------------------------------
// Accepting

export interface DutyAcceptButtonProps {
  readonly dutyId: string;
  /** Run after every attempt that is not a cooldown. */
  readonly onDone: () => void;
  /** Open the duty's detail once it is won. */
  readonly openOnWin: boolean;
}

/**
 * "Accept duty": asks the backend, shows the result and runs the hold sheet. After a cooldown, or a hold that ended
 * without a booking, it stays disabled for the wait with the seconds counting down.
 */
export function DutyAcceptButton({ dutyId, onDone, openOnWin }: DutyAcceptButtonProps) {
  const t = useText();
  const registry = useRegistry();
  const { context, overlays } = useScreenContext();
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const latestDone = useLatest(onDone);

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The lock's ticker: each second it redraws, and it clears the lock once its time has passed.
  useEffect(() => {
    if (lockedUntil === null) return;
    const timer = setInterval(() => {
      if (nowMs() > lockedUntil) setLockedUntil(null);
      else redraw();
    }, 1000);
    return () => clearInterval(timer);
  }, [lockedUntil]);

  const lock = useCallback((seconds: number) => setLockedUntil(nowMs() + seconds * 1000), []);

  const accept = useCallback(async () => {
    const api = registry.read(taxiApiProvider);
    // One key for this tap: a repeat of a lost answer gets the same hold or booking.
    const answer = await api.acceptDuty(dutyId, newIdempotencyKey());
    if (!context.stillShown()) return;
    const result = str(answer, 'result');
    if (result === 'COOLDOWN') {
      const retry = num(obj(answer, 'hold'), 'retryAfterSeconds');
      const seconds = retry === undefined ? 60 : Math.trunc(retry);
      lock(seconds);
      showInfo(text('duty.accept.cooldown', { seconds: String(seconds) }));
      return;
    }
    await handleAcceptResult(context, registry, dutyId, answer, openOnWin);
    if (context.stillShown() && result === 'HELD') {
      const duty = await api.duty(dutyId).catch((): JsonObject => ({}));
      if (context.stillShown() && str(duty, 'status') === 'BROADCASTING') lock(60);
    }
    latestDone.current();
  }, [context, dutyId, latestDone, lock, openOnWin, registry]);

  let content;
  const left = lockedUntil === null ? -Infinity : lockedUntil - nowMs();
  // Counts N, N−1, …, 1: a lock of 30 s reads 30 s when set and 1 s in its last second.
  if (left > -1000) {
    const label = t('duty.accept.lockedFor', { seconds: String(Math.max(1, Math.ceil(left / 1000))) });
    content = (
      <Button {...outlinedButtonProps} disabled testID="accept-locked" accessibilityLabel={label}>
        {label}
      </Button>
    );
  } else {
    content = <BusyButton label={t('duty.accept')} onPressed={accept} testID="accept-duty" />;
  }
  return (
    <>
      {content}
      {overlays}
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The feed

interface Tab {
  readonly role: DutyRole;
  readonly label: TextKey;
  readonly emptyTitle: TextKey;
  readonly emptySubtitle?: TextKey;
}

export const DUTY_TABS: readonly Tab[] = [
  {
    role: 'open',
    label: 'duties.tab.open',
    emptyTitle: 'duties.empty.open.title',
    emptySubtitle: 'duties.empty.open.subtitle',
  },
  { role: 'created', label: 'duties.tab.created', emptyTitle: 'duties.empty.created.title' },
  { role: 'assigned', label: 'duties.tab.assigned', emptyTitle: 'duties.empty.assigned.title' },
];

/** One card of a list: the duty card with the open list's accept controls; a tap opens the detail. */
export const DutyCard = memo(function DutyCard({
  duty,
  role,
  onOpen,
  onChanged,
}: {
  duty: JsonObject;
  role: DutyRole;
  onOpen: (id: string) => void;
  onChanged: () => void;
}) {
  const id = str(duty, 'id') ?? '';
  const footer = [];
  if (role === 'open') {
    const expiresAt = str(duty, 'expiresAt');
    if (expiresAt !== undefined && !bool(duty, 'openUntilPickup')) {
      footer.push(<DutyCountdown key="countdown" until={expiresAt} />);
    }
    const bookedUntil = str(duty, 'bookedUntil');
    if (bool(duty, 'beingBooked') && bookedUntil !== undefined) {
      footer.push(<BookedUntil key="booked" until={bookedUntil} onDone={onChanged} />);
    } else {
      footer.push(<DutyAcceptButton key="accept" dutyId={id} onDone={onChanged} openOnWin />);
    }
  }
  return (
    <Pressable onPress={() => onOpen(id)} accessibilityRole="link" accessibilityHint={str(duty, 'orderId')}>
      <DutyInfoCard duty={duty} asCreator={role === 'created'} footer={footer} />
    </Pressable>
  );
});
export const _DutyCard = DutyCard;

/** One tab's list: loading, failure, empty, or the cards; pull to refresh fetches it again. */
export function DutyList({ role }: { role: DutyRole }) {
  const t = useText();
  const router = useRouter();
  const queryClient = useQueryClient();
  const query = useDuties(role);
  const tab = DUTY_TABS.find((x) => x.role === role)!;
  const openedDetail = useRef(false);

  const refresh = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: dutyKeys.list(role) }),
    [queryClient, role],
  );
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
        openedDetail.current = false;
        refresh();
      }
    }, [refresh]),
  );

  const refreshControl = <RefreshControl refreshing={false} onRefresh={refresh} />;
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => (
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
  if (query.isError && query.data === undefined) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
        <EmptyState icon="wifi-off" title={errorText(query.error)} />
      </ScrollView>
    );
  }
  const duties = (query.data ?? []).filter((d) => str(d, 'id') !== undefined);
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
export const _DutyList = DutyList;

function dutyKey(duty: JsonObject): string {
  return str(duty, 'id')!;
}

/** The duties tab: "Open duties", "Posted" and "My jobs", and the button that posts a duty. */
export function DutiesScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const [selected, setSelected] = useState<DutyRole>('open');
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.Content title={t('duties.title')} titleStyle={styles.title} accessibilityRole="header" />
      </Appbar.Header>
      <View style={styles.tabs} role="tablist">
        {DUTY_TABS.map((tab) => {
          const active = tab.role === selected;
          return (
            <Pressable
              key={tab.role}
              role="tab"
              aria-selected={active}
              accessibilityState={{ selected: active }}
              onPress={() => setSelected(tab.role)}
              style={[styles.tab, active && { borderBottomColor: theme.colors.primary }]}
              testID={`duties-tab-${tab.role}`}
            >
              <Text variant="titleSmall" style={[styles.tabText, active ? styles.tabActive : styles.tabIdle]}>
                {t(tab.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.page}>
        {/* Only the shown tab's list is mounted: switching tabs drops the others' data. */}
        <DutyList key={selected} role={selected} />
      </View>
      <FAB
        icon="plus"
        label={t('duties.post')}
        accessibilityLabel={t('duties.post')}
        style={styles.fab}
        onPress={() => router.push(Paths.dutyNew as Href)}
        testID="post-duty"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#D0C5B4' },
  tab: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabText: { textAlign: 'center' },
  tabActive: { fontWeight: '700', color: '#1F2328' },
  tabIdle: { color: 'rgba(0,0,0,0.6)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  listEnd: { paddingTop: 6, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  countdown: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
