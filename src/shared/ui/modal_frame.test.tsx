/*
 * Exercises the dialog and the sheet through the frame they share: the heading that names them,
 * the tap outside, and the order in which Android's Back closes stacked frames. The frames are
 * controlled by `visible`, so `onDismiss` only reports a request and the test itself rerenders to
 * close one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KitFrame } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { AppDialog, BottomSheet } from './modal_frame';

describeRendered('dialogs and sheets', () => {
  test('are named by a heading and close from the outside tap', async () => {
    const onDismiss = jest.fn();
    await render(
      <KitFrame>
        <AppDialog visible onDismiss={onDismiss} title="Choose your network">
          <Text>Dialog body</Text>
        </AppDialog>
      </KitFrame>,
    );
    expect(screen.getByRole('header', { name: 'Choose your network' })).toBeTruthy();
    // `Close` is the label of the overlay behind the dialog, so this press stands for a tap
    // outside.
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
    // `BackHandler` asks the latest subscriber first and stops at the first that returns true.
    // Registered earliest, the router is asked last, and it must stay silent while a frame is
    // open.
    const routerBack = BackHandler.addEventListener('hardwareBackPress', router);
    const closed: string[] = [];
    function Frames({ sheet, dialog }: { sheet: boolean; dialog: boolean }) {
      return (
        <KitFrame>
          <BottomSheet visible={sheet} onDismiss={() => closed.push('sheet')} title="Before you continue">
            <Text>Sheet body</Text>
          </BottomSheet>
          <AppDialog visible={dialog} onDismiss={() => closed.push('dialog')} title="Choose your network">
            <Text>Dialog body</Text>
          </AppDialog>
        </KitFrame>
      );
    }
    // The sheet first, then the dialog over it.
    const view = await render(<Frames sheet dialog={false} />);
    // Opening the dialog in a later render makes its Back subscription newer than the sheet's.
    await view.rerender(<Frames sheet dialog />);
    const back = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await back();
    expect(closed).toEqual(['dialog']);
    await view.rerender(<Frames sheet dialog={false} />);
    await back();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(router).not.toHaveBeenCalled();
    // With both frames hidden, no subscription of theirs may linger, or Back would not reach the
    // router.
    await view.rerender(<Frames sheet={false} dialog={false} />);
    await back();
    expect(router).toHaveBeenCalledTimes(1);
    routerBack.remove();
  });
});
