/*
 * Renders the light field inside a Paper theme and checks what a driver and a screen reader get
 * from it: its name, its value, its outline and its submit event. The field holds no value of its
 * own, so a small owner component keeps one and passes it back down. Focus, blur and layout are
 * fired by hand, and the outline is then read from the style drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { brand, buildTheme } from './theme';
import { LightField } from './light_kit';
import { Heading } from './ui';
import { describeRendered } from './test_support/rendered';

/**
 * Plays the owner of the value: it drops everything but digits before storing, so what the field
 * shows is the cleaned text and not what was typed.
 */
function PhoneField({ onSubmit = () => {} }: { onSubmit?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <LightField
      label="Mobile number"
      prefix="+91"
      value={value}
      onChangeText={(typed) => setValue(typed.replace(/\D+/g, ''))}
      onSubmitEditing={onSubmit}
      testID="phone"
    />
  );
}

/** The outline's border. */
function outline() {
  // The style is an array whose later entries, such as the one for focus, add to the base;
  // flattening merges them into the one object that is drawn.
  const style = StyleSheet.flatten(screen.getByTestId('phone-outline').props.style) as {
    borderWidth: number;
    borderColor: string;
  };
  return { width: style.borderWidth, color: style.borderColor };
}

describeRendered('LightField', () => {
  test('named by its label, it keeps what the owner keeps and submits; the outline shows the focus', async () => {
    const onSubmit = jest.fn();
    await render(
      <PaperProvider theme={buildTheme()}>
        <PhoneField onSubmit={onSubmit} />
      </PaperProvider>,
    );
    const input = screen.getByLabelText('Mobile number');
    expect(input).toBe(screen.getByTestId('phone'));
    expect(outline()).toEqual({ width: 1, color: buildTheme().colors.outline });

    await fireEvent(input, 'focus');
    expect(outline()).toEqual({ width: 2, color: brand.primary });
    await fireEvent.changeText(input, '98765 43210');
    expect(screen.getByTestId('phone').props.value).toBe('9876543210');
    await fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);

    // The value is still there after the blur, yet the outline thins again: it follows focus
    // alone, while the label stays raised for focus or a value.
    await fireEvent(input, 'blur');
    expect(outline()).toEqual({ width: 1, color: buildTheme().colors.outline });
    // The label and prefix are drawn for the eye only: the input alone carries the name.
    expect(screen.getAllByLabelText('Mobile number')).toHaveLength(1);
  });

  // The outline is 50 - 24 plus the label's line, which counts as at least 24: a line of 24 gives
  // 50, one of 48 gives 26 + 48 = 74.
  test.each([
    ['the normal text size', 24, 50],
    ['text at 200 %', 48, 74],
  ])('at %s the outline holds the label (its line %i high: outline %i)', async (_size, line, height) => {
    await render(
      <PaperProvider theme={buildTheme()}>
        <PhoneField />
      </PaperProvider>,
    );
    // (The drawn label is hidden from screen readers: the input carries the name.)
    const label = screen.getByText('Mobile number', { includeHiddenElements: true });
    // The handler sits on the view around the label's text; the event fired on the text climbs to
    // it.
    await fireEvent(label, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: line } } });
    const drawn = StyleSheet.flatten(screen.getByTestId('phone-outline').props.style) as { height: number };
    expect(drawn.height).toBe(height);
  });

  test('with a placeholder, the label only names the field', async () => {
    await render(
      <PaperProvider theme={buildTheme()}>
        <LightField label="Code" placeholder="••••••" value="" onChangeText={() => {}} testID="code" />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Code').props.placeholder).toBe('••••••');
    expect(screen.queryByText('Code')).toBeNull();
  });

  test('a heading is announced as one', async () => {
    await render(
      <PaperProvider theme={buildTheme()}>
        <Heading level={2}>Marigo</Heading>
      </PaperProvider>,
    );
    expect(screen.getByRole('header', { name: 'Marigo' })).toBeTruthy();
  });
});
