import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { Place } from '../../data/records/place';
import { formatDate } from '../../shared/dates';
import { DropdownMenu } from '../../shared/dropdown_menu';
import { PlaceField } from '../../shared/place_field';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { DecorativeIcon, errorText, SegmentedChoice, TextField } from '../../shared/ui';
import { dayOf, MAX_PASSENGERS, MIN_PASSENGERS, type DutyForm } from './create_duty_form';
import type { VehicleChoice } from './create_duty_model';

export type SetForm = (change: (form: DutyForm) => DutyForm) => void;

/** The vehicle catalogue as the form sees it: loading, failed with a reason, or the choices. */
export type Vehicles =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'ready'; readonly choices: readonly VehicleChoice[] };

/** A row with a label on the left and its value and controls on the right. */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.line}>
      <Text variant="bodyLarge" style={styles.flex}>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * The trip part of the posting form: pickup and drop, the trip type, the return date of a round trip, the pickup
 * time, the passengers, the vehicle, the car model and the extra requirements.
 */
export function TripFields({
  form,
  setForm,
  vehicles,
  onPick,
}: {
  form: DutyForm;
  setForm: SetForm;
  vehicles: Vehicles;
  /** Opens the pickup-time picker (from its day) or the return-date picker. */
  onPick: (picker: 'day' | 'return') => void;
}) {
  const t = useText();
  const theme = useTheme();
  const [vehicleMenu, setVehicleMenu] = useState(false);
  const choices = vehicles.state === 'ready' ? vehicles.choices : [];
  const vehicleName = choices.find((v) => v.code === form.vehicleType)?.name ?? form.vehicleType;

  return (
    <>
      <PlaceField
        hint={t('duty.new.pickupHint')}
        initialText={form.pickup?.name ?? ''}
        onSelected={(place: Place) => setForm((f) => ({ ...f, pickup: place }))}
        testID="pickup-field"
      />
      {form.pickup ? (
        <Text variant="bodySmall" style={styles.grey}>
          {t('duty.new.pickup', { name: form.pickup.name })}
        </Text>
      ) : null}
      <PlaceField
        hint={t('duty.new.dropHint')}
        initialText={form.drop?.name ?? ''}
        onSelected={(place: Place) => setForm((f) => ({ ...f, drop: place }))}
        testID="drop-field"
      />
      {form.drop ? (
        <Text variant="bodySmall" style={styles.grey}>
          {t('duty.new.drop', { name: form.drop.name })}
        </Text>
      ) : null}

      <SegmentedChoice
        value={form.tripType}
        onValueChange={(tripType) => setForm((f) => ({ ...f, tripType }))}
        items={[
          { value: 'ONE_WAY', label: t('duty.new.oneWay'), icon: 'arrow-right' },
          { value: 'ROUND_TRIP', label: t('duty.new.roundTrip'), icon: 'swap-horizontal' },
        ]}
      />

      {form.tripType === 'ROUND_TRIP' ? (
        <Line label={t('duty.new.returnDate')}>
          <Text variant="bodyLarge">
            {form.returnDate !== null
              ? formatDate(dayOf(form.returnDate), 'EEE, d MMM')
              : t('duty.new.optional')}
          </Text>
          <Button
            mode="text"
            onPress={() => onPick('return')}
            accessibilityLabel={`${t('duty.new.returnDate')}: ${t(form.returnDate !== null ? 'duty.new.change' : 'duty.new.choose')}`}
          >
            {t(form.returnDate !== null ? 'duty.new.change' : 'duty.new.choose')}
          </Button>
        </Line>
      ) : null}

      <Line label={t('duty.new.pickupTime')}>
        <Text variant="bodyLarge" testID="pickup-time">
          {formatDate(form.pickupTime, 'EEE, d MMM · h:mm a')}
        </Text>
        <Button
          mode="text"
          onPress={() => onPick('day')}
          accessibilityLabel={`${t('duty.new.pickupTime')}: ${t('duty.new.change')}`}
        >
          {t('duty.new.change')}
        </Button>
      </Line>

      <Line label={t('duty.new.passengers')}>
        <IconButton
          icon="minus"
          mode="outlined"
          disabled={form.passengers < MIN_PASSENGERS + 1}
          onPress={() => setForm((f) => ({ ...f, passengers: Math.max(MIN_PASSENGERS, f.passengers - 1) }))}
          accessibilityLabel={t('duty.new.fewer')}
        />
        <Text variant="titleMedium" testID="passengers" accessibilityLiveRegion="polite">
          {form.passengers}
        </Text>
        <IconButton
          icon="plus"
          mode="outlined"
          disabled={form.passengers > MAX_PASSENGERS - 1}
          onPress={() => setForm((f) => ({ ...f, passengers: Math.min(MAX_PASSENGERS, f.passengers + 1) }))}
          accessibilityLabel={t('duty.new.more')}
        />
      </Line>

      {vehicles.state === 'loading' ? (
        <ProgressBar
          indeterminate
          accessibilityLabel={t('common.loading')}
          aria-label={t('common.loading')}
        />
      ) : vehicles.state === 'failed' ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {errorText(vehicles.error)}
        </Text>
      ) : (
        <View>
          <Text variant="labelMedium" style={styles.grey}>
            {t('duty.new.vehicle')}
          </Text>
          <DropdownMenu
            visible={vehicleMenu}
            onDismiss={() => setVehicleMenu(false)}
            anchor={
              <Button
                mode="outlined"
                icon={({ size, color }) => <DecorativeIcon name="menu-down" size={size} color={color} />}
                contentStyle={styles.menuAnchor}
                onPress={() => setVehicleMenu(true)}
                accessibilityLabel={`${t('duty.new.vehicle')}: ${vehicleName}`}
                testID="vehicle-menu"
              >
                {vehicleName}
              </Button>
            }
          >
            {choices.map((v) => (
              <Menu.Item
                key={v.code}
                title={v.name}
                onPress={() => {
                  setVehicleMenu(false);
                  setForm((f) => ({ ...f, vehicleType: v.code }));
                }}
              />
            ))}
          </DropdownMenu>
        </View>
      )}

      <TextField
        label={t('duty.new.carModel')}
        placeholder={t('duty.new.carModelHint')}
        value={form.carModel}
        onChangeText={(carModel) => setForm((f) => ({ ...f, carModel }))}
        autoCapitalize="words"
        maxLength={60}
      />
      <TextField
        label={t('duty.new.notes')}
        placeholder={t('duty.new.notesHint')}
        value={form.notes}
        onChangeText={(notes) => setForm((f) => ({ ...f, notes }))}
        multiline
        numberOfLines={2}
        maxLength={500}
      />
    </>
  );
}

const styles = StyleSheet.create({
  grey: { color: tokens.mutedText },
  flex: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  menuAnchor: { flexDirection: 'row-reverse', justifyContent: 'space-between', minHeight: 48 },
});
