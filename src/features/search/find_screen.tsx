import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Avatar, Button, Modal, Portal, ProgressBar, TextInput, useTheme } from 'react-native-paper';

import { handOver, Paths } from '../../app/router';
import type { JsonObject } from '../../core/api_client';
import { newIdempotencyKey } from '../../core/idempotency';
import { useService } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import { useModalFocus } from '../../shared/modal_focus';
import { PlaceField, placeParams } from '../../shared/place_field';
import { useText } from '../../shared/texts';
import {
  BusyButton,
  BusySpinner,
  compactButtonStyle,
  EmptyState,
  errorText,
  outlinedButtonProps,
  showError,
  showInfo,
  textFieldProps,
} from '../../shared/ui';
import { useOverview } from '../../data/queries/overview_queries';
import { locationTrackerProvider, StatusCard } from '../location';
import { NotificationBell } from '../notifications/notification_bell';
import {
  driversOf,
  driverSubtitle,
  initialOf,
  RADIUS_CHOICES,
  resultsHeading,
  selectedRadius,
  type PlaceRecord,
} from './find_logic';

const RED = '#B3261E';

function textOf(record: JsonObject, key: string): string {
  const v = record[key];
  return typeof v === 'string' ? v : '';
}

/**
 * The first home tab: the driver's status card; finding available drivers near the phone or a place, within a
 * chosen radius, and chatting with them; help messages to the drivers around a place or the phone.
 */
export function FindScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const api = useService(taxiApiProvider);
  const tracker = useService(locationTrackerProvider);
  const overview = useOverview();
  const [place, setPlace] = useState<PlaceRecord | undefined>();
  const [nearMe, setNearMe] = useState(false);
  const [radius, setRadius] = useState<number | undefined>();
  const [result, setResult] = useState<JsonObject | undefined>();
  const [busy, setBusy] = useState(false);
  const [sheetPlace, setSheetPlace] = useState<PlaceRecord | undefined>();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _run = useCallback(async (request: () => Promise<JsonObject>) => {
    setBusy(true);
    try {
      const answer = await request();
      if (shown.current) setResult(answer);
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, []);

  const _search = useCallback(
    (s: { place?: PlaceRecord; nearMe: boolean; radius?: number }) => {
      if (s.place) {
        const fields = placeParams(s.place);
        void _run(() => api.searchAround(fields, s.radius));
      } else if (s.nearMe) {
        void _run(() => api.nearby(s.radius));
      }
    },
    [api, _run],
  );

  // Choosing a place (place field) clears near-me mode and searches around it.
  const _choosePlace = useCallback(
    (chosen: PlaceRecord) => {
      setPlace(chosen);
      setNearMe(false);
      _search({ place: chosen, nearMe: false, radius });
    },
    [_search, radius],
  );

  const onNearMe = () => {
    setPlace(undefined);
    setNearMe(true);
    _search({ nearMe: true, radius });
  };

  const onRadius = (km: number) => {
    setRadius(km);
    _search({ place, nearMe, radius: km });
  };

  const chat = async (row: JsonObject) => {
    try {
      const chatId = await api.openChat(textOf(row, 'membershipId'));
      if (!shown.current) return;
      const path = Paths.chat(chatId);
      handOver(path, { name: textOf(row, 'fullName') });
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
    setSheetPlace({ lat: position.lat, lng: position.lng, name: 'you' });
  };

  const selected = selectedRadius(radius, result);
  const drivers = driversOf(result);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.Content title={t('community.find.title')} titleStyle={styles.title} />
        <NotificationBell />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={overview.isRefetching} onRefresh={() => void overview.refetch()} />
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
            buttonColor={RED}
            textColor="#FFFFFF"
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

        <PlaceField hint={t('community.find.placeHint')} onSelected={_choosePlace} testID="find-place" />

        <View style={styles.row}>
          <Button
            {...outlinedButtonProps}
            style={styles.rowButton}
            icon="crosshairs-gps"
            onPress={onNearMe}
            accessibilityLabel={t('community.find.nearMe')}
          >
            {t('community.find.nearMe')}
          </Button>
          {place ? (
            <Button
              {...outlinedButtonProps}
              style={styles.rowButton}
              icon="bullhorn"
              onPress={() => setSheetPlace(place)}
              accessibilityLabel={t('community.find.helpMessage')}
            >
              {t('community.find.helpMessage')}
            </Button>
          ) : null}
        </View>

        {place || nearMe ? (
          <View style={styles.chips} accessibilityRole="radiogroup">
            {RADIUS_CHOICES.map((km) => (
              <RadiusChip
                key={km}
                label={t('community.find.radius', { km: String(km) })}
                selected={selected === km}
                onPress={() => onRadius(km)}
                testID={`radius-${km}`}
              />
            ))}
          </View>
        ) : null}

        {busy ? (
          <BusySpinner style={styles.spinner} testID="find-busy" />
        ) : result ? (
          <View style={styles.results}>
            <Text style={styles.heading} accessibilityRole="header" testID="results-heading">
              {resultsHeading(result, place)}
            </Text>
            {drivers.length === 0 ? (
              <EmptyState
                icon="account-search"
                title={t('community.find.empty.title')}
                subtitle={t('community.find.empty.subtitle')}
              />
            ) : (
              drivers.map((row, i) => (
                <DriverCard
                  key={textOf(row, 'membershipId') || `row-${i}`}
                  row={row}
                  onChat={() => chat(row)}
                />
              ))
            )}
          </View>
        ) : null}
      </ScrollView>
      {sheetPlace ? (
        <BroadcastSheet
          place={sheetPlace}
          onClose={(sent) => {
            setSheetPlace(undefined);
            if (sent && shown.current) showInfo(t('community.find.sent'));
          }}
        />
      ) : null}
    </View>
  );
}

/** A radius choice: a chip that is one radio of the group. */
function RadiusChip(props: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  const theme = useTheme();
  const { label, selected, onPress, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
          : { borderColor: theme.colors.outline },
      ]}
      testID={testID}
    >
      <Text style={[styles.chipText, { color: theme.colors.onSurface }, selected && styles.chipSelected]}>
        {label}
      </Text>
    </Pressable>
  );
}

function DriverCard({ row, onChat }: { row: JsonObject; onChat: () => Promise<void> }) {
  const t = useText();
  const name = textOf(row, 'fullName');
  return (
    <View style={styles.card} testID="driver-row">
      <Avatar.Text
        size={40}
        label={initialOf(name)}
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no"
      />
      <View style={styles.grow}>
        <Text style={styles.cardTitle}>{name}</Text>
        <Text style={styles.cardSubtitle}>{driverSubtitle(row)}</Text>
      </View>
      <Button
        mode="contained"
        {...compactButtonStyle}
        onPress={() => void onChat()}
        accessibilityLabel={`${t('community.find.chat')} ${name}`}
      >
        {t('community.find.chat')}
      </Button>
    </View>
  );
}

/** The help message sheet: one idempotency key for as long as it is open, so a repeated Send sends once. */
function BroadcastSheet({ place, onClose }: { place: PlaceRecord; onClose: (sent: boolean) => void }) {
  const t = useText();
  const api = useService(taxiApiProvider);
  const [key] = useState(() => newIdempotencyKey());
  const [message, setMessage] = useState('');
  const name = typeof place.name === 'string' ? place.name : '';
  const title =
    name === 'you' ? t('community.broadcast.titleYou') : t('community.broadcast.titlePlace', { place: name });

  const dismiss = useCallback(() => onClose(false), [onClose]);
  const { containerRef, titleRef } = useModalFocus({ label: title, onDismiss: dismiss });

  const send = async () => {
    await api.broadcast(placeParams(place), message, key);
    Keyboard.dismiss();
    onClose(true);
  };

  return (
    <Portal>
      <Modal visible onDismiss={dismiss} contentContainerStyle={styles.sheet} style={styles.sheetFrame}>
        <View ref={containerRef} testID="broadcast-sheet">
          <Text ref={titleRef} style={styles.sheetTitle} accessibilityRole="header">
            {title}
          </Text>
          <TextInput
            {...textFieldProps}
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={3}
            maxLength={500}
            placeholder={t('community.broadcast.hint')}
            accessibilityLabel={title}
            autoFocus
            style={[textFieldProps.style, styles.field]}
            testID="broadcast-message"
          />
          <BusyButton label={t('community.broadcast.send')} onPressed={send} testID="broadcast-send" />
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  error: { color: RED, fontSize: 14 },
  bigRow: { flexDirection: 'row', gap: 12 },
  big: { flex: 1, borderRadius: 12 },
  bigContent: { height: 56 },
  row: { flexDirection: 'row', gap: 12 },
  rowButton: { flex: 1, borderRadius: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 40,
    minWidth: 56,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 14 },
  chipSelected: { fontWeight: '700' },
  spinner: { marginTop: 24 },
  results: { gap: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: '#1C1B1F' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
  },
  grow: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: '#1C1B1F' },
  cardSubtitle: { fontSize: 13, color: '#49454F', marginTop: 2 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 12,
    marginTop: 'auto',
  },
  sheetTitle: { fontSize: 18, fontWeight: '700', color: '#1C1B1F', marginBottom: 12 },
  field: { marginBottom: 12, minHeight: 96 },
});
