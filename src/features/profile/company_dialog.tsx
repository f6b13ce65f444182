/*
 * Edits one short text in a dialog and hands the outcome to a single onClose callback. Cancelling
 * or dismissing calls it without an argument, while the save button and the keyboard's done key
 * both call it with the trimmed text.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useText } from '../../shared/texts';
import { AppDialog, textFieldProps } from '../../shared/ui';

/** The company dialog: "Save" closes with the trimmed text (possibly empty), "Cancel" with nothing. */
export function CompanyDialog({
  visible,
  initial,
  onClose,
}: {
  visible: boolean;
  initial: string;
  /**
   * An empty string is a real answer, a cleared name, so callers must compare with undefined and
   * not test for truthiness.
   */
  onClose: (name?: string) => void;
}): ReactNode {
  const t = useText();
  // Read on mount only: while the component stays mounted, a new initial value is ignored and
  // hiding the dialog does not reset the text.
  const [name, setName] = useState(initial);
  return (
    <AppDialog visible={visible} onDismiss={() => onClose()} title={t('me.company')} testID="company-dialog">
      <View style={styles.dialogBody}>
        <TextInput
          {...textFieldProps}
          accessibilityLabel={t('me.company')}
          placeholder={t('me.company.hint')}
          value={name}
          onChangeText={setName}
          maxLength={120}
          returnKeyType="done"
          onSubmitEditing={() => onClose(name.trim())}
          testID="company-field"
        />
      </View>
      <View style={styles.dialogActions}>
        <Button onPress={() => onClose()}>{t('me.cancel')}</Button>
        <Button onPress={() => onClose(name.trim())} testID="company-save">
          {t('me.save')}
        </Button>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogBody: { paddingHorizontal: 24 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
});
