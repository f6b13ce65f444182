/*
 * Runs the home shell in an in-memory router with four tabs, each holding its own stack, and
 * follows what the driver sees and where presses lead. The single test is one continuous session,
 * so each step starts from the tab and page the previous one left: icons and names, then
 * switching, then an inner page that is kept, then the return to the first page. Fake timers stand
 * still unless the step helper advances them. The realtime channel is a mock that offers just
 * connect, the one method the shell calls.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, Stack } from 'expo-router';
import { act, cleanup, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../shared/theme';
import { Registry, RegistryProvider } from '../../core/providers';
import type { Realtime } from '../../core/realtime';
import { realtimeProvider } from '../../data/realtime_channel';
import { describeRendered } from '../../shared/test_support/rendered';
import { HomeShell } from './home_shell';

/**
 * With initial metrics given, SafeAreaProvider draws its children at once instead of waiting for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

/**
 * A navigator per tab is what lets duties keep a pushed page while another tab is in front.
 */
const tabStack = () => <Stack screenOptions={{ headerShown: false }} />;

/** The glyph that the icon font draws for an icon name: what the driver sees. */
function glyph(name: string): string {
  const code = (MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>)[name];
  // Fails with the icon's name; String.fromCodePoint would throw on undefined as well, but without
  // saying which icon is missing.
  if (code === undefined) throw new Error(`no icon ${name}`);
  return String.fromCodePoint(code);
}

/** The glyphs of a tab's two icons: as drawn when another tab is chosen, and when it is. */
function iconsOf(tab: string): [string, string] {
  // The children may be one string or an array: concat accepts both, and the filter keeps the text
  // parts. Hidden elements are included because the bar draws both icons of a tab and shows one of
  // them.
  const drawn = (id: string) =>
    ([] as unknown[])
      .concat(screen.getByTestId(id, { includeHiddenElements: true }).props.children)
      .filter((part) => typeof part === 'string')
      .join('');
  return [drawn(`tab-icon-${tab}`), drawn(`tab-icon-${tab}-selected`)];
}

/**
 * Advances the clock inside act, so that updates set off by timers are applied before the next
 * assertion. Fake timers must be on already.
 */
async function step(action: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await action();
    jest.advanceTimersByTime(500);
  });
}

describeRendered('home shell tabs', () => {
  afterEach(async () => {
    // Unmounts while the fake clock is still installed, so the tree clears its timers on the same
    // clock that created them.
    await cleanup();
    jest.useRealTimers();
  });

  it('shows the four tabs with their icons, marks the chosen one, and a second tap returns it to its first page', async () => {
    // Must come before the render, or timers set while mounting would run on the real clock, out
    // of reach of step.
    jest.useFakeTimers();
    const realtime = { connect: jest.fn(async () => {}) } as unknown as Realtime;
    const registry = new Registry([[realtimeProvider, realtime]]);
    function Root() {
      return (
        <RegistryProvider registry={registry}>
          <SafeAreaProvider initialMetrics={metrics}>
            <PaperProvider theme={buildTheme()}>
              <Stack screenOptions={{ headerShown: false }} />
            </PaperProvider>
          </SafeAreaProvider>
        </RegistryProvider>
      );
    }
    // The keys are route files. A folder in parentheses is a group and adds nothing to the
    // address, so '(tabs)/duties/detail' is reached as /duties/detail.
    const app = renderRouter(
      {
        _layout: Root,
        '(tabs)/_layout': HomeShell,
        '(tabs)/find/_layout': tabStack,
        '(tabs)/find/index': page('find page'),
        '(tabs)/duties/_layout': tabStack,
        '(tabs)/duties/index': page('duties list'),
        '(tabs)/duties/detail': page('duty detail'),
        '(tabs)/chats/_layout': tabStack,
        '(tabs)/chats/index': page('chats page'),
        '(tabs)/me/_layout': tabStack,
        '(tabs)/me/index': page('me page'),
      },
      { initialUrl: '/find' },
    );
    await app;
    // The bar takes taps once it has been laid out.
    await step(() =>
      fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
      }),
    );
    expect(app.getPathname()).toBe('/find');

    // Outlined icons, filled when chosen; one name per tab and its selected state for screen readers.
    expect(['find', 'duties', 'chats', 'me'].map(iconsOf)).toEqual(
      [
        ['magnify', 'magnify'],
        ['briefcase-outline', 'briefcase'],
        ['chat-outline', 'chat'],
        ['account-outline', 'account'],
      ].map((pair) => pair.map(glyph)),
    );
    expect(screen.getByTestId('tab-find').props.accessibilityLabel).toBe('Find');
    expect(screen.getByTestId('tab-find').props.accessibilityState).toMatchObject({ selected: true });

    await step(() => fireEvent.press(screen.getByTestId('tab-duties')));
    expect(app.getPathname()).toBe('/duties');
    expect(screen.getByTestId('tab-duties').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('tab-find').props.accessibilityState).toMatchObject({ selected: false });

    // A page inside the duties tab, another tab, and back: the duties tab kept its page.
    await step(() => fireEvent.press(screen.getByTestId('tab-duties')));
    // The press before this found duties on its first page already, so the stack now holds the
    // list with the detail on top.
    await step(() => router.push('/duties/detail'));
    expect(app.getPathname()).toBe('/duties/detail');
    await step(() => fireEvent.press(screen.getByTestId('tab-find')));
    await step(() => fireEvent.press(screen.getByTestId('tab-duties')));
    // Duties was not in front when pressed, so the press switched tabs without popping the stack.
    expect(app.getPathname()).toBe('/duties/detail');

    // Choosing the tab already shown returns it to its first page.
    await step(() => fireEvent.press(screen.getByTestId('tab-duties')));
    // This time duties was in front, so the same press popped its stack from the detail to the
    // list.
    expect(app.getPathname()).toBe('/duties');
    expect(screen.getByText('duties list')).toBeTruthy();
    // Left to the end because the shell connects through afterFirstScreen and not directly on
    // mounting.
    expect(realtime.connect).toHaveBeenCalled();
  });
});
