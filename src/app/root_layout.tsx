import { DefaultTheme, Stack, ThemeProvider, usePathname } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { FIRST_SCREEN_LONGEST_MS, markFirstScreenDrawn } from '../core/first_screen';
import { AuthStatus, useAuthState } from '../features/auth/auth_controller';
import { SplashScreen } from '../features/home/splash_screen';
import { deferredLoader } from './deferred_loader';
import { activeLanguage, loadLanguagePack } from '../shared/texts';
import { normalizePath, Paths, useRouteGuard } from './router';
import { useStartupDone } from './startup';

/**
 * Every page sits in this stack; the guard keeps pages of the wrong side of sign-in from being shown, and no page
 * is shown before the start-up work has finished. Pages are drawn on the theme's background, so nothing flashes
 * between the splash and the first page.
 */
export function GuardedStack() {
  const theme = useTheme();
  const started = useStartupDone();
  const { status } = useAuthState();
  const redirecting = useRouteGuard() !== undefined;
  // A page of either side of sign-in (not the splash of an unknown status) is on screen.
  const pageShown = started && !redirecting && status !== AuthStatus.unknown;
  useEffect(() => {
    if (pageShown) return fetchAfterFirstPaint();
  }, [pageShown]);
  useFirstScreenSignal(pageShown ? status : AuthStatus.unknown);
  // The navigation's own default background is rgb(242, 242, 242); every stack and tab takes the theme's instead.
  const navigationTheme = useMemo(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        background: theme.colors.background,
        card: theme.colors.background,
        primary: theme.colors.primary,
      },
    }),
    [theme],
  );
  return (
    <ThemeProvider value={navigationTheme}>
      <Stack
        screenOptions={{ headerShown: false }}
        screenLayout={({ children }) => (redirecting || !started ? <SplashScreen /> : children)}
      />
    </ThemeProvider>
  );
}

/**
 * Tells when the first screen is drawn (src/core/first_screen.ts), from the first page shown: the sign-in page
 * once it is on screen; Find once its status card is (the card says so), or FIRST_SCREEN_LONGEST_MS after Find
 * was shown when its data does not come; any other page behind sign-in (a reload, a link) once it is shown.
 */
function useFirstScreenSignal(shownWith: AuthStatus): void {
  const pathname = usePathname();
  const onFind = normalizePath(pathname) === Paths.find;
  useEffect(() => {
    if (shownWith === AuthStatus.unknown) return;
    if (shownWith === AuthStatus.loggedIn && onFind) {
      const timer = setTimeout(markFirstScreenDrawn, FIRST_SCREEN_LONGEST_MS);
      return () => clearTimeout(timer);
    }
    markFirstScreenDrawn();
  }, [shownWith, onFind]);
}

/**
 * Fetches the app's deferred part and the driver's language pack once the first page has been painted, so that
 * they never hold up that page (a sign-in page does without them; the update and content checks wait for the
 * deferred part).
 */
function fetchAfterFirstPaint(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      void deferredLoader.load().catch(() => {});
      loadLanguagePack(activeLanguage()).catch(() => {});
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
