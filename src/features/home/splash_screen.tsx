import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useText } from '../../shared/texts';
import { BusySpinner } from '../../shared/ui';

/** An empty page on the theme's background with a progress indicator in its centre. */
export function SplashScreen() {
  const theme = useTheme();
  const t = useText();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="splash">
      <BusySpinner size="large" label={t('common.loading')} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
