import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { spacePresses } from '../../shared/space_key';
import { useText } from '../../shared/texts';
import { partText, type RadiusChip } from './find_model';

/** The radius choices: one group of radios, each a chip. */
export function RadiusChips({
  chips,
  onPick,
}: {
  chips: readonly RadiusChip[];
  onPick: (km: number) => void;
}) {
  const t = useText();
  const theme = useTheme();
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {chips.map(({ km, label: part, selected }) => {
        const label = partText(part, t);
        return (
          <Pressable
            key={km}
            onPress={() => onPick(km)}
            {...spacePresses(() => onPick(km))}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={label}
            style={[
              styles.chip,
              selected
                ? {
                    backgroundColor: theme.colors.secondaryContainer,
                    borderColor: theme.colors.secondaryContainer,
                  }
                : { borderColor: theme.colors.outline },
            ]}
            testID={`radius-${km}`}
          >
            <Text style={[styles.chipText, { color: theme.colors.onSurface }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Five chips share one row on a 320-wide phone; with large text they wrap, the same whichever is chosen.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexGrow: 1,
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The same weight chosen or not (the fill tells which): a chip that grew as it was chosen pushed the last one
  // to a second row.
  chipText: { fontSize: 14 },
});
