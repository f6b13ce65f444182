/*
 * Renders the segmented choice, the text field and the wrapping button, and checks what they tell
 * assistive technology along with how they react. Controls are found by role and accessible name
 * or by label, so a lost name fails the test as surely as a lost handler. The wrapping itself is
 * not measured here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { KitFrame } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { SegmentedChoice } from './segmented_choice';
import { TextField } from './text_field';
import { WrappingButton } from './wrapping_button';

describeRendered('controls whose labels wrap', () => {
  test('a segmented choice: pressing a segment chooses it, and each segment says whether it is chosen', async () => {
    // `SegmentedChoice` keeps no choice of its own, so a parent has to hold the value for a press
    // to show.
    function Trip() {
      const [trip, setTrip] = useState<'ONE_WAY' | 'ROUND_TRIP'>('ONE_WAY');
      return (
        <SegmentedChoice
          value={trip}
          onValueChange={setTrip}
          items={[
            { value: 'ONE_WAY', label: 'One way', icon: 'arrow-right' },
            { value: 'ROUND_TRIP', label: 'Round trip', icon: 'swap-horizontal' },
          ]}
        />
      );
    }
    await render(
      <KitFrame>
        <Trip />
      </KitFrame>,
    );
    // Queries afresh on each call and lists all checked segments, so two chosen at once, or none,
    // would fail as well.
    const chosen = () =>
      ['One way', 'Round trip'].filter(
        (name) => screen.getByRole('button', { name }).props.accessibilityState.checked,
      );
    expect(chosen()).toEqual(['One way']);
    await fireEvent.press(screen.getByRole('button', { name: 'Round trip' }));
    expect(chosen()).toEqual(['Round trip']);
  });

  test('a text field is named by the label drawn above it, which screen readers do not read twice', async () => {
    const typed = jest.fn();
    await render(
      <KitFrame>
        <TextField label="Total booking amount the guest pays (₹)" value="" onChangeText={typed} />
      </KitFrame>,
    );
    await fireEvent.changeText(screen.getByLabelText('Total booking amount the guest pays (₹)'), '3000');
    expect(typed).toHaveBeenCalledWith('3000');
    expect(screen.queryByText('Total booking amount the guest pays (₹)')).toBeNull();
    // Shows that the null above comes from the label being hidden, not from its being absent.
    expect(
      screen.getByText('Total booking amount the guest pays (₹)', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  test('a wrapping button: its label is its name; disabled, it does nothing and says so', async () => {
    const pressed = jest.fn();
    const view = await render(
      <KitFrame>
        <WrappingButton mode="outlined" label="Pay by QR (scan with another phone)" onPress={pressed} />
      </KitFrame>,
    );
    // The enabled press comes first to prove the handler is connected; otherwise the unchanged
    // count at the end would prove nothing.
    await fireEvent.press(screen.getByRole('button', { name: 'Pay by QR (scan with another phone)' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    await view.rerender(
      <KitFrame>
        <WrappingButton
          mode="outlined"
          label="Pay by QR (scan with another phone)"
          onPress={pressed}
          disabled
        />
      </KitFrame>,
    );
    const button = screen.getByRole('button', { name: 'Pay by QR (scan with another phone)' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(button);
    // The count carries over from the first press, so 1 means the disabled press added none.
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
