import { useCallback, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Card, Text, TextInput, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { usePayoutAccount, useSavePayout } from '../../data/queries/payout_queries';
import { RefreshAction } from '../../shared/refresh_action';
import { useMounted } from '../../shared/screen_context';
import { useText, type TextKey } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import {
  BusyButton,
  cardProps,
  DecorativeIcon,
  Screen,
  ScreenHeader,
  showError,
  showInfo,
  textFieldProps,
} from '../../shared/ui';
import { payoutBody, savedAccountCard, type PayoutFields } from './payout_model';

const EMPTY: PayoutFields = { upiId: '', bankAccount: '', ifsc: '', holderName: '' };

/** Where the driver receives duty cuts: the saved account, and a form that saves new details. */
export function PayoutScreen() {
  const t = useText();
  const theme = useTheme();
  // The saved account (null: none yet); a failure to read it leaves the page without the card, saving still works.
  const account = usePayoutAccount();
  const savePayout = useSavePayout();
  const [fields, setFields] = useState<PayoutFields>(EMPTY);
  const fieldsRef = useRef(fields);
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  const mounted = useMounted();
  const [pulling, setPulling] = useState(false);

  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await account.refetch();
    } finally {
      if (mounted.current) setPulling(false);
    }
  }, [account, mounted]);

  const change = useCallback((key: keyof PayoutFields, value: string) => {
    fieldsRef.current = { ...fieldsRef.current, [key]: value };
    setFields(fieldsRef.current);
  }, []);

  const save = async () => {
    // The answer becomes the saved account (the card shows it at once); the fields keep what was typed.
    await savePayout.mutateAsync(payoutBody(fieldsRef.current));
    if (mounted.current) showInfo(t('payout.done'));
  };

  const submitting = useRef(false);
  const submit = () => {
    if (submitting.current) return;
    submitting.current = true;
    save()
      .catch((e: unknown) => {
        if (mounted.current) showError(e);
      })
      .finally(() => (submitting.current = false));
  };

  const saved = account.data;
  // The pause is compared with the time the account was read.
  const card = saved ? savedAccountCard(saved, account.dataUpdatedAt, t) : undefined;
  const field = (
    index: number,
    key: keyof PayoutFields,
    label: TextKey,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      {...textFieldProps}
      ref={(ref: NativeTextInput | null) => {
        inputs.current[index] = ref;
      }}
      label={t(label)}
      accessibilityLabel={t(label)}
      value={fields[key]}
      onChangeText={(value) => change(key, value)}
      autoCorrect={false}
      returnKeyType={index < 3 ? 'next' : 'done'}
      submitBehavior={index < 3 ? 'submit' : 'blurAndSubmit'}
      onSubmitEditing={() => (index < 3 ? inputs.current[index + 1]?.focus() : submit())}
      testID={`payout-${key}`}
      {...extra}
    />
  );

  return (
    <Screen
      header={
        <ScreenHeader title={t('payout.title')} back={Paths.me}>
          <RefreshAction onPress={() => void onRefresh()} testID="payout-refresh" />
        </ScreenHeader>
      }
      scroll
      contentStyle={styles.content}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onRefresh()} />}
      keyboard
      bottomInset
    >
      <Text variant="bodyMedium" style={styles.grey}>
        {t('payout.intro')}
      </Text>
      {card ? (
        <Card {...cardProps} style={[cardProps.style, styles.card]} testID="payout-saved">
          <Card.Title
            title={card.title}
            subtitle={card.subtitle}
            titleNumberOfLines={2}
            left={() => <DecorativeIcon name="bank-outline" size={28} color={theme.colors.primary} />}
          />
        </Card>
      ) : (
        <View style={styles.gap} />
      )}
      {field(0, 'upiId', 'payout.field.upi', { autoCapitalize: 'none', keyboardType: 'email-address' })}
      <Text variant="bodyMedium" style={[styles.grey, styles.or]}>
        {t('payout.or')}
      </Text>
      {field(1, 'bankAccount', 'payout.field.account', { keyboardType: 'number-pad' })}
      <View style={styles.gap} />
      {field(2, 'ifsc', 'payout.field.ifsc', { autoCapitalize: 'characters' })}
      <View style={styles.gap} />
      {field(3, 'holderName', 'payout.field.holder', { autoCapitalize: 'words' })}
      <View style={styles.gap24} />
      <BusyButton label={t('payout.save')} onPressed={save} testID="payout-save" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, maxWidth: 560, width: '100%', alignSelf: 'center' },
  grey: { color: tokens.mutedText },
  card: { marginTop: 16, marginBottom: 8 },
  or: { marginVertical: 10, textAlign: 'center' },
  gap: { height: 12 },
  gap24: { height: 24 },
});
