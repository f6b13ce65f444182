import { Stack } from 'expo-router';

import { MarigoApp } from '../src/app/marigo_app';
import { useRouteGuard } from '../src/app/router';
import { useStartupDone } from '../src/app/startup';
import { SplashScreen } from '../src/features/home/splash_screen';
import { RootSnackbarHost } from '../src/shared/ui';

/**
 * Every page sits in this stack; the guard keeps pages of the wrong side of sign-in from being shown, and no page
 * is shown before the start-up work has finished.
 */
function GuardedStack() {
  const started = useStartupDone();
  const redirecting = useRouteGuard() !== undefined;
  return (
    <Stack
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => (redirecting || !started ? <SplashScreen /> : children)}
    />
  );
}

export default function RootLayout() {
  return (
    <MarigoApp>
      <GuardedStack />
      <RootSnackbarHost />
    </MarigoApp>
  );
}
