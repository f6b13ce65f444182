/*
 * Draws one line of a duty's details as an icon beside a text that takes the remaining width, so a
 * long line wraps instead of running past the edge of the row.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tokens } from '../../shared/theme';
import { DecorativeIcon, type IconName } from '../../shared/ui';

/** A detail row: a grey icon and a line of text. */
export function DetailRow({ icon, line }: { icon: IconName; line: string }) {
  return (
    <View style={styles.row}>
      <DecorativeIcon name={icon} size={20} color={tokens.mutedIcon} />
      <Text variant="bodyMedium" style={styles.flex} testID="duty-row">
        {line}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 4 },
});
