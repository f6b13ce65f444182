import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { phoneMetrics } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { buildTheme } from '../theme';
import { showInfo } from './messages';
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
});
