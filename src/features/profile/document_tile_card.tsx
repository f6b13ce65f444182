import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { tokens } from '../../shared/theme';
import { cardProps, DecorativeIcon, textButtonProps } from '../../shared/ui';
import { meStyles } from './me_styles';

/** The tile's button: "Renew" for a document that runs out soon, "Upload again" for a rejected one. */
export interface DocumentTileAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}

/**
 * One of the driver's documents: its name, status and expiry; a warning when it runs out soon or was rejected,
 * the reviewer's reason, and the button that replaces it. Drawn without a list row: a row without an action of
 * its own is marked disabled on the web, and that would reach the button inside it.
 */
export function DocumentTileCard({
  title,
  subtitle,
  reason,
  warning,
  action,
  type,
}: {
  title: string;
  subtitle: string;
  /** Why the document was rejected, shown below the subtitle. */
  reason?: string;
  warning: 'expiring' | 'rejected' | null;
  action?: DocumentTileAction;
  /** The document type's code, naming the tile for tests. */
  type: string;
}) {
  const theme = useTheme();
  const warningColor = warning === 'rejected' ? theme.colors.error : tokens.warningIcon;
  return (
    <Card {...cardProps} style={[cardProps.style, meStyles.card]}>
      <View style={styles.row} testID={`doc-${type}`}>
        <DecorativeIcon
          name={warning ? 'alert' : 'file-document-outline'}
          size={24}
          color={warning ? warningColor : theme.colors.onSurfaceVariant}
        />
        <View style={styles.text}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
          {reason ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID={`doc-reason-${type}`}>
              {reason}
            </Text>
          ) : null}
        </View>
        {action ? (
          <Button {...textButtonProps} onPress={action.onPress} testID={action.testID}>
            {action.label}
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
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  text: { flex: 1, minHeight: 40, justifyContent: 'center' },
});
