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
            <Text
              style={[styles.chipText, { color: theme.colors.onSurface }, selected && styles.chipSelected]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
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
});
