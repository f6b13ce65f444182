import { StyleSheet, View } from 'react-native';
import { Button, Card, List } from 'react-native-paper';

import { cardProps, DecorativeIcon, textButtonProps } from '../../shared/ui';
import { meStyles } from './me_styles';

/** One of the driver's documents: its name, status and expiry; a warning and "Renew" when it runs out soon. */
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
  return (
    <Card {...cardProps} style={[cardProps.style, meStyles.card]}>
      <List.Item
        title={title}
        description={subtitle}
        left={(p) => (
          <View style={[p.style, styles.tileIcon]}>
            <DecorativeIcon
              name={expiring ? 'alert' : 'file-document-outline'}
              size={24}
              color={expiring ? '#B35C00' : p.color}
            />
          </View>
        )}
        right={() =>
          onRenew ? (
            <Button {...textButtonProps} onPress={onRenew} testID={`renew-${type}`}>
              {renewLabel}
            </Button>
          ) : null
        }
        testID={`doc-${type}`}
      />
    </Card>
  );
}

const styles = StyleSheet.create({ tileIcon: { justifyContent: 'center', marginLeft: 16 } });
