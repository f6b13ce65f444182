import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  Button,
  Divider,
  IconButton,
  Modal,
  Portal,
  ProgressBar,
  Surface,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { positionSourceProvider } from '../core/position_source';
import { useRegistry } from '../core/providers';
import type { Place } from '../data/records/place';
import { taxiApiProvider } from '../data/taxi_api';
import { useAppSettings } from '../data/queries/app_config_queries';
import { useDismissKeys, useScreenContext } from './screen_context';
import { text, useText } from './texts';
import { showError, textFieldProps, type IconName } from './ui';

// ---------------------------------------------------------------------------------------------------------------
// The place record

export type { Place } from '../data/records/place';

const PLACE_ICONS: Readonly<Record<string, IconName>> = {
  STATION: 'train',
  AIRPORT: 'airplane',
  BUS: 'bus',
  HOSPITAL: 'hospital-building',
  WORSHIP: 'hands-pray',
  FUEL: 'gas-station',
  HOTEL: 'bed',
  MALL: 'storefront-outline',
  MARKET: 'storefront-outline',
  COLLEGE: 'school',
  ATTRACTION: 'camera',
  TOLL: 'boom-gate',
  CITY: 'city',
  TOWN: 'city',
  MY_LOCATION: 'crosshairs-gps',
  PIN: 'pin',
};

/** The icon of a place's "kind"; the place pin for any other kind or none. */
export function placeIcon(kind: unknown): IconName {
  return typeof kind === 'string' && Object.hasOwn(PLACE_ICONS, kind) ? PLACE_ICONS[kind]! : 'map-marker';
}

/** "City, State" of a place, keeping only non-empty texts; "" when neither is set. */
export function placeSubtitle(place: Place): string {
  return [place.city, place.state].filter((v): v is string => typeof v === 'string' && v !== '').join(', ');
}

/** Request fields of a place: its id alone when it has one, else its two coordinates. Never both. */
export function placeParams(
  place: Place,
  idKey = 'placeId',
  latKey = 'lat',
  lngKey = 'lng',
): Record<string, string | number> {
  if (typeof place.id === 'string' && place.id !== '') return { [idKey]: place.id };
  return { [latKey]: place.lat as number, [lngKey]: place.lng as number };
}

const COORDINATES = /(-?\d{1,2}\.\d+)\s*[, ]\s*(-?\d{1,3}\.\d+)/;

/** The first latitude and longitude pair in a text (bare, or inside a maps link), when it lies in India's box. */
export function parseCoordinates(value: string): { lat: number; lng: number } | null {
  const m = COORDINATES.exec(value);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(lat >= 6 && lat <= 37.6 && lng >= 68 && lng <= 97.5)) return null;
  return { lat, lng };
}

/** The place of a pasted pair: "Pinned 25.38110, 83.02180". */
export function pinnedPlace(lat: number, lng: number): Place {
  return { name: text('place.pinned', { lat: lat.toFixed(5), lng: lng.toFixed(5) }), kind: 'PIN', lat, lng };
}

/**
 * The words that name a position for other drivers: the nearest known place ("Swargate Bus Stand, Pune", its city
 * added as for a listed place), or the coordinates written out ("18.5204, 73.8567") when none is known near it.
 * They hold no words of the app's language, so every driver reads them alike.
 */
export function positionName(lat: number, lng: number, nearest: Place | null): string {
  if (nearest === null) return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
  const { name, city } = nearest;
  return city && city !== name ? `${name}, ${city}` : name;
}

/** The place of the current position, named as others will read it (`positionName`). */
export function myLocationPlace(lat: number, lng: number, nearest: Place | null): Place {
  return { name: positionName(lat, lng, nearest), kind: 'MY_LOCATION', lat, lng };
}

// ---------------------------------------------------------------------------------------------------------------
// Search as you type

export const PLACE_SEARCH_DELAY_MS = 150;

/**
 * The search behind the field: each change of the text waits 150 ms for the next; only the latest text is asked
 * for, and an answer for a text that is no longer the field's is dropped. Every change gets a request that is
 * completed once, with the options to show: the answer of the search that is current when it arrives, or an empty
 * list (text too short, field gone). Failures give an empty list.
 */
export class PlaceSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting: ((places: Place[]) => void)[] = [];

  constructor(
    private readonly search: (query: string) => Promise<Place[]>,
    private readonly currentText: () => string,
    private readonly delayMs = PLACE_SEARCH_DELAY_MS,
  ) {}

  change(value: string): Promise<Place[]> {
    const query = value.trim();
    if (query.length < 2) {
      this.cancelTimer();
      this.completeAll([]);
      return Promise.resolve([]);
    }
    const request = new Promise<Place[]>((resolve) => this.waiting.push(resolve));
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.search(query)
        .catch((): Place[] => [])
        .then((places) => {
          if (query === this.currentText().trim()) this.completeAll(places);
        });
    }, this.delayMs);
    return request;
  }

  /** The field went away: nothing more is asked, every waiting request gets an empty list. */
  dispose(): void {
    this.cancelTimer();
    this.completeAll([]);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private completeAll(places: Place[]): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(places);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The field

export interface PlaceFieldProps {
  /** Shown inside the empty field; also its accessible name. */
  readonly hint: string;
  readonly onSelected: (place: Place) => void;
  /** The text to start with (e.g. a place chosen before a reload of the form). */
  readonly initialText?: string;
  readonly testID?: string;
}

function PlaceRow({ place, onPress }: { place: Place; onPress: () => void }) {
  const subtitle = placeSubtitle(place);
  const name = typeof place.name === 'string' ? place.name : '';
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${name}, ${subtitle}` : name}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <MaterialCommunityIcons
          name={placeIcon(place.kind)}
          size={22}
          color="rgba(0,0,0,0.6)"
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <View style={styles.flex}>
          <Text variant="bodyLarge" numberOfLines={1}>
            {name}
          </Text>
          {subtitle ? (
            <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/** A text field that finds places as the driver types, with "Can't find it?" for the other ways to a place. */
export function PlaceField({ hint, onSelected, initialText = '', testID }: PlaceFieldProps) {
  const t = useText();
  const registry = useRegistry();
  const { context, overlays } = useScreenContext();
  const [value, setValue] = useState(initialText);
  const [options, setOptions] = useState<Place[]>([]);
  const [open, setOpen] = useState(false);
  const input = useRef<NativeTextInput>(null);
  const latest = useRef(initialText);
  const search = useRef<PlaceSearch | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const api = registry.read(taxiApiProvider);
    const s = new PlaceSearch(
      (q) => api.searchPlaces(q),
      () => latest.current,
    );
    search.current = s;
    return () => {
      s.dispose();
      clearTimeout(hideTimer.current);
      search.current = null;
    };
  }, [registry]);

  const onChange = useCallback(
    (next: string) => {
      latest.current = next;
      setValue(next);
      const request = search.current?.change(next);
      void request?.then((places) => {
        if (!context.stillShown()) return;
        setOptions(places);
        setOpen(places.length > 0);
      });
    },
    [context],
  );

  const choose = useCallback(
    (place: Place) => {
      const name = typeof place.name === 'string' ? place.name : '';
      latest.current = name;
      setValue(name);
      setOptions([]);
      setOpen(false);
      search.current?.dispose();
      input.current?.blur();
      Keyboard.dismiss();
      onSelected(place);
    },
    [onSelected],
  );

  const more = useCallback(async () => {
    input.current?.blur();
    setOpen(false);
    const place = await context.present<Place>((close) => (
      <MorePlacesSheet query={latest.current.trim()} onClose={close} />
    ));
    if (place && context.stillShown()) choose(place);
  }, [choose, context]);

  return (
    <View testID={testID}>
      <TextInput
        {...textFieldProps}
        ref={input}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        accessibilityLabel={hint}
        left={
          // Decorative: on the web Paper draws the icon as a button, which must stay out of the reader and the tab order.
          <TextInput.Icon
            icon="map-marker-outline"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            focusable={false}
          />
        }
        onFocus={() => {
          clearTimeout(hideTimer.current);
          if (options.length > 0) setOpen(true);
        }}
        // A tap on an option blurs the field first; the panel stays long enough to take the tap.
        onBlur={() => {
          clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setOpen(false), 250);
        }}
        autoCorrect={false}
        returnKeyType="search"
        testID={testID ? `${testID}-input` : undefined}
      />
      {open && options.length > 0 ? (
        <Surface elevation={4} style={styles.panel} accessibilityLabel={t('place.options')}>
          <ScrollView keyboardShouldPersistTaps="handled" nestedScrollEnabled>
            {options.map((place, i) => (
              <PlaceRow
                key={typeof place.id === 'string' ? place.id : `${i}`}
                place={place}
                onPress={() => choose(place)}
              />
            ))}
          </ScrollView>
        </Surface>
      ) : null}
      <Button
        mode="text"
        icon="compass-outline"
        onPress={() => void more()}
        style={styles.cantFind}
        contentStyle={styles.tall}
        accessibilityLabel={t('place.cantFind')}
        testID={testID ? `${testID}-more` : undefined}
      >
        {t('place.cantFind')}
      </Button>
      {overlays}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// "Can't find it?"

export interface MorePlacesSheetProps {
  readonly query: string;
  /** A place, or nothing when closed without one. */
  readonly onClose: (place?: Place) => void;
}

/** The other ways to a place: a wider lookup, the current position, or pasted coordinates. */
export function MorePlacesSheet({ query: startQuery, onClose }: MorePlacesSheetProps) {
  const t = useText();
  const theme = useTheme();
  const registry = useRegistry();
  const { placeLookupEnabled } = useAppSettings();
  const [query, setQuery] = useState(startQuery);
  const [coords, setCoords] = useState('');
  const [results, setResults] = useState<Place[] | null>(null);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  useDismissKeys(() => onClose(undefined));

  const lookup = useCallback(async () => {
    const q = query.trim();
    if (q.length < 3) {
      showError(new Error(text('place.more.tooShort')));
      return;
    }
    setBusy(true);
    try {
      const found = await registry.read(taxiApiProvider).lookupPlaces(q);
      if (open.current) setResults(found);
    } catch (e) {
      if (open.current) showError(e);
    } finally {
      if (open.current) setBusy(false);
    }
  }, [query, registry]);

  const here = useCallback(async () => {
    setBusy(true);
    try {
      const position = await registry.read(positionSourceProvider).current();
      if (!open.current) return;
      if (!position) {
        showError(new Error(text('place.more.noLocation')));
        return;
      }
      // Named by the nearest known place; without one (or without an answer), by its coordinates.
      const nearest = await registry
        .read(taxiApiProvider)
        .nearestPlace(position.lat, position.lng)
        .catch(() => null);
      if (!open.current) return;
      onClose(myLocationPlace(position.lat, position.lng, nearest?.place ?? null));
    } catch (e) {
      if (open.current) showError(e);
    } finally {
      if (open.current) setBusy(false);
    }
  }, [onClose, registry]);

  const useCoords = useCallback(() => {
    const pair = parseCoordinates(coords);
    if (!pair) {
      showError(new Error(text('place.more.badCoords')));
      return;
    }
    onClose(pinnedPlace(pair.lat, pair.lng));
  }, [coords, onClose]);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose(undefined)}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          testID="more-places-sheet"
          role="dialog"
          aria-modal
          aria-label={t('place.more.title')}
        >
          <View style={styles.titleRow}>
            <Text variant="titleLarge" style={[styles.bold, styles.flex]} role="heading">
              {t('place.more.title')}
            </Text>
            <IconButton
              icon="close"
              onPress={() => onClose(undefined)}
              accessibilityLabel={t('place.close')}
            />
          </View>
          {placeLookupEnabled ? (
            <View style={styles.block}>
              <TextInput
                {...textFieldProps}
                label={t('place.more.query')}
                accessibilityLabel={t('place.more.query')}
                value={query}
                onChangeText={setQuery}
                returnKeyType="search"
                onSubmitEditing={() => void lookup()}
                testID="more-places-query"
              />
              <Button
                mode="contained-tonal"
                icon="compass-outline"
                disabled={busy}
                onPress={() => void lookup()}
                contentStyle={styles.tall}
                accessibilityLabel={t('place.more.search')}
              >
                {t('place.more.search')}
              </Button>
              {results !== null && results.length === 0 ? (
                <Text variant="bodyMedium" style={styles.grey}>
                  {t('place.more.nothing')}
                </Text>
              ) : null}
              {(results ?? []).map((place, i) => (
                <PlaceRow
                  key={typeof place.id === 'string' ? place.id : `${i}`}
                  place={place}
                  onPress={() => onClose(place)}
                />
              ))}
              <Divider style={styles.divider} />
            </View>
          ) : null}
          <Button
            mode="outlined"
            icon="crosshairs-gps"
            disabled={busy}
            onPress={() => void here()}
            style={styles.block}
            contentStyle={styles.tall}
            accessibilityLabel={t('place.more.here')}
          >
            {t('place.more.here')}
          </Button>
          <View style={[styles.coordsRow, styles.block]}>
            <TextInput
              {...textFieldProps}
              style={[textFieldProps.style, styles.flex]}
              label={t('place.more.coords')}
              accessibilityLabel={t('place.more.coords')}
              placeholder={t('place.more.coordsHint')}
              value={coords}
              onChangeText={setCoords}
              onSubmitEditing={useCoords}
              autoCorrect={false}
              testID="more-places-coords"
            />
            <Button
              mode="contained"
              onPress={useCoords}
              contentStyle={styles.tall}
              accessibilityLabel={t('place.more.use')}
            >
              {t('place.more.use')}
            </Button>
          </View>
          {busy ? (
            <ProgressBar
              indeterminate
              style={styles.progress}
              accessibilityLabel={t('common.busy')}
              aria-label={t('common.busy')}
              testID="more-places-busy"
            />
          ) : null}
        </ScrollView>
      </Modal>
    </Portal>
  );
}
export const _MorePlacesSheet = MorePlacesSheet;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  grey: { color: 'rgba(0,0,0,0.6)' },
  bold: { fontWeight: '700' },
  panel: { borderRadius: 12, maxHeight: 320, marginTop: 4, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cantFind: { alignSelf: 'flex-end' },
  tall: { minHeight: 48 },
  sheetWrapper: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 24,
    maxHeight: '92%',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  block: { marginTop: 12, gap: 10 },
  divider: { marginTop: 6 },
  coordsRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  progress: { marginTop: 12 },
});
