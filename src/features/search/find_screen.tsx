import { useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { handOver, Paths } from '../../app/router';
import { useService } from '../../core/providers';
import { useOpenChat } from '../../data/queries/chat_queries';
import { useOverview } from '../../data/queries/overview_queries';
import { PlaceField, type Place } from '../../shared/place_field';
import { RefreshAction } from '../../shared/refresh_action';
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
import { locationTrackerProvider, StatusCard } from '../location';
import { NotificationBell } from '../notifications';
import { AROUND_YOU, BroadcastSheet } from './broadcast_sheet';
import { DriverCard } from './driver_card';
import { findItems, partText, type DriverRow, type FindItem } from './find_model';
import { RadiusChips } from './radius_chips';
import { useFindSearch } from './use_find_search';

/**
 * The first home tab: the driver's status card; finding available drivers near the phone or a place, within a
 * chosen radius, and chatting with them; help messages to the drivers around a place or the phone.
 */
export function FindScreen() {
  const t = useText();
  const router = useRouter();
  const tracker = useService(locationTrackerProvider);
  const overview = useOverview();
  const openChat = useOpenChat().mutateAsync;
  const { state, choosePlace, nearMe, pickRadius } = useFindSearch();
  const [sheetPlace, setSheetPlace] = useState<Place | undefined>();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chat = async (driver: DriverRow) => {
    try {
      const chatId = await openChat(driver.membershipId);
      if (!shown.current) return;
      const path = Paths.chat(chatId);
      handOver(path, { name: driver.name });
      router.push(path as Href);
    } catch (e) {
      if (shown.current) showError(e);
    }
  };

  const _askForHelp = async () => {
    let position;
    try {
      position = await tracker.current();
    } catch {
      position = null;
    }
    if (!shown.current) return;
    if (!position) {
      showError(new Error(t('community.find.noLocation')));
      return;
    }
    setSheetPlace({ lat: position.lat, lng: position.lng, name: AROUND_YOU });
  };

  const refresh = () => void overview.refetch();

  const item = (it: FindItem, i: number) => {
    switch (it.kind) {
      case 'searchButtons':
        return (
          <View key={i} style={styles.row}>
            <Button
              {...outlinedButtonProps}
              style={styles.rowButton}
              icon="crosshairs-gps"
              onPress={nearMe}
              accessibilityLabel={t('community.find.nearMe')}
            >
              {t('community.find.nearMe')}
            </Button>
            {it.helpMessage ? (
              <Button
                {...outlinedButtonProps}
                style={styles.rowButton}
                icon="bullhorn"
                onPress={() => setSheetPlace(state.place)}
                accessibilityLabel={t('community.find.helpMessage')}
              >
                {t('community.find.helpMessage')}
              </Button>
            ) : null}
          </View>
        );
      case 'radiusChips':
        return <RadiusChips key={i} chips={it.chips} onPick={pickRadius} />;
      case 'busy':
        return <BusySpinner key={i} style={styles.spinner} testID="find-busy" />;
      case 'results': {
        const { heading } = it;
        return (
          <View key={i} style={styles.results}>
            <Text style={styles.heading} accessibilityRole="header" testID="results-heading">
              {t(heading.text, { n: heading.n, km: heading.km, place: partText(heading.place, t) })}
            </Text>
            {it.drivers.length === 0 ? (
              <EmptyState
                icon="account-search"
                title={t('community.find.empty.title')}
                subtitle={t('community.find.empty.subtitle')}
              />
            ) : (
              it.drivers.map((driver) => (
                <DriverCard key={driver.membershipId} driver={driver} onChat={() => chat(driver)} />
              ))
            )}
          </View>
        );
      }
    }
  };

  return (
    <Screen
      header={
        <ScreenHeader title={t('community.find.title')}>
          <RefreshAction onPress={refresh} disabled={overview.isRefetching} />
          <NotificationBell />
        </ScreenHeader>
      }
      scroll
      contentStyle={styles.body}
      refreshControl={<RefreshControl refreshing={overview.isRefetching} onRefresh={refresh} />}
      overlays={
        sheetPlace ? (
          <BroadcastSheet
            place={sheetPlace}
            onClose={(sent) => {
              setSheetPlace(undefined);
              if (sent && shown.current) showInfo(t('community.find.sent'));
            }}
          />
        ) : null
      }
    >
      {overview.data ? (
        <StatusCard overview={overview.data} />
      ) : overview.isError ? (
        <Text style={styles.error}>{errorText(overview.error)}</Text>
      ) : (
        <ProgressBar
          indeterminate
          accessibilityLabel={t('common.loading')}
          aria-label={t('common.loading')}
          testID="overview-loading"
        />
      )}

      <View style={styles.bigRow}>
        <Button
          mode="contained"
          icon="alarm-light"
          buttonColor={tokens.help}
          textColor={tokens.onDark}
          style={styles.big}
          contentStyle={styles.bigContent}
          onPress={() => void _askForHelp()}
          accessibilityLabel={t('community.find.askForHelp')}
        >
          {t('community.find.askForHelp')}
        </Button>
        <Button
          mode="contained-tonal"
          icon="taxi"
          style={styles.big}
          contentStyle={styles.bigContent}
          onPress={() => router.push(Paths.dutyNew as Href)}
          accessibilityLabel={t('community.find.shareDuty')}
        >
          {t('community.find.shareDuty')}
        </Button>
      </View>

      <PlaceField
        hint={t('community.find.placeHint')}
        onSelected={choosePlace}
        initialText={state.fieldText}
        testID="find-place"
      />

      {findItems(state).map(item)}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  error: { color: tokens.error, fontSize: 14 },
  bigRow: { flexDirection: 'row', gap: 12 },
  big: { flex: 1, borderRadius: 12 },
  bigContent: { height: 56 },
  row: { flexDirection: 'row', gap: 12 },
  rowButton: { flex: 1, borderRadius: 12 },
  spinner: { marginTop: 24 },
  results: { gap: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: tokens.text },
});
