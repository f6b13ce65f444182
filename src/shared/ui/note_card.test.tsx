/*
 * Checks how a note card presents itself to assistive technology. A pressable card is announced as
 * a button only when it has a label of its own, and its title is a heading only in the large size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { KitFrame } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { NoteCard } from './note_card';

describeRendered('NoteCard', () => {
  test('a card with a name is one button of that name', async () => {
    const onPress = jest.fn();
    await render(
      <KitFrame>
        <NoteCard
          tone="plain"
          size="large"
          icon="account-check"
          title="Verified"
          body="You can take duties"
          onPress={onPress}
          accessibilityLabel="Verified. You can take duties"
        />
      </KitFrame>,
    );
    // The label becomes the button's whole name, so it has to repeat the title and body.
    await fireEvent.press(screen.getByRole('button', { name: 'Verified. You can take duties' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a card without a name is only a larger target: the control inside is the one announced', async () => {
    const onFix = jest.fn();
    await render(
      <KitFrame>
        <NoteCard
          tone="danger"
          size="large"
          icon="map-marker-off"
          title="Location is off"
          bodyBelow
          onPress={onFix}
          testID="card"
        >
          <Button onPress={onFix} accessibilityLabel="Fix">
            Fix
          </Button>
        </NoteCard>
      </KitFrame>,
    );
    // The card gets `accessible: false` and no role, which leaves the inner button as the one
    // control found. Were the card accessible, it would group its children and hide that button
    // from screen readers.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Fix']);
    // Pressing the card itself runs its own `onPress`; the inner button shares the callback but
    // adds no second call.
    await fireEvent.press(screen.getByTestId('card'));
    expect(onFix).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['large', true],
    ['compact', false],
  ] as const)('the title of a %s card is a heading: %s', async (size, heading) => {
    await render(
      <KitFrame>
        <NoteCard tone="warning" size={size} icon="timer-sand" title="Waiting for the poster" body="" />
      </KitFrame>,
    );
    // The compact title is still drawn, as the next assertion shows, but has no header role, so
    // the query finds 0 matches.
    expect(screen.queryAllByRole('header', { name: 'Waiting for the poster' })).toHaveLength(heading ? 1 : 0);
    expect(screen.getByText('Waiting for the poster')).toBeTruthy();
  });
});
