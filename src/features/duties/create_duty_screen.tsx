import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useText } from '../../shared/texts';

/** Posting a duty (the form comes with the posting work). */
export function CreateDutyScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="duty-new">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.BackAction onPress={() => router.back()} />
        <Appbar.Content title={t('duty.new.title')} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyMedium">{t('duty.new.soon')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  body: { padding: 16 },
});
