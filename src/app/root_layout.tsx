import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { SplashScreen } from '../features/home/splash_screen';
import { useRouteGuard } from './router';
import { useStartupDone } from './startup';

/**
 * Every page sits in this stack; the guard keeps pages of the wrong side of sign-in from being shown, and no page
 * is shown before the start-up work has finished. Pages are drawn on the theme's background, so nothing flashes
 * between the splash and the first page.
 */
export function GuardedStack() {
  const theme = useTheme();
  const started = useStartupDone();
  const redirecting = useRouteGuard() !== undefined;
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
