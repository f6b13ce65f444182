/*
 * Covers the path from a message or failure to the mounted snack-bar host: the newest message
 * replaces the earlier one, and differing error values are reduced to the text shown.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/api_client';
import { KitFrame } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { errorText, showError, showInfo } from './messages';

describeRendered('messages', () => {
  test('two messages in quick succession show only the second', async () => {
    await render(<KitFrame />);
    // Both calls share one `act`, so the second arrives before the assertions can see the first
    // settle on screen.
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
    await render(<KitFrame />);
    // Without a prototype there is no `toString`, so turning this into text throws and `showError`
    // falls back to the generic message.
    const odd = Object.create(null) as object;
    await act(async () => showError(odd));
    expect(screen.getByTestId('snackbar')).toBeTruthy();
  });
});
