import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from './theme';
import { TimePickerDialog } from './time_picker';

// The testing library renders React Native host views only, so the rendered cases run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Opens the picker at `start` o'clock with its hour and minute fields; what OK gives is handed to `onConfirm`. */
const show = (start: number, onConfirm: (time: { hours: number; minutes: number }) => void) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <TimePickerDialog
          visible
          keyboard
          hours={start}
          minutes={0}
          label="Pickup time"
          cancelLabel="Cancel"
          confirmLabel="OK"
          onDismiss={() => {}}
          onConfirm={onConfirm}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );

/** Every hour of the day as a driver reads it on a 12-hour clock: [the hour typed, the half, the hour meant]. */
const HOURS = Array.from({ length: 24 }, (_, hour) => {
  const typed = hour % 12 === 0 ? 12 : hour % 12;
  return [typed, hour < 12 ? 'AM' : 'PM', hour] as const;
});

// From a morning and an afternoon time, with the hour typed before and after the half is chosen.
const CASES = [9, 15].flatMap((start) =>
  (['hour first', 'half first'] as const).flatMap((order) =>
    HOURS.map(([typed, half, hour]) => [start, order, typed, half, hour] as const),
  ),
);

describeRendered('the time picker typed into: every hour in both halves of the day', () => {
  test.each(CASES)('from %i:00, %s: %i:30 %s is %i:30', async (start, order, typed, half, hour) => {
    const onConfirm = jest.fn();
    await show(start, onConfirm);
    const [hourField, minuteField] = screen.getAllByPlaceholderText('00');
    const typeHour = () => fireEvent.changeText(hourField!, String(typed));
    const pickHalf = () => fireEvent.press(screen.getByLabelText(half));
    if (order === 'hour first') {
      await typeHour();
      await pickHalf();
    } else {
      await pickHalf();
      await typeHour();
    }
    await fireEvent.changeText(minuteField!, '30');
    await fireEvent.press(screen.getByLabelText('OK'));
    expect(onConfirm).toHaveBeenCalledWith({ hours: hour, minutes: 30 });
  });
});
