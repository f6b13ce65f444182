import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { SplashScreen } from '../features/home/splash_screen';
import { loadLanguagePack, useActiveLanguage, useLanguagePack, useText } from '../shared/texts';
import { EmptyState, errorText, outlinedButtonProps } from '../shared/ui';
import { deferredLoader } from './deferred_loader';
import { useModuleState, type ModuleLoader } from './module_loader';

type Deferred = NonNullable<(typeof deferredLoader)['current']>;

/**
 * A page of the app's deferred part, for its route file: the splash while that part is on its way (in the
 * browser it is fetched when the first such page opens), then the page. A fetch that failed says why and offers to
 * try again (the app root also tries again when the browser comes back online). Before its first drawing the page
 * also waits for the driver's language pack, so that it does not open in English first; a page on screen stays
 * when the language changes (its texts follow once the pack is here), and a pack that could not be fetched leaves
 * the page in English where its own texts are missing.
 */
export function lazyPage<P extends object>(
  pick: (deferred: Deferred) => ComponentType<P>,
  name: string,
  loader: ModuleLoader<Deferred> = deferredLoader,
): ComponentType<P> {
  function LazyPage(props: P) {
    const state = useModuleState(loader, true);
    const pack = useLanguagePack();
    const language = useActiveLanguage();
    useEffect(() => {
      loadLanguagePack(language).catch(() => {});
    }, [language]);
    const [drawn, setDrawn] = useState(false);
    if (state.status === 'loaded' && (pack !== 'loading' || drawn)) {
      if (!drawn) setDrawn(true);
      // `pick` gives one of the module's own exports: the same component at every render.
      return createElement(pick(state.module), props);
    }
    if (state.status === 'failed') return <LoadFailed error={state.error} retry={() => loader.load()} />;
    return <SplashScreen />;
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}

function LoadFailed({ error, retry }: { error: unknown; retry: () => Promise<unknown> }) {
  const theme = useTheme();
  const t = useText();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="page-load-failed">
      <EmptyState icon="wifi-off" title={loadFailedText(error, t('error.noConnection'))} heading />
      <View style={styles.actions}>
        <Button {...outlinedButtonProps} onPress={() => void retry().catch(() => {})}>
          {t('common.tryAgain')}
        </Button>
      </View>
    </View>
  );
}

/** A failed script fetch is a lost connection to the driver; anything else is told as it is. */
function loadFailedText(error: unknown, noConnection: string): string {
  if (error instanceof Error && error.name === 'AsyncRequireError') return noConnection;
  return errorText(error);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: { paddingHorizontal: 24, paddingBottom: 48 },
});
