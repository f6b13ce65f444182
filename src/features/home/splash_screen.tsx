import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** An empty page with a progress indicator in its centre. */
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
