import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Text, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { ApiException, isJsonObject, type Json, type JsonObject } from '../../core/api_client';
import { useRegistry, useService } from '../../core/providers';
import { useWallet, walletKeys } from '../../data/queries/wallet_queries';
import { taxiApiProvider } from '../../data/taxi_api';
import { text, useText, type TextKey } from '../../shared/texts';
import {
  AppBarBack,
  BusySpinner,
  EmptyState,
  errorText,
  outlinedButtonProps,
  showError,
  showInfo,
} from '../../shared/ui';
import { dutyWhen } from '../duties/duty_format';
import { razorpayCheckout, rs } from './money_screens';

const PURPOSES = [
  'TOPUP',
  'PROMO_CREDIT',
  'POSTING_FEE',
  'SERVICE_FEE',
  'FEE_RETURN',
  'REFUND',
  'CORRECTION',
] as const;

// 4.7:1 on the page background: a lighter green would not pass for text.
const CREDIT_GREEN = '#1B7F3B';
const MINUS = '\u2212';

function numberOf(value: Json | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** One history row: the purpose label, the time (and note), and the signed amount; green for money coming in. */
export interface HistoryRowView {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
  readonly credit: boolean;
}

export function historyRow(entry: JsonObject): HistoryRowView {
  const purpose = entry.purpose;
  const known = PURPOSES.find((p) => p === purpose);
  const title = known
    ? text(`wallet.purpose.${known}` as TextKey)
    : typeof purpose === 'string'
      ? purpose
      : purpose === undefined || purpose === null
        ? ''
        : JSON.stringify(purpose);
  const at = typeof entry.at === 'string' ? dutyWhen(entry.at) : undefined;
  const note = typeof entry.note === 'string' && entry.note !== '' ? entry.note : undefined;
  const subtitle = [at, note].filter((p) => p !== undefined).join(' · ');
  const paise = numberOf(entry.amountPaise);
  const credit = paise > 0;
  return { title, subtitle, amount: `${credit ? '+' : MINUS}${rs(Math.abs(paise))}`, credit };
}

/** The wallet: the balance, a button per top-up amount, and the history. */
export function WalletScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const registry = useRegistry();
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  const query = useWallet();
  const [pulling, setPulling] = useState(false);
  const [running, setRunning] = useState<ReadonlySet<number>>(new Set());
  const inFlight = useRef(new Set<number>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refetch = useCallback(
    () => queryClient.invalidateQueries({ queryKey: walletKeys.all }),
    [queryClient],
  );

  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await refetch();
    } finally {
      if (mounted.current) setPulling(false);
    }
  }, [refetch]);

  /** One top-up: a new order (with its own key), the checkout, the outcome, and the wallet fetched again. */
  const topUp = useCallback(
    async (amountPaise: number) => {
      if (inFlight.current.has(amountPaise)) return;
      inFlight.current.add(amountPaise);
      setRunning(new Set(inFlight.current));
      try {
        let paid: boolean;
        try {
          const order = await api.topUpWallet(amountPaise);
          paid = await razorpayCheckout(registry, order, t('wallet.checkoutDescription'));
        } catch (e) {
          if (mounted.current) showError(e);
          return;
        }
        if (!mounted.current) return;
        if (paid) showInfo(t('wallet.added', { amount: rs(amountPaise) }));
        else showError(new ApiException(t('wallet.notCompleted')));
        void refetch();
      } finally {
        inFlight.current.delete(amountPaise);
        if (mounted.current) setRunning(new Set(inFlight.current));
      }
    },
    [api, refetch, registry, t],
  );

  const wallet = query.data;
  const history = useMemo(
    () => (Array.isArray(wallet?.history) ? wallet.history.filter(isJsonObject) : []),
    [wallet],
  );

  let body: React.ReactNode;
  if (query.isPending) {
    body = (
      <View style={styles.center}>
        <BusySpinner size="large" label={t('common.loading')} testID="wallet-loading" />
      </View>
    );
  } else if (query.isError || !wallet) {
    body = (
      <FlatList
        data={[]}
        renderItem={null}
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onRefresh()} />}
        ListEmptyComponent={<EmptyState icon="alert-circle-outline" title={errorText(query.error)} />}
      />
    );
  } else {
    const total = numberOf(wallet.totalPaise);
    const promo = numberOf(wallet.promoPaise);
    const options = Array.isArray(wallet.topupOptions)
      ? wallet.topupOptions.filter((o): o is number => typeof o === 'number' && Number.isSafeInteger(o))
      : [];
    const header = (
      <View>
        <View style={styles.card} testID="wallet-balance">
          <Text variant="labelLarge" style={styles.grey}>
            {t('wallet.balance')}
          </Text>
          <Text style={styles.total}>{rs(total)}</Text>
          {promo > 0 ? (
            <Text variant="bodyMedium" style={styles.grey}>
              {t('wallet.promo', { amount: rs(promo) })}
            </Text>
          ) : null}
          <Text variant="bodySmall" style={[styles.grey, styles.note]}>
            {t('wallet.note')}
          </Text>
        </View>
        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header" aria-level={2}>
          {t('wallet.addMoney')}
        </Text>
        <View style={styles.options}>
          {options.map((amount, i) => (
            <Button
              key={`${amount}-${i}`}
              {...outlinedButtonProps}
              style={[outlinedButtonProps.style, styles.option]}
              icon={running.has(amount) ? ({ size }) => <BusySpinner size={size} /> : undefined}
              disabled={running.has(amount)}
              onPress={() => void topUp(amount)}
              accessibilityLabel={t('wallet.topUpButton', { amount: rs(amount) })}
              testID={`topup-${amount}`}
            >
              {t('wallet.topUpButton', { amount: rs(amount) })}
            </Button>
          ))}
        </View>
        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header" aria-level={2}>
          {t('wallet.history')}
        </Text>
      </View>
    );
    body = (
      <FlatList
        data={history}
        keyExtractor={(entry, i) => (typeof entry.id === 'string' ? entry.id : `row-${i}`)}
        renderItem={({ item }) => <HistoryRow entry={item} />}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text variant="bodyMedium" style={[styles.grey, styles.empty]}>
            {t('wallet.empty')}
          </Text>
        }
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onRefresh()} />}
        testID="wallet-history"
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack onPress={() => (router.canGoBack() ? router.back() : router.replace(Paths.me))} />
        <Appbar.Content title={t('wallet.title')} titleStyle={styles.title} />
      </Appbar.Header>
      {body}
    </View>
  );
}

const HistoryRow = memo(function HistoryRow({ entry }: { entry: JsonObject }) {
  const row = historyRow(entry);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={[row.title, row.subtitle, row.amount].filter((p) => p !== '').join(', ')}
      testID="wallet-entry"
    >
      <View style={styles.rowText}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {row.title}
        </Text>
        {row.subtitle !== '' ? (
          <Text variant="bodySmall" style={styles.grey} numberOfLines={2}>
            {row.subtitle}
          </Text>
        ) : null}
      </View>
      <Text variant="bodyLarge" style={[styles.amount, row.credit ? { color: CREDIT_GREEN } : null]}>
        {row.amount}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  content: { padding: 16, paddingBottom: 32, maxWidth: 560, width: '100%', alignSelf: 'center' },
  card: { backgroundColor: '#FFF4D6', borderRadius: 14, padding: 20 },
  grey: { color: 'rgba(0,0,0,0.6)' },
  total: { fontSize: 36, fontWeight: '800', color: '#1F2328', marginVertical: 4 },
  note: { marginTop: 8 },
  heading: { fontWeight: '700', marginTop: 24, marginBottom: 12 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: { alignSelf: 'auto', width: '31.5%' },
  empty: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, minHeight: 56 },
  rowText: { flex: 1, marginRight: 12 },
  amount: { fontWeight: '700' },
});
