import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Paths } from '../../app/router';
import { EmptyState, outlinedButtonProps } from '../../shared/ui';

/** A location that no route fits (an old link, a typo): say so and offer the way home. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.page} testID="not-found">
      <EmptyState
        icon="map-marker-question-outline"
        title="This page is not available"
        subtitle="The link may be old or mistyped."
      />
      <View style={styles.actions}>
        <Button {...outlinedButtonProps} onPress={() => router.replace(Paths.find)}>
          Go to Find
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: { paddingHorizontal: 24, paddingBottom: 48 },
});
