/*
 * Draws a bottom sheet that ends in one call of `onClose` with a place, or with nothing when it is
 * dismissed. A place comes from a server lookup by text, from the device's position, or from typed
 * coordinates. The first two wait on requests and share the `busy` state; the third is answered at
 * once. The sheet can be closed during a wait, so code after an `await` checks the `open` ref
 * before it touches state or calls `onClose`. Refusals and failures go to `showError` and leave
 * the sheet open.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Divider,
  IconButton,
  Modal,
  Portal,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { positionSourceProvider } from '../core/position_source';
import { useRegistry } from '../core/providers';
import { useAppSettings } from '../data/queries/app_config_queries';
import { taxiApiProvider } from '../data/taxi_api';
import { PlaceRow } from './place_row';
import { useModalFocus } from './modal_focus';
import { myLocationPlace, parseCoordinates, pinnedPlace, type Place } from './places';
import { useDismissKeys } from './screen_context';
import { text, useText } from './texts';
import { tokens } from './theme';
import { showError, textFieldProps } from './ui';

// ---------------------------------------------------------------------------------------------------------------
// "Can't find it?"

export interface MorePlacesSheetProps {
  /**
   * Only the starting text of the lookup box: it seeds the state once, so a later change of this
   * prop does not reach the box.
   */
  readonly query: string;
  /** A place, or nothing when closed without one. */
  readonly onClose: (place?: Place) => void;
}

/** The other ways to a place: a wider lookup, the current position, or pasted coordinates. */
export function MorePlacesSheet({ query: startQuery, onClose }: MorePlacesSheetProps) {
  const t = useText();
  const theme = useTheme();
  const registry = useRegistry();
  // When false, the lookup box, its button and its results are not drawn at all; the position and
  // the coordinates remain.
  const { placeLookupEnabled } = useAppSettings();
  const [query, setQuery] = useState(startQuery);
  const [coords, setCoords] = useState('');
  // Null until a lookup has answered; an empty array means it answered with no places. Merging the
  // two would show the "nothing found" text before any search.
  const [results, setResults] = useState<Place[] | null>(null);
  // One flag for both requests: it disables the lookup and position buttons and shows the progress
  // bar. The coordinates button stays live meanwhile.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because a callback already waiting on a request must see the value as it
  // is now, not as it was when the callback was made.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  useDismissKeys(() => onClose(undefined));
  // The focus moves into the sheet as it opens and back to "Can't find it?" as it closes.
  const { containerRef, titleRef } = useModalFocus({
    label: t('place.more.title'),
    // The inline function is new on each render; on the web the hook reads the latest one when
    // Escape is pressed, so this needs no memo.
    onDismiss: () => onClose(undefined),
  });

  // Runs from the button and from the keyboard's search key. Earlier results stay on screen until
  // a new answer replaces them, also when the new request fails.
  const lookup = useCallback(async () => {
    // Spaces around the text do not count towards the three letters: " va " is two and is refused
    // before `busy` is set.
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
      // Runs after success and failure alike; without it a failed request would leave the buttons
      // disabled.
      if (open.current) setBusy(false);
    }
  }, [query, registry]);

  // Waits twice, for the position and then for its name, with `busy` set across both.
  const here = useCallback(async () => {
    setBusy(true);
    try {
      const position = await registry.read(positionSourceProvider).current();
      // Without this check, a sheet closed during the wait would report a second time, now with a
      // place nobody is waiting for.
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
      // A missing neighbour and a failed request both arrive here as null. The coordinates passed
      // on are the device's own; the neighbour only lends its name.
      onClose(myLocationPlace(position.lat, position.lng, nearest?.place ?? null));
    } catch (e) {
      if (open.current) showError(e);
    } finally {
      if (open.current) setBusy(false);
    }
  }, [onClose, registry]);

  // An ordinary event handler, not a React hook. It has no `await`, so it needs neither `busy` nor
  // the `open` check.
  const useCoords = useCallback(() => {
    const pair = parseCoordinates(coords);
    if (!pair) {
      showError(new Error(text('place.more.badCoords')));
      return;
    }
    // "25.3811 83.0218" closes the sheet with a PIN at lat 25.3811, lng 83.0218.
    onClose(pinnedPlace(pair.lat, pair.lng));
  }, [coords, onClose]);

  // The modal is always visible while mounted, so the parent must stop rendering this component in
  // `onClose` to hide it.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose(undefined)}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View ref={containerRef} testID="more-places-sheet" style={styles.frame}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <View style={styles.titleRow}>
              <View ref={titleRef} accessible accessibilityRole="header" style={styles.flex}>
                <Text variant="titleLarge" style={styles.bold}>
                  {t('place.more.title')}
                </Text>
              </View>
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
        </View>
      </Modal>
    </Portal>
  );
}
/**
 * `flex-end` puts the sheet at the bottom edge. The sheet's `maxHeight` and the frame's
 * `flexShrink` work together: long results shrink the frame and scroll inside it instead of
 * running off the screen.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  frame: { flexShrink: 1 },
  grey: { color: tokens.mutedText },
  bold: { fontWeight: '700' },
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
