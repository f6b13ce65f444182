/*
 * Edits the full name and city in local state, prefilled from the profile, and sends both in one
 * mutation when the button is pressed. Dismissing the sheet drops the edits. Dismissal and a
 * successful save end in the same onDone callback, so the parent cannot tell them apart.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useSaveProfile } from '../../data/queries/overview_queries';
import type { Profile } from '../../data/records/overview';
import { useMounted } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import { BusyButton, textFieldProps } from '../../shared/ui';
import { SheetFrame, sheetStyles } from './sheet_frame';

/** "Your details": full name and city. */
export function ProfileSheet({ profile, onDone }: { profile?: Profile; onDone: () => void }) {
  const t = useText();
  const save = useSaveProfile();
  const mounted = useMounted();
  // Read on the first render only: a profile that arrives or changes while the sheet is open does
  // not replace what the fields hold.
  const [fullName, setFullName] = useState(profile?.fullName ?? '');
  const [city, setCity] = useState(profile?.city ?? '');

  const onSave = async () => {
    // A rejected save leaves this method here, so the sheet stays open with the typed text.
    await save.mutateAsync({ fullName: fullName.trim(), city: city.trim() });
    // If the sheet was dismissed during the save, onDone has already run and must not run again.
    if (mounted.current) onDone();
  };

  return (
    <SheetFrame title={t('profile.sheet.title')} onDismiss={onDone}>
      <TextInput
        {...textFieldProps}
        label={t('profile.fullName')}
        accessibilityLabel={t('profile.fullName')}
        value={fullName}
        onChangeText={setFullName}
        autoCapitalize="words"
        returnKeyType="next"
        testID="profile-name"
      />
      <View style={sheetStyles.gap12} />
      <TextInput
        {...textFieldProps}
        label={t('profile.city')}
        accessibilityLabel={t('profile.city')}
        value={city}
        onChangeText={setCity}
        autoCapitalize="words"
        testID="profile-city"
      />
      <View style={sheetStyles.gap16} />
      <BusyButton label={t('profile.save')} onPressed={onSave} testID="profile-save" />
    </SheetFrame>
  );
}
