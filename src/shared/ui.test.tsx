import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { brand, buildTheme, contrastRatio } from './theme';
import { ApiException, NO_CONNECTION } from '../core/api_client';
import { FakeUrlOpener } from '../platform/url_opener/fake';
import { bottomClearance, reportBottomBar, useBottomBar } from './bottom_bars';
import { LightBusyButton } from './light_kit';
import { describeRendered } from './test_support/rendered';
import {
  AppDialog,
  BottomSheet,
  BusyButton as KitBusyButton,
  errorText,
  MessageLayer,
  openExternalUrl,
  rootMessengerKey,
  RootSnackbarHost,
  showError,
  showInfo,
} from './ui';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Frame({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        {children}
        <RootSnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

describeRendered('messages', () => {
  test('two messages in quick succession show only the second', async () => {
    await render(<Frame />);
    await act(async () => {
      showInfo('First message');
      showInfo('Second message');
    });
    expect(screen.queryByText('First message')).toBeNull();
    expect(screen.getByText('Second message')).toBeTruthy();
  });

  test.each([
    ['an ApiException', new ApiException('Wrong code', { statusCode: 400 }), 'Wrong code'],
    ['a validation failure of the app', new Error('Choose the vehicle type'), 'Choose the vehicle type'],
    ['a thrown text', 'Plain text', 'Plain text'],
  ])('the text of %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  test('showError never fails, whatever it is given', async () => {
    await render(<Frame />);
    const odd = Object.create(null) as object;
    await act(async () => showError(odd));
    expect(screen.getByTestId('snackbar')).toBeTruthy();
  });
});

// The kit's button and the sign-in page's light one keep the same contract.
for (const [name, BusyButton] of [
  ['BusyButton', KitBusyButton],
  ['LightBusyButton', LightBusyButton],
] as const) {
  describeRendered(name, () => {
    test('a failing action shows its message and the button is enabled again', async () => {
      let fail: (e: unknown) => void = () => {};
      const action = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
      await render(
        <Frame>
          <BusyButton label="Get OTP" onPressed={action} testID="go" />
        </Frame>,
      );
      await fireEvent.press(screen.getByTestId('go'));
      expect(screen.getByTestId('go-busy')).toBeTruthy();
      expect(screen.queryByText('Get OTP')).toBeNull();
      // Disabled while running: a second tap does not start the action again.
      await fireEvent.press(screen.getByTestId('go'));
      expect(action).toHaveBeenCalledTimes(1);

      await act(async () => fail(new ApiException(NO_CONNECTION)));
      expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
      expect(screen.getByText('Get OTP')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('go'));
      expect(action).toHaveBeenCalledTimes(2);
    });

    test('a button that is gone when its action fails shows nothing', async () => {
      let fail: (e: unknown) => void = () => {};
      const action = () => new Promise<void>((_resolve, reject) => (fail = reject));
      const view = await render(
        <Frame>
          <BusyButton label="Verify" onPressed={action} testID="go" />
        </Frame>,
      );
      await fireEvent.press(screen.getByTestId('go'));
      await view.rerender(<Frame />);
      await act(async () => fail(new ApiException('Too late')));
      expect(screen.queryByText('Too late')).toBeNull();
    });

    test('without an action the button is disabled', async () => {
      await render(
        <Frame>
          <BusyButton label="Verify" testID="go" />
        </Frame>,
      );
      expect(screen.getByTestId('go').props.accessibilityState).toMatchObject({ disabled: true });
    });
  });
}

describeRendered('openExternalUrl', () => {
  test('a URL goes to the platform', async () => {
    const opener = new FakeUrlOpener();
    await openExternalUrl('https://marigo.in/terms.html', { opener });
    expect(opener.opened).toEqual(['https://marigo.in/terms.html']);
  });

  test.each([
    ['a text that is not a URL', 'not a url', false],
    ['a refusal of the platform', 'https://marigo.in/privacy.html', true],
  ])('%s says where to go instead', async (_name, url, refuse) => {
    await render(<Frame />);
    const opener = new FakeUrlOpener();
    opener.refuse = refuse;
    await act(() => openExternalUrl(url, { opener }));
    expect(screen.getByText(`Could not open the browser. Visit ${url}`)).toBeTruthy();
  });

  test('no message once the screen is gone', async () => {
    await render(<Frame />);
    const opener = new FakeUrlOpener();
    opener.refuse = true;
    await act(() => openExternalUrl('https://marigo.in', { opener, stillShown: () => false }));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describeRendered('bars at the bottom', () => {
  /** The bottom offset of the element or of the nearest view around it that is placed by one. */
  const bottomOf = (testID: string): number | undefined => {
    type Node = ReturnType<typeof screen.getByTestId>;
    for (
      let node: Node | null = screen.getByTestId(testID, { includeHiddenElements: true });
      node;
      node = node.parent as Node | null
    ) {
      const style = Object.assign({}, ...[node.props.style].flat(9).filter(Boolean)) as { bottom?: number };
      if (typeof style.bottom === 'number') return style.bottom;
    }
    return undefined;
  };

  function Bar({ shown, height }: { shown: boolean; height: number }) {
    const onLayout = useBottomBar('test-bar', shown);
    return <View testID="bar" style={{ height }} onLayout={onLayout} />;
  }

  test('messages sit above a bar while it is shown; an urgent banner stays under new messages until it is taken away', async () => {
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } };
    const view = await render(
      <Frame>
        <Bar shown height={80} />
      </Frame>,
    );
    await act(async () => {
      fireEvent(screen.getByTestId('bar'), 'layout', layout);
      rootMessengerKey.current!.showUrgent({ key: 'help:b1', content: <Text>Asha needs help</Text> });
    });
    expect(bottomOf('urgent-banner-host')).toBe(80);
    await act(async () => {
      fireEvent(screen.getByTestId('urgent-banner-host'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 120 } },
      });
      showInfo('Code sent');
    });
    // The message goes above the banner; the banner stays.
    expect(screen.getByText('Asha needs help')).toBeTruthy();
    expect(bottomOf('snackbar')).toBe(200);

    await act(async () => rootMessengerKey.current!.hideUrgent('help:other'));
    expect(screen.getByText('Asha needs help')).toBeTruthy();
    await act(async () => rootMessengerKey.current!.hideUrgent('help:b1'));
    expect(screen.queryByText('Asha needs help')).toBeNull();

    // The bar's screen is no longer in front: messages go down to the bottom.
    await view.rerender(
      <Frame>
        <Bar shown={false} height={80} />
      </Frame>,
    );
    await act(async () => showInfo('Sent'));
    expect(bottomOf('snackbar')).toBe(0);
  });

  test.each([
    ['no bar, no keyboard: the safe area', [], 0, 24, 24],
    ['the tab bar', [{ height: 80, aboveKeyboard: false }], 0, 24, 80],
    ['the keyboard over the tab bar', [{ height: 80, aboveKeyboard: false }], 300, 24, 300],
    ['a composer on the keyboard', [{ height: 64, aboveKeyboard: true }], 300, 0, 364],
    [
      'the highest of two',
      [
        { height: 64, aboveKeyboard: true },
        { height: 400, aboveKeyboard: false },
      ],
      0,
      0,
      400,
    ],
  ] as const)('clearance: %s', (_what, bars, keyboard, safeArea, clearance) => {
    bars.forEach((bar, i) => reportBottomBar(`case-${i}`, bar));
    try {
      expect(bottomClearance(keyboard, safeArea)).toBe(clearance);
    } finally {
      bars.forEach((_bar, i) => reportBottomBar(`case-${i}`, null));
    }
  });
});

describeRendered('message layer', () => {
  test('a message is drawn above an open dialog and sheet, not under them', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildTheme()}>
          <MessageLayer>
            <BottomSheet visible onDismiss={() => {}} title="Before you continue" testID="sheet">
              <Text>Sheet body</Text>
            </BottomSheet>
            <AppDialog visible onDismiss={() => {}} title="Choose your network" testID="dialog">
              <Text>Dialog body</Text>
            </AppDialog>
          </MessageLayer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(async () => showInfo('New code sent by SMS'));
    // Later siblings are drawn on top: the snack bar must come after both frames.
    const order: string[] = [];
    const walk = (node: ReturnType<typeof screen.toJSON>): void => {
      if (!node || typeof node === 'string') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const id = node.props.testID;
      if (id === 'sheet' || id === 'dialog' || id === 'snackbar') order.push(id);
      (node.children ?? []).forEach((child) => walk(child as never));
    };
    walk(screen.toJSON());
    expect(order).toHaveLength(3);
    expect(order[2]).toBe('snackbar');
  });

  test('dialogs and sheets are named by a heading and close from the outside tap', async () => {
    const onDismiss = jest.fn();
    await render(
      <Frame>
        <AppDialog visible onDismiss={onDismiss} title="Choose your network">
          <Text>Dialog body</Text>
        </AppDialog>
      </Frame>,
    );
    expect(screen.getByRole('header', { name: 'Choose your network' })).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(onDismiss).toHaveBeenCalled();
  });
});

describeRendered("Android's Back", () => {
  test('closes the dialog above a sheet first, then the sheet, and only then reaches the page below', async () => {
    const { BackHandler, DeviceEventEmitter } =
      jest.requireActual<typeof import('react-native')>('react-native');
    // The router's own handler, registered before any sheet opened.
    const router = jest.fn(() => true);
    const routerBack = BackHandler.addEventListener('hardwareBackPress', router);
    const closed: string[] = [];
    function Frames({ sheet, dialog }: { sheet: boolean; dialog: boolean }) {
      return (
        <Frame>
          <BottomSheet visible={sheet} onDismiss={() => closed.push('sheet')} title="Before you continue">
            <Text>Sheet body</Text>
          </BottomSheet>
          <AppDialog visible={dialog} onDismiss={() => closed.push('dialog')} title="Choose your network">
            <Text>Dialog body</Text>
          </AppDialog>
        </Frame>
      );
    }
    // The sheet first, then the dialog over it.
    const view = await render(<Frames sheet dialog={false} />);
    await view.rerender(<Frames sheet dialog />);
    const back = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await back();
    expect(closed).toEqual(['dialog']);
    await view.rerender(<Frames sheet dialog={false} />);
    await back();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(router).not.toHaveBeenCalled();
    await view.rerender(<Frames sheet={false} dialog={false} />);
    await back();
    expect(router).toHaveBeenCalledTimes(1);
    routerBack.remove();
  });
});

describe('theme contrast', () => {
  const theme = buildTheme();
  /** An rgba() colour laid over an opaque one, as the screen shows it. */
  function over(rgba: string, base: string): string {
    const [r, g, b, a] = rgba.match(/[\d.]+/g)!.map(Number) as [number, number, number, number];
    const bg = [1, 3, 5].map((i) => parseInt(base.slice(i, i + 2), 16));
    const mix = [r, g, b].map((c, i) => Math.round(c * a + bg[i]! * (1 - a)));
    return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  test.each([
    ['secondary text on the page', brand.mutedText, brand.background, 4.5],
    ['secondary text on sheets and cards', brand.mutedText, brand.surface, 4.5],
    ['primary text and links on the page', brand.primary, brand.background, 4.5],
    ['the WhatsApp icon on the page', brand.whatsappIcon, brand.background, 3],
    ['grey icons on the page', brand.mutedIcon, brand.background, 3],
    ['text on the urgent help banner', brand.onHelp, brand.help, 4.5],
    ['the help colour on its light background', brand.help, brand.helpContainer, 4.5],
    [
      'the busy spinner on a disabled button',
      brand.primary,
      over(theme.colors.surfaceDisabled, brand.background),
      3,
    ],
  ])('%s', (_what, fg, bg, least) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});
