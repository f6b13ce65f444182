import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { useDatePickerLocale } from './date_pickers';
import { useText } from './texts';
import { AppDialog } from './ui';

type InputType = 'picker' | 'keyboard';
type Focused = 'hours' | 'minutes';

/**
 * The picker's hour after a change, in 0–23. The library keeps the hour of a 12-hour picker in a state beside
 * its AM/PM switch and gets the 12 o'clock hours wrong when they are typed: "12" typed while AM shows gives noon
 * (12) although "12 AM" is shown, and PM pressed then gives 24, the next day's midnight. An hour below 12 is the
 * AM half (as the switch shows it): a 12 reached from an AM hour by typing is midnight, and 24 is noon.
 */
export function mendHour(previous: number, next: number): number {
  if (next >= 24) return 12;
  if (next === 12 && previous >= 1 && previous <= 11) return 0;
  return next;
}

export interface TimePickerDialogProps {
  readonly visible: boolean;
  /** The hour (0–23) and minute it opens with. */
  readonly hours: number;
  readonly minutes: number;
  /** The dialog's title. */
  readonly label: string;
  readonly onDismiss: () => void;
  readonly onConfirm: (time: { hours: number; minutes: number }) => void;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Whether it opens with the hour and minute fields instead of the clock. */
  readonly keyboard?: boolean;
  readonly testID?: string;
}

/**
 * A time picker dialog: the library's clock and hour/minute fields with its AM/PM switch, in the app's dialog
 * frame (the focus goes into it and back; Escape and Back close it), with the 12 o'clock hours mended.
 */
export function TimePickerDialog(props: TimePickerDialogProps) {
  // Drawn afresh at each opening, from the time it is given.
  return props.visible ? <OpenTimePicker {...props} /> : null;
}

function OpenTimePicker({
  hours,
  minutes,
  label,
  onDismiss,
  onConfirm,
  cancelLabel,
  confirmLabel,
  keyboard = false,
  testID,
}: TimePickerDialogProps) {
  const t = useText();
  const locale = useDatePickerLocale();
  const [time, setTime] = useState({ hours, minutes });
  const [focused, setFocused] = useState<Focused>('hours');
  const [inputType, setInputType] = useState<InputType>(keyboard ? 'keyboard' : 'picker');

  const typing = inputType === 'keyboard';
  return (
    <AppDialog visible onDismiss={onDismiss} title={label} testID={testID}>
      <ScrollView contentContainerStyle={styles.picker} keyboardShouldPersistTaps="handled">
        <TimePicker
          locale={locale}
          inputType={inputType}
          focused={focused}
          hours={time.hours}
          minutes={time.minutes}
          onFocusInput={(type) => setFocused(type as Focused)}
          onChange={(change) => {
            if (change.focused) setFocused(change.focused as Focused);
            setTime((now) => ({
              hours: mendHour(now.hours, change.hours),
              minutes: Math.min(59, Math.max(0, change.minutes)),
            }));
          }}
        />
      </ScrollView>
      <View style={styles.bottom}>
        <IconButton
          icon={typing ? 'clock-outline' : 'keyboard-outline'}
          accessibilityLabel={t(typing ? 'time.useClock' : 'time.typeTime')}
          onPress={() => {
            Keyboard.dismiss();
            setInputType(typing ? 'picker' : 'keyboard');
          }}
          testID={testID ? `${testID}-mode` : undefined}
        />
        <View style={styles.flex} />
        <Button onPress={onDismiss} accessibilityLabel={cancelLabel}>
          {cancelLabel}
        </Button>
        <Button
          onPress={() => onConfirm(time)}
          accessibilityLabel={confirmLabel}
          testID={testID ? `${testID}-ok` : undefined}
        >
          {confirmLabel}
        </Button>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  picker: { alignItems: 'center', paddingVertical: 8 },
  bottom: { flexDirection: 'row', alignItems: 'center', paddingTop: 8 },
  flex: { flex: 1 },
});
