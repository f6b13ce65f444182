/*
 * Collects a vehicle in local state and sends it with one mutation. A tapped catalogue suggestion
 * fills make, model, type and seats together, or they are entered by hand, and what a suggestion
 * filled in stays editable. The search text only drives the suggestions and is not part of what is
 * sent. Saving insists on a chosen type, and onDone runs after the mutation succeeds, the same
 * callback that dismissal uses.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, List, Menu, Text, TextInput } from 'react-native-paper';

import { ApiException } from '../../core/api_client';
import { useAddVehicle } from '../../data/queries/overview_queries';
import type { Catalog } from '../../data/records/catalog';
import { DropdownMenu } from '../../shared/dropdown_menu';
import { useMounted } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { BusyButton, DecorativeIcon, TextField, textFieldProps } from '../../shared/ui';
import { clampSeats, MAX_SEATS, MIN_SEATS, registrationChars, searchModels } from './onboarding_logic';
import { SheetFrame, sheetStyles } from './sheet_frame';

/** "Your vehicle": registration, a model found in the catalogue (or make and model typed), type and seats. */
export function VehicleSheet({ catalog, onDone }: { catalog: Catalog | undefined; onDone: () => void }) {
  const t = useText();
  const add = useAddVehicle();
  const mounted = useMounted();
  // Holds the output of registrationChars, applied on each change, which is why save sends it
  // without the trim that make and model get.
  const [registrationNo, setRegistrationNo] = useState('');
  const [search, setSearch] = useState('');
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  // Holds the type's code, not its name. Undefined means nothing is chosen yet, which save
  // refuses.
  const [vehicleType, setVehicleType] = useState<string | undefined>(undefined);
  // The minus and plus buttons update from the latest value and pass the result through
  // clampSeats, so two quick taps on plus lead from 4 to 6 if MAX_SEATS allows it.
  const [seats, setSeats] = useState(4);
  const [typeMenu, setTypeMenu] = useState(false);

  // Worked out again only when the catalogue or the search text changes, so typing in the other
  // fields does not repeat the search.
  const suggestions = useMemo(() => searchModels(catalog, search), [catalog, search]);
  // While the catalogue is undefined the type menu simply has no entries.
  const types = catalog?.vehicleTypes ?? [];
  // Looked up from the code on each render, so the name cannot drift from the chosen code. No
  // choice, or a code the catalogue does not list, shows as an empty field.
  const typeName = types.find((v) => v.code === vehicleType)?.name ?? '';

  const save = async () => {
    // Thrown rather than shown here, so a missing type leaves through the same rejected promise as
    // a failed request. The check also narrows vehicleType to a string for the call below.
    if (vehicleType === undefined) throw new ApiException(t('vehicle.chooseType'));
    await add.mutateAsync({ registrationNo, make: make.trim(), model: model.trim(), vehicleType, seats });
    // Reached only when the request succeeded. It is skipped if the sheet was closed meanwhile,
    // because the dismissal has already called onDone.
    if (mounted.current) onDone();
  };

  return (
    <SheetFrame title={t('vehicle.sheet.title')} onDismiss={onDone}>
      <TextField
        label={t('vehicle.registration')}
        placeholder={t('vehicle.registration.hint')}
        value={registrationNo}
        onChangeText={(typed) => setRegistrationNo(registrationChars(typed))}
        autoCapitalize="characters"
        testID="vehicle-registration"
      />
      <View style={sheetStyles.gap12} />
      <TextField
        label={t('vehicle.search')}
        value={search}
        onChangeText={setSearch}
        testID="vehicle-search"
      />
      {suggestions.map((s) => (
        <List.Item
          key={`${s.make}|${s.model}`}
          title={`${s.make} ${s.model}`}
          accessibilityRole="button"
          onPress={() => {
            // One tap overwrites all four values, including those typed or chosen by hand before
            // it. The registration is left alone, as a catalogue model says nothing about it.
            setMake(s.make);
            setModel(s.model);
            setVehicleType(s.vehicleType);
            setSeats(s.defaultSeats);
            setSearch('');
          }}
          testID={`model-${s.make} ${s.model}`}
        />
      ))}
      <View style={sheetStyles.gap12} />
      <View style={sheetStyles.row}>
        <TextInput
          {...textFieldProps}
          style={[textFieldProps.style, sheetStyles.flex]}
          label={t('vehicle.make')}
          accessibilityLabel={t('vehicle.make')}
          value={make}
          onChangeText={setMake}
          testID="vehicle-make"
        />
        <View style={sheetStyles.gap12w} />
        <TextInput
          {...textFieldProps}
          style={[textFieldProps.style, sheetStyles.flex]}
          label={t('vehicle.model')}
          accessibilityLabel={t('vehicle.model')}
          value={model}
          onChangeText={setModel}
          testID="vehicle-model"
        />
      </View>
      <View style={sheetStyles.gap12} />
      <DropdownMenu
        visible={typeMenu}
        onDismiss={() => setTypeMenu(false)}
        anchor={
          <Pressable
            onPress={() => setTypeMenu(true)}
            accessibilityRole="button"
            accessibilityLabel={`${t('vehicle.type')}: ${typeName}`}
            testID="vehicle-type"
          >
            {/* Drawn as a field; the button around it is what screen readers meet. */}
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <TextInput {...textFieldProps} label={t('vehicle.type')} value={typeName} editable={false} />
              <DecorativeIcon name="menu-down" size={24} color={tokens.mutedIcon} style={styles.menuIcon} />
            </View>
          </Pressable>
        }
      >
        {types.map((v) => (
          <Menu.Item
            key={v.code}
            title={v.name}
            onPress={() => {
              // The menu's visibility is controlled by typeMenu, so a choice has to close it
              // explicitly. Make, model and seats keep their values when only the type changes.
              setVehicleType(v.code);
              setTypeMenu(false);
            }}
            testID={`type-${v.code}`}
          />
        ))}
      </DropdownMenu>
      <View style={sheetStyles.gap12} />
      <View style={styles.seatsRow}>
        <Text variant="bodyLarge" style={sheetStyles.flex}>
          {t('vehicle.seats')}
        </Text>
        <IconButton
          icon="minus"
          mode="outlined"
          style={styles.seatButton}
          disabled={seats <= MIN_SEATS}
          onPress={() => setSeats((n) => clampSeats(n - 1))}
          accessibilityLabel={t('vehicle.seats.less')}
          testID="seats-less"
        />
        <Text
          variant="titleMedium"
          style={styles.seats}
          accessibilityLabel={`${t('vehicle.seats')}: ${seats}`}
        >
          {seats}
        </Text>
        <IconButton
          icon="plus"
          mode="outlined"
          style={styles.seatButton}
          disabled={seats >= MAX_SEATS}
          onPress={() => setSeats((n) => clampSeats(n + 1))}
          accessibilityLabel={t('vehicle.seats.more')}
          testID="seats-more"
        />
      </View>
      <View style={sheetStyles.gap16} />
      <BusyButton label={t('vehicle.save')} onPressed={save} testID="vehicle-save" />
    </SheetFrame>
  );
}

/**
 * menuIcon is positioned absolutely so that it lies over the right end of the read-only field
 * instead of taking up space below it.
 */
const styles = StyleSheet.create({
  menuIcon: { position: 'absolute', right: 12, top: 18 },
  seatsRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  seats: { minWidth: 32, textAlign: 'center' },
  // Outlined icon buttons are 40 across: 48 for the touch target.
  seatButton: { width: 48, height: 48, borderRadius: 24 },
});
