/*
 * Checks where messages are drawn: above open sheets and dialogs, and clear of whatever occupies
 * the bottom of the page. The first two tests render a tree, send messages through the
 * module-level messenger, then read drawing order or bottom offsets back from the rendered output.
 * The two tables call the placement functions directly with plain numbers. Messages can be sent
 * only after rendering, because the mounted host is what fills `rootMessengerKey`. Reported bars
 * are also shared between cases, so the clearance table withdraws its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bottomClearance, messageBottom, reportBottomBar, useBottomBar } from '../bottom_bars';
import { KitFrame, phoneMetrics } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { buildTheme } from '../theme';
import { rootMessengerKey, showInfo } from './messages';
import { AppDialog, BottomSheet } from './modal_frame';
import { MessageLayer } from './snackbar_host';

describeRendered('message layer', () => {
  test('a message is drawn above an open dialog and sheet, not under them', async () => {
    await render(
      <SafeAreaProvider initialMetrics={phoneMetrics}>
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
    // Walks parents before children and siblings in order, so `order` ends up in drawing order.
    // The root can be an array because `MessageLayer` renders its layer and the host side by side
    // in a fragment.
    const walk = (node: ReturnType<typeof screen.toJSON>): void => {
      if (!node || typeof node === 'string') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const id = node.props.testID;
      if (id === 'sheet' || id === 'dialog' || id === 'snackbar') order.push(id);
      (node.children ?? []).forEach((child) => walk(child as never));
    };
    walk(screen.toJSON());
    // Exactly three entries means both frames and the message were really drawn; without this, a
    // sheet that failed to open could go unnoticed.
    expect(order).toHaveLength(3);
    expect(order[2]).toBe('snackbar');
  });
});

describeRendered('bars at the bottom', () => {
  /** The bottom offset of the element or of the nearest view around it that is placed by one. */
  const bottomOf = (testID: string): number | undefined => {
    type Node = ReturnType<typeof screen.getByTestId>;
    // The test ID can sit on an inner element while the offset is on a wrapper, as with the snack
    // bar's `wrapperStyle`, so the search climbs through the parents.
    for (
      let node: Node | null = screen.getByTestId(testID, { includeHiddenElements: true });
      node;
      node = node.parent as Node | null
    ) {
      // Styles may be nested arrays with null entries: they are flattened, the empty ones dropped,
      // and later entries win, as in React Native.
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
      <KitFrame>
        <Bar shown height={80} />
      </KitFrame>,
    );
    // Nothing is really laid out in a test, so the bar's height of 80 has to be delivered by a
    // hand-made layout event.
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
    // 80 for the bar plus 120 for the banner's reported height.
    expect(bottomOf('snackbar')).toBe(200);

    // A key that doesn't match the current banner's leaves it in place; only its own key, or no
    // key, clears it.
    await act(async () => rootMessengerKey.current!.hideUrgent('help:other'));
    expect(screen.getByText('Asha needs help')).toBeTruthy();
    await act(async () => rootMessengerKey.current!.hideUrgent('help:b1'));
    expect(screen.queryByText('Asha needs help')).toBeNull();

    // The bar's screen is no longer in front: messages go down to the bottom.
    await view.rerender(
      <KitFrame>
        <Bar shown={false} height={80} />
      </KitFrame>,
    );
    // The offset reaches 0 only because the banner is gone too: its height is added while one is
    // set.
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
    // Each row gives the bars, keyboard height, safe area and expected clearance. The largest
    // claim wins rather than the sum, except that a bar with `aboveKeyboard` is stacked on the
    // keyboard: 300 + 64 = 364.
    bars.forEach((bar, i) => reportBottomBar(`case-${i}`, bar));
    try {
      expect(bottomClearance(keyboard, safeArea)).toBe(clearance);
    } finally {
      // Runs even when the expectation fails, so one case's bars don't raise the clearance of the
      // next.
      bars.forEach((_bar, i) => reportBottomBar(`case-${i}`, null));
    }
  });

  // A window 568 high, a message bar 68 high with 12 under it, above a tab bar of 80: drawn from 408 to 476.
  test.each([
    ['nothing used yet: above the bars', null, 80],
    ['a control above the message: left alone', { top: 300, bottom: 350 }, 80],
    ['a control in the bars under it: left alone', { top: 490, bottom: 560 }, 80],
    ['a button under the message: raised, its foot 4 above the button', { top: 440, bottom: 492 }, 120],
    ['a button reaching into its top edge', { top: 380, bottom: 420 }, 180],
    ['a control too high to clear: left above the bars', { top: 40, bottom: 470 }, 80],
  ] as const)('place of a message: %s', (_what, avoid, expected) => {
    // For the button at 440, the message's foot must be at 436, so the offset is 568 - 436 - 12 =
    // 120. For the control starting at 40, the foot would be at 36, too little room for a height
    // of 68, so the offset stays 80.
    expect(messageBottom({ bottom: 80, height: 68, margin: 12, windowHeight: 568, avoid })).toBe(expected);
  });
});
