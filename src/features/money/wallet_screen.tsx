import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { Paths } from '../../app/router';
import { ApiException } from '../../core/api_client';
import { useRegistry } from '../../core/providers';
import { useTopUp, useWallet } from '../../data/queries/wallet_queries';
import type { WalletEntry } from '../../data/records/wallet';
import { rs } from '../../shared/money_format';
import { RefreshAction } from '../../shared/refresh_action';
import { useMounted } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import {
  BusySpinner,
  EmptyState,
  errorText,
  outlinedButtonProps,
  Screen,
  ScreenHeader,
  showError,
  showInfo,
} from '../../shared/ui';
import { runCheckout } from './checkout';
import { historyRow, topUpMessage } from './wallet_model';

/** The wallet: the balance, a button per top-up amount, and the history. */
export function WalletScreen() {
  const t = useText();
  const registry = useRegistry();
  const query = useWallet();
  const [pulling, setPulling] = useState(false);
  const [running, setRunning] = useState<ReadonlySet<number>>(new Set());
  const inFlight = useRef(new Set<number>());
  const mounted = useMounted();
  const topUpWallet = useTopUp((order) => runCheckout(registry, order, 'topUp'));

  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await query.refetch();
    } finally {
      if (mounted.current) setPulling(false);
    }
  }, [mounted, query]);

  /** One top-up: a new order (with its own key), the checkout, and the outcome; the wallet is fetched again. */
  const topUp = useCallback(
    async (amountPaise: number) => {
      if (inFlight.current.has(amountPaise)) return;
      inFlight.current.add(amountPaise);
      setRunning(new Set(inFlight.current));
      try {
        const outcome = await topUpWallet.mutateAsync(amountPaise).catch((e: unknown) => {
          if (mounted.current) showError(e);
          return undefined;
        });
        if (outcome === undefined || !mounted.current) return;
        const message = topUpMessage(outcome, amountPaise);
        if (message.tone === 'info') showInfo(message.text);
        else showError(new ApiException(message.text));
      } finally {
        inFlight.current.delete(amountPaise);
        if (mounted.current) setRunning(new Set(inFlight.current));
      }
    },
    [mounted, topUpWallet],
  );

  const wallet = query.data;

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
    const total = wallet.totalPaise;
    const promo = wallet.promoPaise;
    const options = wallet.topupOptions;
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
        data={wallet.history}
        keyExtractor={(entry, i) => entry.id ?? `row-${i}`}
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
    <Screen
      header={
        <ScreenHeader title={t('wallet.title')} back={Paths.me}>
          <RefreshAction onPress={() => void onRefresh()} testID="wallet-refresh" />
        </ScreenHeader>
      }
      bottomInset
    >
      {body}
    </Screen>
  );
}

const HistoryRow = memo(function HistoryRow({ entry }: { entry: WalletEntry }) {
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
      <Text variant="bodyLarge" style={[styles.amount, row.credit ? { color: tokens.successText } : null]}>
        {row.amount}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  content: { padding: 16, paddingBottom: 32, maxWidth: 560, width: '100%', alignSelf: 'center' },
  card: { backgroundColor: tokens.highlight, borderRadius: 14, padding: 20 },
  grey: { color: tokens.mutedText },
  total: { fontSize: 36, fontWeight: '800', color: tokens.strongText, marginVertical: 4 },
  note: { marginTop: 8 },
  heading: { fontWeight: '700', marginTop: 24, marginBottom: 12 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: { alignSelf: 'auto', width: '31.5%' },
  empty: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, minHeight: 56 },
  rowText: { flex: 1, marginRight: 12 },
  amount: { fontWeight: '700' },
});
