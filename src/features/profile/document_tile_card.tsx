import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { cardProps, DecorativeIcon, textButtonProps } from '../../shared/ui';
import { meStyles } from './me_styles';

/**
 * One of the driver's documents: its name, status and expiry, each whole however many lines it takes; a warning
 * and "Renew" when it runs out soon. A plain row, not a list item: a list item without a press of its own is drawn
 * as a disabled control, which would make screen readers call the "Renew" inside it disabled too.
 */
export function DocumentTileCard({
  title,
  subtitle,
  expiring,
  renewLabel,
  onRenew,
  type,
}: {
  title: string;
  subtitle: string;
  expiring: boolean;
  renewLabel: string;
  onRenew?: () => void;
  /** The document type's code, naming the tile for tests. */
  type: string;
}) {
  const theme = useTheme();
  return (
    <Card {...cardProps} style={[cardProps.style, meStyles.card]} testID={`doc-${type}`}>
      <View style={styles.row}>
        <DecorativeIcon
          name={expiring ? 'alert' : 'file-document-outline'}
          size={24}
          color={expiring ? '#B35C00' : theme.colors.onSurfaceVariant}
        />
        <View style={styles.texts}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        {onRenew ? (
          <Button {...textButtonProps} onPress={onRenew} testID={`renew-${type}`}>
            {renewLabel}
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 14,
    paddingLeft: 16,
    paddingRight: 12,
  },
  texts: { flex: 1 },
});
