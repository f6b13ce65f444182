import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A list row without an action of its own that holds a control (a switch): drawn as Paper's `List.Item` is, but
 * not as a pressable. `List.Item` without `onPress` is a disabled pressable, marked `aria-disabled` in the browser,
 * and screen readers announce the working control inside it as disabled too.
 */
export function InfoListItem({
  title,
  description,
  left,
  right,
  testID,
}: {
  title: string;
  description?: string;
  /** Drawn before the texts, centred (a decorative icon). */
  left?: ReactNode;
  /** Drawn after the texts, centred (the row's control). */
  right?: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.row} testID={testID}>
      {left ? <View style={styles.left}>{left}</View> : null}
      <View style={styles.content}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {title}
        </Text>
        {description ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingRight: 24 },
  left: { marginLeft: 16 },
  content: { flexGrow: 1, flexShrink: 1, paddingLeft: 16, justifyContent: 'center' },
  right: { marginLeft: 16 },
});
