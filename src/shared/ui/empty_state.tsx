import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { tokens } from '../theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

/**
 * A centred placeholder for empty lists and failures: icon, title and an optional grey subtitle. `heading`: the
 * title is the page's heading (a page that has no other title).
 */
export function EmptyState({
  icon,
  title,
  subtitle,
  heading = false,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  heading?: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={styles.empty}>
      <DecorativeIcon name={icon} size={48} color={tokens.placeholderIcon} />
      <View style={styles.gap12} />
      <Text
        style={[theme.fonts.titleMedium, styles.center, { color: theme.colors.onSurface }]}
        {...(heading ? { accessibilityRole: 'header' as const, 'aria-level': 1 } : {})}
      >
        {title}
      </Text>
      {subtitle !== undefined ? (
        <>
          <View style={styles.gap6} />
          <Text style={[theme.fonts.bodyMedium, styles.center, styles.grey]}>{subtitle}</Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  gap12: { height: 12 },
  gap6: { height: 6 },
  center: { textAlign: 'center' },
  grey: { color: tokens.mutedText },
});
