import { afterFirstScreen } from '../core/first_screen';
import { apiClientProvider, type Registry } from '../core/providers';
import { OVERVIEW_PATH } from '../data/first_screen_paths';
import { AuthStatus, authControllerProvider } from '../features/auth/auth_controller';
import { activeLanguage, loadLanguagePack } from '../shared/texts';
import { deferredLoader } from './deferred_loader';
import { Paths } from './router';

/**
 * A start with a stored session takes the signed-in path at once, in parallel, instead of one step after the
 * other: beside GET "/auth/me" (which the auth controller sends as soon as the session has been read) go the first
 * screen's own data and, once the app's runtime has started, the deferred part with every page behind sign-in
 * and the driver's language pack. Without a stored session nothing of this happens: the sign-in page starts as
 * it always has.
 */

const sentFor = new WeakSet<Registry>();

/**
 * Sends the first page's own data beside "/auth/me" as soon as the stored session has been read: for Find, the
 * driver's record. The answer waits in the API client for the first screen's own request; one that nobody took
 * is dropped once the first screen is drawn or the session ends. `firstPage`: the page the start shows once the
 * driver is signed in. Once per registry (the browser calls it before its router starts, the app frame when it
 * is first shown).
 */
export function sendFirstScreenData(
  registry: Registry,
  firstPage: string,
  { loader = deferredLoader }: { loader?: Loader } = {},
): void {
  if (sentFor.has(registry)) return;
  sentFor.add(registry);
  if (firstPage !== Paths.find) return;
  const auth = registry.read(authControllerProvider);
  void auth.storedSessionRead.then(() => {
    // Only while the stored session is being restored: a start, not a driver signed in already.
    if (auth.get().status !== AuthStatus.unknown) return;
    const api = registry.read(apiClientProvider);
    api.sendAhead(OVERVIEW_PATH);
    // Held for Find once the deferred part (with the data cache) is there: at once on Android.
    const hold = () => loader.current?.holdFindData(registry);
    if (loader.current) hold();
    else {
      const stop = loader.subscribe(() => {
        if (loader.current === undefined) return;
        stop();
        hold();
      });
    }
    let stopWaiting = () => {};
    const unsubscribe = auth.subscribe(() => {
      if (auth.get().status === AuthStatus.loggedOut) drop();
    });
    const drop = () => {
      unsubscribe();
      stopWaiting();
      api.dropAhead();
    };
    stopWaiting = afterFirstScreen(drop);
  });
}

/**
 * With a stored session, fetches the deferred part and the driver's language pack now, beside "/auth/me", instead
 * of after its answer. Call once the app's runtime has started (a bundle asked for before fails);
 * `preferencesRead` settles once the driver's language is known.
 */
export function fetchSignedInCode(
  registry: Registry,
  preferencesRead: Promise<unknown>,
  { loader = deferredLoader, loadPack = loadLanguagePack }: { loader?: Loader; loadPack?: PackLoader } = {},
): void {
  const auth = registry.read(authControllerProvider);
  const signedIn = () => auth.get().status !== AuthStatus.loggedOut;
  void auth.storedSessionRead.then(() => {
    if (signedIn()) loader.load().catch(() => {});
  });
  void Promise.all([auth.storedSessionRead, preferencesRead.catch(() => {})]).then(() => {
    if (signedIn()) loadPack(activeLanguage()).catch(() => {});
  });
}

type Loader = Pick<typeof deferredLoader, 'load' | 'current' | 'subscribe'>;
type PackLoader = (language: Parameters<typeof loadLanguagePack>[0]) => Promise<unknown>;
