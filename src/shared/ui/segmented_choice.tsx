import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MIN_TARGET } from '../theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

export interface SegmentedChoiceItem<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconName;
}

/**
 * A choice of one among a few, as a row of joined segments in the look of Paper's segmented buttons; the chosen one
 * filled and ticked. Its labels wrap onto more lines (Paper's draw on one line and end in "…" on a narrow phone or
 * with large text), and every segment grows with its text. Each segment is a button that says whether it is chosen.
 */
export function SegmentedChoice<T extends string>({
  value,
  onValueChange,
  items,
}: {
  value: T;
  onValueChange: (value: T) => void;
  items: readonly SegmentedChoiceItem<T>[];
}) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      {items.map((item, i) => {
        const chosen = item.value === value;
        const ink = chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        const icon = chosen ? 'check' : item.icon;
        return (
          <TouchableRipple
            key={item.value}
            onPress={() => onValueChange(item.value)}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            accessibilityState={{ checked: chosen }}
            style={[
              styles.segment,
              { borderColor: theme.colors.outline },
              chosen ? { backgroundColor: theme.colors.secondaryContainer } : null,
              i === 0 ? styles.first : styles.next,
              i === items.length - 1 ? styles.last : null,
            ]}
          >
            <View style={styles.content}>
              {icon !== undefined ? <DecorativeIcon name={icon} size={18} color={ink} /> : null}
              <Text variant="labelLarge" selectable={false} style={[styles.label, { color: ink }]}>
                {item.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const RADIUS = 20;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  first: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  // Joined segments share one line between them.
  next: { borderLeftWidth: 0 },
  last: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 6,
  },
  label: { flexShrink: 1, textAlign: 'center' },
});
