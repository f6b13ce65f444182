import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { positionSourceProvider } from '../core/position_source';
import { Registry, RegistryProvider } from '../core/providers';
import { AuthStatus, authControllerProvider } from '../features/auth/auth_controller';
import { UpdateGate } from '../features/update/update_gate';
import { MessageLayer } from '../shared/ui';
import { deferredLoader } from './deferred_loader';
import { useModuleState } from './module_loader';
import { Paths } from './router';
import { sendFirstScreenData } from './signed_in_start';
import { QueryClientContext } from './query_context';
import { buildTheme } from '../shared/theme';

let uiRegistry: Registry | undefined;

/**
 * The UI context's registry, created once. The place picker's one-off position is the location feature's tracker,
 * which is part of the app's deferred bundle (every page that offers it is too).
 */
export function appRegistry(): Registry {
  if (uiRegistry) return uiRegistry;
  const registry: Registry = new Registry([
    [
      positionSourceProvider,
      { current: async () => (await deferredLoader.load()).currentPosition(registry) },
    ],
  ]);
  uiRegistry = registry;
  return registry;
}

const theme = buildTheme();

/**
 * The services kept for the whole run (realtime lifecycle, content, push) start with the app's deferred part: at
 * once where it is part of the bundle, else as soon as it has arrived. It is fetched once a driver is signed in
 * (the pages behind sign-in are in it), or after the first page is on screen (root_layout.tsx).
 */
function useDeferredServices(registry: Registry): void {
  const present = deferredLoader.current;
  if (present !== undefined) present.startDeferredServices(registry);
  useEffect(() => {
    const start = () => deferredLoader.current?.startDeferredServices(registry);
    start();
    const auth = registry.read(authControllerProvider);
    const loadWhenSignedIn = () => {
      if (auth.get().status === AuthStatus.loggedIn) deferredLoader.load().catch(() => {});
    };
    loadWhenSignedIn();
    // A start with a stored session asks for Find's data beside "/auth/me" (the browser did before its router
    // started; on Android this is where the UI starts).
    sendFirstScreenData(registry, Paths.find);
    const stopAuth = auth.subscribe(loadWhenSignedIn);
    const stopLoader = deferredLoader.subscribe(start);
    // A fetch lost with the connection is made again when the browser is back online.
    const online = () => {
      if (deferredLoader.getState().status === 'failed') deferredLoader.load().catch(() => {});
    };
    const events = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (events) window.addEventListener('online', online);
    return () => {
      stopAuth();
      stopLoader();
      if (events) window.removeEventListener('online', online);
    };
  }, [registry]);
}

/**
 * The data-source cache for every page and sheet. Only pages of the deferred part use it, so it is there once that
 * part is (the children keep their place: nothing is drawn anew when it arrives).
 */
function QueryCache({ registry, children }: { registry: Registry; children: ReactNode }) {
  const loaded = useModuleState(deferredLoader);
  const client = loaded.status === 'loaded' ? loaded.module.queryClient(registry) : undefined;
  useEffect(() => {
    if (client === undefined) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return <QueryClientContext.Provider value={client}>{children}</QueryClientContext.Provider>;
}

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
  useDeferredServices(registry);
  return (
    <RegistryProvider registry={registry}>
      <QueryCache registry={registry}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            {/* Pages, sheets, dialogs and update offers below, the one snack-bar host above them all. */}
            <MessageLayer>
              <UpdateGate>{children}</UpdateGate>
            </MessageLayer>
          </PaperProvider>
        </SafeAreaProvider>
      </QueryCache>
    </RegistryProvider>
  );
}
