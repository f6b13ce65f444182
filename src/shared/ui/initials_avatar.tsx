import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A person's initials in a round box. It grows with its text (large text) instead of keeping a fixed box as
 * Paper's text avatar does, which cuts the letters with large text. Decorative: the name is written beside it, so
 * screen readers skip it.
 */
export function InitialsAvatar({
  initials,
  size,
  backgroundColor,
  color,
  style,
}: {
  initials: string;
  /** The avatar's diameter with normal text. */
  size: number;
  backgroundColor?: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.avatar,
        {
          minWidth: size,
          minHeight: size,
          borderRadius: size / 2,
          paddingHorizontal: size / 10,
          backgroundColor: backgroundColor ?? theme.colors.primary,
        },
        style,
      ]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        style={[
          styles.initials,
          { color: color ?? theme.colors.onPrimary, fontSize: size / 2, lineHeight: Math.round(size * 0.6) },
        ]}
      >
        {initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  initials: { textAlign: 'center' },
});
