/*
 * Lists the given document types in a scrollable dialog and reports the outcome through onClose,
 * with the tapped type or with nothing on dismissal. It keeps no state: the caller owns visible
 * and has to set it to false in onClose, as nothing here hides the dialog.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import type { DocumentType } from '../../data/records/catalog';
import { useText } from '../../shared/texts';
import { AppDialog } from '../../shared/ui';
import { meStyles } from './me_styles';

/** "Which document?": every document type of the catalogue; choosing one closes the dialog with it. */
export function DocumentChoiceDialog({
  visible,
  types,
  onClose,
}: {
  visible: boolean;
  /**
   * Shown in the order given. Codes must be unique, as they serve as list keys.
   */
  types: readonly DocumentType[];
  onClose: (type?: DocumentType) => void;
}) {
  const t = useText();
  return (
    <AppDialog
      visible={visible}
      onDismiss={() => onClose()}
      title={t('me.documents.which')}
      testID="which-document"
    >
      <ScrollView style={meStyles.dialogList}>
        {types.map((type) => (
          <List.Item
            key={type.code}
            title={type.name}
            titleNumberOfLines={3}
            accessibilityRole="button"
            style={styles.dialogItem}
            onPress={() => onClose(type)}
            testID={`choose-${type.code}`}
          />
        ))}
      </ScrollView>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ dialogItem: { paddingHorizontal: 12 } });
