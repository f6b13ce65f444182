import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Surface, Text, TextInput } from 'react-native-paper';

import { useRegistry } from '../core/providers';
import { taxiApiProvider } from '../data/taxi_api';
import { MorePlacesSheet } from './more_places_sheet';
import { PlaceRow } from './place_row';
import { PlaceSearch, type Place } from './places';
import { useScreenContext } from './screen_context';
import { useText } from './texts';
import { tokens } from './theme';
import { DecorativeIcon, textFieldProps } from './ui';

export { MorePlacesSheet, type MorePlacesSheetProps } from './more_places_sheet';
export {
  myLocationPlace,
  parseCoordinates,
  pinnedPlace,
  placeIcon,
  placeParams,
  PlaceSearch,
  placeSubtitle,
  positionName,
  PLACE_SEARCH_DELAY_MS,
  type Place,
} from './places';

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

/** A text field that finds places as the driver types, with "Can't find it?" for the other ways to a place. */
export function PlaceField({ hint, onSelected, initialText = '', testID }: PlaceFieldProps) {
  const t = useText();
  const registry = useRegistry();
  const { context, overlays } = useScreenContext();
  const [value, setValue] = useState(initialText);
  const [options, setOptions] = useState<Place[]>([]);
  const [open, setOpen] = useState(false);
  // The text that the place list answered with no place at all (a failed search says nothing).
  const [noMatch, setNoMatch] = useState<string | null>(null);
  const failed = useRef(new Set<string>());
  const input = useRef<NativeTextInput>(null);
  const latest = useRef(initialText);
  const search = useRef<PlaceSearch | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const api = registry.read(taxiApiProvider);
    const s = new PlaceSearch(
      (q) =>
        api.searchPlaces(q).then(
          (places) => {
            failed.current.delete(q);
            return places;
          },
          (e: unknown) => {
            failed.current.add(q);
            throw e;
          },
        ),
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
        const query = next.trim();
        const answered = query.length >= 2 && query === latest.current.trim() && !failed.current.has(query);
        setNoMatch(answered && places.length === 0 ? query : null);
      });
    },
    [context],
  );

  const choose = useCallback(
    (place: Place) => {
      latest.current = place.name;
      setValue(place.name);
      setOptions([]);
      setOpen(false);
      setNoMatch(null);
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
      {noMatch !== null && noMatch === value.trim() ? (
        <View
          style={styles.noMatch}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID={testID ? `${testID}-no-match` : undefined}
        >
          <DecorativeIcon name="map-marker-question-outline" size={22} color={tokens.mutedIcon} />
          <View style={styles.flex}>
            <Text variant="bodyLarge" style={styles.noMatchTitle}>
              {t('place.noMatch.title')}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {t('place.noMatch.hint')}
            </Text>
          </View>
        </View>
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

const styles = StyleSheet.create({
  panel: {
    borderRadius: 12,
    maxHeight: 320,
    marginTop: 4,
    backgroundColor: tokens.surface,
    overflow: 'hidden',
  },
  noMatch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 4,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: tokens.surface,
  },
  noMatchTitle: { fontWeight: '600' },
  flex: { flex: 1 },
  grey: { color: tokens.mutedText },
  cantFind: { alignSelf: 'flex-end' },
  tall: { minHeight: 48 },
});
