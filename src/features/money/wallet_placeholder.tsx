import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useText } from '../../shared/texts';

/** The wallet's page until the wallet screen lands: the route exists, so top-up prompts can open it. */
export function WalletPlaceholderScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="wallet-placeholder">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.BackAction onPress={() => router.back()} />
        <Appbar.Content title={t('money.walletPlaceholder.title')} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.row}>
        <MaterialCommunityIcons name="wallet-outline" size={24} color="rgba(0,0,0,0.54)" />
        <Text variant="bodyMedium">{t('money.walletPlaceholder.body')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center', padding: 16 },
});
