/*
 * Renders an empty state above a single button that leads to the find page.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { useText } from '../../shared/texts';
import { EmptyState, outlinedButtonProps } from '../../shared/ui';

/** A location that no route fits (an old link, a typo): say so and offer the way home. */
export function NotFoundScreen() {
  // The button uses `replace` and not `push`, so the unmatched location leaves the history and
  // going back does not land on it again.
  const router = useRouter();
  const theme = useTheme();
  const t = useText();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="not-found">
      <EmptyState
        icon="map-marker-question-outline"
        title={t('notFound.title')}
        subtitle={t('notFound.subtitle')}
        heading
      />
      <View style={styles.actions}>
        <Button {...outlinedButtonProps} onPress={() => router.replace(Paths.find)}>
          {t('notFound.goFind')}
        </Button>
      </View>
    </View>
  );
}

/**
 * The page takes the full height so that the theme's background covers the space around the
 * message.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: { paddingHorizontal: 24, paddingBottom: 48 },
});
