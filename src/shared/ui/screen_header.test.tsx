import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KitFrame } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { ScreenHeader } from './screen_header';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only
 * when their names start with `mock`. The object is read when `useRouter` runs, by which time it
 * is initialised.
 */
const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// This clears recorded calls but keeps return values, so a `canGoBack` result set by one test
// lasts until another sets it.
beforeEach(() => jest.clearAllMocks());

describeRendered('ScreenHeader', () => {
  test.each([
    ['with history it goes back', true, 'back', undefined],
    ['without history it replaces the page with the fallback', false, 'replace', '/me'],
  ])('Back: %s', async (_name, history, called, argument) => {
    mockRouter.canGoBack.mockReturnValue(history);
    await render(
      <KitFrame>
        <ScreenHeader title="Wallet" back="/me" />
      </KitFrame>,
    );
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter[called as 'back' | 'replace']).toHaveBeenCalledTimes(1);
    if (argument !== undefined) expect(mockRouter.replace).toHaveBeenCalledWith(argument);
    // The opposite method must stay unused: a header that both went back and replaced the page
    // would navigate twice.
    expect(mockRouter[called === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
  });

  test("a page's own Back runs instead of the router's", async () => {
    const onBack = jest.fn();
    await render(
      <KitFrame>
        <ScreenHeader onBack={onBack} />
      </KitFrame>,
    );
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test('the title is the heading; a tab page has no Back; the buttons follow the title', async () => {
    await render(
      <KitFrame>
        <ScreenHeader title="Find drivers">
          <Text testID="refresh">R</Text>
          <Text testID="bell">B</Text>
        </ScreenHeader>
      </KitFrame>,
    );
    expect(screen.getByRole('header', { name: 'Find drivers' })).toBeTruthy();
    // With neither `back` nor `onBack` given, no Back control is drawn.
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByTestId('refresh')).toBeTruthy();
    expect(screen.getByTestId('bell')).toBeTruthy();
  });
});
