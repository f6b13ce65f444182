import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * A small round count ("3", "99+") in the given colours. It grows with its text (large text, more digits) instead
 * of keeping a fixed box as Paper's badge does, which cuts the digits with large text. Hidden from screen readers:
 * the count belongs in the name of what it sits on.
 */
export function CountBadge({
  count,
  size,
  backgroundColor,
  color,
  style,
  testID,
}: {
  count: string | number;
  /** The badge's diameter with one digit of normal text. */
  size: number;
  backgroundColor: string;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      style={[
        styles.badge,
        {
          minWidth: size,
          minHeight: size,
          borderRadius: size / 2,
          paddingHorizontal: size / 5,
          backgroundColor,
        },
        style,
      ]}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={[styles.count, { color, fontSize: size / 2, lineHeight: Math.round(size * 0.7) }]}>
        {count}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
  count: { fontWeight: '600', textAlign: 'center' },
});
