import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Ref } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { placeIcon, placeSubtitle, type Place } from './places';
import { tokens } from './theme';

/** A row drawn as an option of a list of suggestions (the browser's listbox): its id, state and keys. */
export interface PlaceOption {
  readonly id: string;
  /** The option that Enter takes. */
  readonly selected: boolean;
  /** 0 for the one option that Tab reaches, -1 for the others. */
  readonly tabIndex: 0 | -1;
  readonly ref: Ref<View>;
  readonly onKeyDown: (event: { key: string; preventDefault(): void; stopPropagation(): void }) => void;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
}

/** One place of a list: its icon, its name and its subtitle; a tap chooses it. */
export function PlaceRow({
  place,
  onPress,
  option,
}: {
  place: Place;
  onPress: () => void;
  option?: PlaceOption;
}) {
  const theme = useTheme();
  const subtitle = placeSubtitle(place);
  const { name } = place;
  // An option of the suggestions in the browser; a button elsewhere and on Android, where TalkBack reads a list
  // of buttons.
  const asOption = option !== undefined && Platform.OS === 'web';
  const optionProps = asOption
    ? ({
        role: 'option',
        id: option.id,
        'aria-selected': option.selected,
        tabIndex: option.tabIndex,
        onKeyDown: option.onKeyDown,
      } as Record<string, unknown>)
    : { accessibilityRole: 'button' as const };
  return (
    <TouchableRipple
      ref={option?.ref}
      onPress={onPress}
      onFocus={option?.onFocus}
      onBlur={option?.onBlur}
      {...optionProps}
      accessibilityLabel={subtitle ? `${name}, ${subtitle}` : name}
      style={[
        styles.row,
        asOption && option.selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
      ]}
    >
      <View style={styles.rowInner}>
        <MaterialCommunityIcons
          name={placeIcon(place.kind)}
          size={22}
          color={tokens.mutedIcon}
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  grey: { color: tokens.mutedText },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
