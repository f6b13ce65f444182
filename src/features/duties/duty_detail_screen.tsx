import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Paths } from '../../app/router';
import { useDuty } from '../../data/queries/duty_queries';
import { useText } from '../../shared/texts';
import { BusySpinner, EmptyState, errorText, Screen, ScreenHeader } from '../../shared/ui';
import { AcceptHost } from './accept_host';
import { DutyBody } from './duty_detail_body';

/** The duty's page: its card, details and the lifecycle actions of the driver's role. */
export function DutyDetailScreen() {
  const t = useText();
  const params = useLocalSearchParams<{ id: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const query = useDuty(id);

  let body: ReactNode;
  if (query.isPending) {
    body = (
      <View style={styles.center}>
        <BusySpinner label={t('common.loading')} testID="duty-loading" />
      </View>
    );
  } else if (query.data === undefined) {
    body = <EmptyState icon="alert-circle-outline" title={errorText(query.error)} />;
  } else {
    body = <DutyBody id={id} duty={query.data} />;
  }
  return (
    <Screen
      header={<ScreenHeader title={t('duty.detail.title')} back={Paths.duties} />}
      bottomInset
      testID="duty-detail"
    >
      <AcceptHost>{body}</AcceptHost>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
