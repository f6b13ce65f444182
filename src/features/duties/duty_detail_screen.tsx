import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { useDuty } from '../../data/queries/duty_queries';
import { useText } from '../../shared/texts';
import { AppBarBack, BusySpinner, EmptyState, errorText } from '../../shared/ui';
import { AcceptHost } from './accept_host';
import { DutyBody } from './duty_detail_body';

/** The duty's page: its card, details and the lifecycle actions of the driver's role. */
export function DutyDetailScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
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
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="duty-detail">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack onPress={() => (router.canGoBack() ? router.back() : router.replace(Paths.duties))} />
        <Appbar.Content title={t('duty.detail.title')} titleStyle={styles.title} accessibilityRole="header" />
      </Appbar.Header>
      <AcceptHost>{body}</AcceptHost>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
