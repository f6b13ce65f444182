import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useText } from '../../shared/texts';

/** The duty's page (its full detail comes with the duty lifecycle). */
export function DutyDetailScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="duty-detail">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.BackAction onPress={() => router.back()} />
        <Appbar.Content title={t('duty.detail.title')} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyMedium">{t('duty.detail.soon')}</Text>
        <Text variant="bodySmall" testID="duty-detail-id">
          {id}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  body: { padding: 16, gap: 8 },
});
