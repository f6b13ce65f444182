import { ScrollView, StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useText } from '../../shared/texts';
import { AppDialog } from '../../shared/ui';
import type { Tenant } from './auth_controller';

/** "Choose your network": one option per network of the phone, in the order the backend gave them. */
export function NetworkDialog({
  tenants,
  onChoose,
}: {
  /** Absent while the dialog is closed. */
  tenants: readonly Tenant[] | null;
  /** The chosen membership, or null when the dialog was dismissed. */
  onChoose: (membershipId: string | null) => void;
}) {
  const t = useText();
  return (
    <AppDialog
      visible={tenants !== null}
      onDismiss={() => onChoose(null)}
      title={t('network.title')}
      testID="network-dialog"
    >
      <ScrollView style={styles.dialogList}>
        {(tenants ?? []).map((tenant) => (
          <TouchableRipple
            key={tenant.membershipId}
            onPress={() => onChoose(tenant.membershipId)}
            style={styles.dialogOption}
            accessibilityRole="button"
            accessibilityLabel={tenant.name}
          >
            <Text variant="bodyLarge">{tenant.name}</Text>
          </TouchableRipple>
        ))}
      </ScrollView>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogList: { flexGrow: 0 },
  dialogOption: { paddingHorizontal: 24, minHeight: 52, justifyContent: 'center' },
});
