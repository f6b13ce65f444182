import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClientProvider, Registry, RegistryProvider } from '../core/providers';
import { pushLifecycleProvider } from '../core/push';
import { contentProvider } from '../features/content/content_service';
import { UpdateGate } from '../features/update/update_gate';
import { MessageLayer } from '../shared/ui';
import { realtimeLifecycleProvider } from './realtime_lifecycle';
import { buildTheme } from './theme';

let uiRegistry: Registry | undefined;

/** The UI context's registry, created once. */
export function appRegistry(): Registry {
  uiRegistry ??= new Registry();
  return uiRegistry;
}

const theme = buildTheme();

/**
 * The app frame: registry, data-source cache, theme and safe areas around the routed content, and the update gate
 * over all of it.
 */
export function MarigoApp({
  children,
  registry = appRegistry(),
}: {
  children: ReactNode;
  registry?: Registry;
}) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'Marigo';
  }, []);
  // Kept for the whole run: closes the realtime channel whenever a session ends.
  registry.read(realtimeLifecycleProvider);
  // Created at launch: loads the installed content package and checks for a new one.
  registry.read(contentProvider);
  // Kept for the whole run: push starts when a driver is signed in and stops at sign-out.
  registry.read(pushLifecycleProvider);
  return (
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={registry.read(queryClientProvider)}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            {/* Pages, sheets, dialogs and update offers below, the one snack-bar host above them all. */}
            <MessageLayer>
              <UpdateGate>{children}</UpdateGate>
            </MessageLayer>
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </RegistryProvider>
  );
}
