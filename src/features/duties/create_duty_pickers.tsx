import { useState } from 'react';
import { DatePickerModal } from 'react-native-paper-dates';

import { nowMs } from '../../shared/clock';
import { useDatePickerLocale } from '../../shared/date_pickers';
import { useText } from '../../shared/texts';
import { TimePickerDialog } from '../../shared/time_picker';
import { dayText, pickupRange, returnPicker, withPickup, type DutyForm } from './create_duty_form';
import type { SetForm } from './create_duty_trip';

/** The picker on screen: the pickup's day, then its time; or the return date. */
export type Picker = null | 'day' | 'time' | 'return';

/**
 * The posting form's pickers. The pickup time is a day (today to 30 days on) and then a time on it; the return date
 * lies between the pickup day and 30 days after it. Cancelling a picker changes nothing.
 */
export function DutyPickers({
  form,
  setForm,
  picker,
  setPicker,
  shown,
}: {
  form: DutyForm;
  setForm: SetForm;
  picker: Picker;
  setPicker: (picker: Picker) => void;
  /** Whether the form is still shown (the time picker opens only then). */
  shown: () => boolean;
}) {
  const t = useText();
  const locale = useDatePickerLocale();
  const [pickedDay, setPickedDay] = useState<Date | null>(null);
  const returnRange = returnPicker(form);
  const pickup = pickupRange(nowMs());
  return (
    <>
      <DatePickerModal
        locale={locale}
        mode="single"
        visible={picker === 'day'}
        date={new Date(form.pickupTime)}
        validRange={pickup}
        startYear={pickup.startDate.getFullYear()}
        endYear={pickup.endDate.getFullYear()}
        label={t('duty.new.pickDay')}
        saveLabel={t('duty.new.ok')}
        onDismiss={() => setPicker(null)}
        onConfirm={({ date }) => {
          if (!date || !shown()) {
            setPicker(null);
            return;
          }
          setPickedDay(date);
          setPicker('time');
        }}
      />
      <TimePickerDialog
        visible={picker === 'time'}
        hours={new Date(form.pickupTime).getHours()}
        minutes={new Date(form.pickupTime).getMinutes()}
        label={t('duty.new.pickTime')}
        cancelLabel={t('duty.new.cancel')}
        confirmLabel={t('duty.new.ok')}
        onDismiss={() => setPicker(null)}
        testID="pickup-time-picker"
        onConfirm={({ hours, minutes }) => {
          setPicker(null);
          const day = pickedDay;
          if (day) setForm((f) => withPickup(f, day, hours, minutes));
        }}
      />
      <DatePickerModal
        locale={locale}
        mode="single"
        visible={picker === 'return'}
        date={returnRange.start}
        validRange={{ startDate: returnRange.startDate, endDate: returnRange.endDate }}
        startYear={returnRange.startDate.getFullYear()}
        endYear={returnRange.endDate.getFullYear()}
        label={t('duty.new.pickReturn')}
        saveLabel={t('duty.new.ok')}
        onDismiss={() => setPicker(null)}
        onConfirm={({ date }) => {
          setPicker(null);
          if (date) setForm((f) => ({ ...f, returnDate: dayText(date) }));
        }}
      />
    </>
  );
}
