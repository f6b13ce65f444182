import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, useTheme } from 'react-native-paper';

import { useService } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import { overviewProvider } from '../home/home_data';
import { _StatusCard } from '../location/availability';

export { _docName } from './doc_name';

/** The first home tab: the driver's status card on top. */
export function FindScreen() {
  const theme = useTheme();
  const api = useService(taxiApiProvider);
  const overview = useQuery(overviewProvider(api));
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.Content title="Find" titleStyle={styles.title} />
      </Appbar.Header>
      {overview.data ? null : <ProgressBar indeterminate testID="overview-loading" />}
      <ScrollView contentContainerStyle={styles.body}>
        {overview.data ? <_StatusCard overview={overview.data} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  body: { padding: 16, gap: 12 },
});
