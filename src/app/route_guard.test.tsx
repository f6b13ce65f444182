import { router, Stack, Tabs } from 'expo-router';
import { act, cleanup, renderRouter, screen } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { expectFirstScreen, FIRST_SCREEN_LONGEST_MS, isFirstScreenDrawn } from '../core/first_screen';
import { Registry, RegistryProvider } from '../core/providers';
import { AuthState, authControllerProvider, type AuthController } from '../features/auth/auth_controller';
import { AuthStub } from '../features/auth/test_support/auth_stub';
import { GuardedStack } from './root_layout';
import { forgetRequested } from './router';
import { holdPagesUntil } from './startup';
import { buildTheme } from '../shared/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

function tabStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

type NavState = { routes?: { name: string; state?: NavState }[] } | undefined;

async function openApp(auth: AuthStub, initialUrl: string) {
  const registry = new Registry([[authControllerProvider, auth as unknown as AuthController]]);
  // The app's own root layout, inside the frame that MarigoApp gives it.
  function GuardedRoot() {
    return (
      <RegistryProvider registry={registry}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            <GuardedStack />
          </PaperProvider>
        </SafeAreaProvider>
      </RegistryProvider>
    );
  }
  const app = renderRouter(
    {
      _layout: GuardedRoot,
      index: page('index'),
      splash: page('splash'),
      login: page('login'),
      otp: page('otp'),
      wallet: page('wallet'),
      'duty/[id]': page('duty'),
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/find/_layout': tabStack,
      '(tabs)/find/index': page('find'),
      '(tabs)/find/nearby': page('nearby'),
      '(tabs)/me/_layout': tabStack,
      '(tabs)/me/index': page('me'),
    },
    { initialUrl },
  );
  // The testing library's render settles asynchronously; the router's queries live on the object it returns.
  await app;
  // The pages of the root stack, which Back goes through.
  const root = () =>
    (app.getRouterState() as NavState)?.routes?.[0]?.state?.routes?.map((route) => route.name);
  return { app, root };
}

async function step(action: () => void): Promise<void> {
  await act(async () => {
    action();
    jest.advanceTimersByTime(100);
  });
}

// The testing library renders React Native host views only, so these run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

describeRendered('route guard at work', () => {
  afterEach(async () => {
    await cleanup();
    forgetRequested();
    jest.useRealTimers();
  });

  // One app run (the router's state is process-wide): every redirect leaves only its target in the root stack, so
  // Back never returns to a page of the other side of sign-in.
  it('leaves only the redirect target: start, sign-out on a full page and inside a tab, sign-in on the code page', async () => {
    const auth = new AuthStub(AuthState.unknown);
    const { app, root } = await openApp(auth, '/');
    await step(() => {});
    expect(app.getPathname()).toBe('/splash');

    // A stored session is restored.
    await step(() => auth.change(AuthState.loggedIn('m1')));
    expect(app.getPathname()).toBe('/find');
    expect(root()).toEqual(['(tabs)']);

    // The session ends on a full page above the tabs.
    await step(() => router.push('/wallet'));
    expect(root()).toEqual(['(tabs)', 'wallet']);
    await step(() => auth.change(AuthState.loggedOut));
    expect(app.getPathname()).toBe('/login');
    expect(root()).toEqual(['login']);

    // Signing in again on the code page.
    await step(() => router.push('/otp'));
    expect(root()).toEqual(['login', 'otp']);
    await step(() => auth.change(AuthState.loggedIn('m1')));
    expect(app.getPathname()).toBe('/find');
    expect(root()).toEqual(['(tabs)']);

    // The session ends on a page inside a tab's own stack.
    await step(() => router.push('/find/nearby'));
    expect(app.getPathname()).toBe('/find/nearby');
    await step(() => auth.change(AuthState.loggedOut));
    expect(app.getPathname()).toBe('/login');
    expect(root()).toEqual(['login']);
  });

  // A link or a reload keeps its place across sign-in; a page shown when its session ended does not.
  it('goes to the page asked for once signed in: at start, and after signing in; not after a sign-out', async () => {
    const auth = new AuthStub(AuthState.unknown);
    const { app, root } = await openApp(auth, '/duty/d-1');
    await step(() => {});
    expect(app.getPathname()).toBe('/splash');
    await step(() => auth.change(AuthState.loggedIn('m1')));
    expect(app.getPathname()).toBe('/duty/d-1');
    expect(root()).toEqual(['duty/[id]']);

    // Signed out on that page, then a link opened before signing in again.
    await step(() => auth.change(AuthState.loggedOut));
    expect(app.getPathname()).toBe('/login');
    await step(() => router.push('/wallet'));
    expect(app.getPathname()).toBe('/login');
    await step(() => router.push('/otp'));
    await step(() => auth.change(AuthState.loggedIn('m1')));
    expect(app.getPathname()).toBe('/wallet');
    expect(root()).toEqual(['wallet']);

    // Signed out on a page and in again with nothing asked for meanwhile: Find, not the page of before.
    await step(() => auth.change(AuthState.loggedOut));
    expect(app.getPathname()).toBe('/login');
    await step(() => auth.change(AuthState.loggedIn('m1')));
    expect(app.getPathname()).toBe('/find');
  });

  it('shows no page before the start-up work has settled, even with the sign-in state known', async () => {
    let finish!: () => void;
    holdPagesUntil(new Promise<void>((resolve) => (finish = resolve)));
    const auth = new AuthStub(AuthState.loggedIn('m1'));
    const { app } = await openApp(auth, '/find');
    await step(() => {});
    expect(app.getPathname()).toBe('/find');
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('find')).toBeNull();

    await step(() => finish());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getAllByText('find').length).toBeGreaterThan(0);
  });

  it('tells when the first screen is drawn: the sign-in page once shown, not the splash', async () => {
    expectFirstScreen();
    await openApp(new AuthStub(AuthState.loggedOut), '/');
    await step(() => {});
    expect(isFirstScreenDrawn()).toBe(true);
  });

  it.each([
    // A page behind sign-in other than Find (a reload, a link): drawn once shown.
    { url: '/wallet', drawnWhenShown: true },
    // Find is drawn by its status card (not here): after 5 s at the latest.
    { url: '/', drawnWhenShown: false },
  ])('tells when the first screen of a signed-in start at $url is drawn', async ({ url, drawnWhenShown }) => {
    expectFirstScreen();
    const auth = new AuthStub(AuthState.unknown);
    await openApp(auth, url);
    await step(() => {});
    expect(isFirstScreenDrawn()).toBe(false);
    await step(() => auth.change(AuthState.loggedIn('m1')));
    await step(() => {});
    expect(isFirstScreenDrawn()).toBe(drawnWhenShown);
    await step(() => jest.advanceTimersByTime(FIRST_SCREEN_LONGEST_MS));
    expect(isFirstScreenDrawn()).toBe(true);
  });
});
