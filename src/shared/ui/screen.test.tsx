/*
 * Checks that a page pads itself for the system bars only where nothing else does. Fixed insets
 * are supplied through the provider, and the padding is read from the page's outer view.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { describeRendered } from '../test_support/rendered';
import { buildTheme } from '../theme';
import { Screen } from './screen';

// A phone with a status bar of 24 and a gesture bar of 16.
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

describeRendered('Screen', () => {
  // The columns are header, `bottomInset`, expected top and expected bottom. In the last row the
  // missing header adds the top inset of 24 and `bottomInset` adds 16; in the first, neither
  // condition holds, so both stay 0.
  test.each([
    ['a tab page with a header', true, false, 0, 0],
    ['a page outside the tabs', true, true, 0, 16],
    ['a page without a header', false, true, 24, 16],
  ])('%s keeps clear of the system bars once', async (_name, header, bottomInset, top, bottom) => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildTheme()}>
          <Screen header={header ? <Text>Header</Text> : undefined} bottomInset={bottomInset} testID="page">
            <Text>Body</Text>
          </Screen>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The style is an array with null entries, and an unneeded padding is absent rather than 0,
    // hence the flattening and the `?? 0` below.
    const style = StyleSheet.flatten(screen.getByTestId('page').props.style);
    expect(style.paddingTop ?? 0).toBe(top);
    expect(style.paddingBottom ?? 0).toBe(bottom);
    expect(style.backgroundColor).toBe(buildTheme().colors.background);
  });
});
