import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, Surface, Text, TextInput } from 'react-native-paper';

import { useRegistry } from '../core/providers';
import { taxiApiProvider } from '../data/taxi_api';
import { MorePlacesSheet } from './more_places_sheet';
import { PlaceRow } from './place_row';
import { optionKey, PlaceSearch, type Place } from './places';
import { useScreenContext } from './screen_context';
import { useText } from './texts';
import { tokens } from './theme';
import { DecorativeIcon, textFieldProps } from './ui';

export { MorePlacesSheet, type MorePlacesSheetProps } from './more_places_sheet';
export {
  myLocationPlace,
  optionKey,
  parseCoordinates,
  pinnedPlace,
  placeIcon,
  placeParams,
  PlaceSearch,
  placeSubtitle,
  positionName,
  PLACE_SEARCH_DELAY_MS,
  type OptionKey,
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

/** The keys a field's options answer, with the methods the browser's keyboard event has. */
interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * A text field that finds places as the driver types, with "Can't find it?" for the other ways to a place. In the
 * browser it is a combobox over a list box of the matches: the first match is highlighted as the list opens, the
 * arrows move the highlight, Enter chooses, Escape closes the list; Tab goes on into the list, where the arrows
 * move between the options and Enter or Space chooses.
 */
export function PlaceField({ hint, onSelected, initialText = '', testID }: PlaceFieldProps) {
  const t = useText();
  const registry = useRegistry();
  const { context, overlays } = useScreenContext();
  const baseId = `place-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const listId = `${baseId}-list`;
  const [value, setValue] = useState(initialText);
  const [options, setOptions] = useState<Place[]>([]);
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  // The text that the place list answered with no place at all (a failed search says nothing).
  const [noMatch, setNoMatch] = useState<string | null>(null);
  const failed = useRef(new Set<string>());
  const input = useRef<NativeTextInput>(null);
  const rows = useRef<(View | null)[]>([]);
  const latest = useRef(initialText);
  const search = useRef<PlaceSearch | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Whether the field or one of its options holds the focus. */
  const focusInside = useRef(false);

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
        setHighlighted(places.length > 0 ? 0 : -1);
        const query = next.trim();
        const answered = query.length >= 2 && query === latest.current.trim() && !failed.current.has(query);
        setNoMatch(answered && places.length === 0 ? query : null);
      });
    },
    [context],
  );

  const close = useCallback(() => {
    setOpen(false);
    setHighlighted(-1);
  }, []);

  /** A choice by touch leaves the field (the phone's keyboard goes); one by the keys keeps the focus there. */
  const choose = useCallback(
    (place: Place, byKeys = false) => {
      latest.current = place.name;
      setValue(place.name);
      setOptions([]);
      close();
      setNoMatch(null);
      search.current?.dispose();
      if (byKeys) input.current?.focus();
      else {
        input.current?.blur();
        Keyboard.dismiss();
      }
      onSelected(place);
    },
    [close, onSelected],
  );

  const more = useCallback(async () => {
    input.current?.blur();
    close();
    const place = await context.present<Place>((done) => (
      <MorePlacesSheet query={latest.current.trim()} onClose={done} />
    ));
    if (place && context.stillShown()) choose(place);
  }, [choose, close, context]);

  // The list folds away once the focus has left both the field and its options.
  const focusIn = useCallback(() => {
    focusInside.current = true;
    clearTimeout(hideTimer.current);
  }, []);
  const focusOut = useCallback(() => {
    focusInside.current = false;
    clearTimeout(hideTimer.current);
    // A tap on an option takes the focus from the field first; the panel stays long enough to take the tap.
    hideTimer.current = setTimeout(() => {
      if (!focusInside.current) close();
    }, 250);
  }, [close]);

  const shown = open && options.length > 0;

  const onFieldKey = (event: KeyEvent) => {
    // Home and End stay the text's.
    if (event.key === 'Home' || event.key === 'End') return;
    const action = optionKey(event.key, options.length, highlighted, shown);
    if (action.kind === 'none') return;
    event.preventDefault();
    if (action.kind === 'highlight') {
      setOpen(true);
      setHighlighted(action.index);
    } else if (action.kind === 'choose') choose(options[action.index]!, true);
    else close();
  };

  const onOptionKey = (index: number) => (event: KeyEvent) => {
    if (event.key === ' ' || event.key === 'Spacebar' || event.key === 'Enter') {
      event.preventDefault();
      choose(options[index]!, true);
      return;
    }
    const action = optionKey(event.key, options.length, index, true);
    if (action.kind === 'none') return;
    event.preventDefault();
    event.stopPropagation();
    if (action.kind === 'highlight') {
      setHighlighted(action.index);
      rows.current[action.index]?.focus();
    } else if (action.kind === 'close') {
      close();
      input.current?.focus();
    }
  };

  const combobox =
    Platform.OS === 'web'
      ? ({
          role: 'combobox',
          'aria-autocomplete': 'list',
          'aria-expanded': shown,
          'aria-controls': shown ? listId : undefined,
          'aria-activedescendant': shown && highlighted >= 0 ? `${baseId}-${highlighted}` : undefined,
        } as Record<string, unknown>)
      : {};

  return (
    <View testID={testID}>
      <TextInput
        {...textFieldProps}
        {...combobox}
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
            tabIndex={-1}
          />
        }
        onFocus={() => {
          focusIn();
          if (options.length > 0) {
            setOpen(true);
            setHighlighted((h) => (h < 0 ? 0 : h));
          }
        }}
        onBlur={focusOut}
        onKeyPress={(e) =>
          // The browser's key event has the key itself; Android's carries it in the native event.
          onFieldKey({
            key: (e as unknown as { key?: string }).key ?? e.nativeEvent.key,
            preventDefault: () => e.preventDefault(),
            stopPropagation: () => e.stopPropagation(),
          })
        }
        autoCorrect={false}
        returnKeyType="search"
        testID={testID ? `${testID}-input` : undefined}
      />
      {shown ? (
        <Surface elevation={4} style={styles.panel}>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            nestedScrollEnabled
            {...(Platform.OS === 'web'
              ? ({ role: 'listbox', id: listId, 'aria-label': t('place.options') } as Record<string, unknown>)
              : { accessibilityLabel: t('place.options') })}
          >
            {options.map((place, i) => (
              <PlaceRow
                key={typeof place.id === 'string' ? place.id : `${i}`}
                place={place}
                onPress={() => choose(place)}
                option={{
                  id: `${baseId}-${i}`,
                  selected: i === highlighted,
                  tabIndex: i === Math.max(0, highlighted) ? 0 : -1,
                  ref: (node) => {
                    rows.current[i] = node;
                  },
                  onKeyDown: onOptionKey(i),
                  onFocus: () => {
                    focusIn();
                    setHighlighted(i);
                  },
                  onBlur: focusOut,
                }}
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
