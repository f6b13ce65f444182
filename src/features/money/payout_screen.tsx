import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Appbar, Card, Text, TextInput, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import type { Json, JsonObject } from '../../core/api_client';
import { useService } from '../../core/providers';
import { taxiApiProvider, type PayoutAccountInput } from '../../data/taxi_api';
import { useText, type TextKey, type TextParams } from '../../shared/texts';
import {
  AppBarBack,
  BusyButton,
  cardProps,
  DecorativeIcon,
  showError,
  showInfo,
  textFieldProps,
} from '../../shared/ui';
import { dutyWhen, parseTime } from '../duties/duty_format';

/** The four fields of the form, as typed. */
export interface PayoutFields {
  readonly upiId: string;
  readonly bankAccount: string;
  readonly ifsc: string;
  readonly holderName: string;
}

/** What a save sends: each field trimmed, only the non-empty ones, in the order UPI id, account, IFSC, holder. */
export function payoutBody(fields: PayoutFields): PayoutAccountInput {
  const body: { -readonly [K in keyof PayoutAccountInput]: string } = {};
  for (const key of ['upiId', 'bankAccount', 'ifsc', 'holderName'] as const) {
    const value = fields[key].trim();
    if (value !== '') body[key] = value;
  }
  return body;
}

function textOf(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

type T = (key: TextKey, params?: TextParams) => string;

/**
 * The saved-account card's lines: "UPI …" and "Bank …" joined by " · "; below, the end of the payout pause while
 * it lasts, else "Saved".
 */
export function savedAccountCard(
  account: JsonObject,
  nowMs: number,
  t: T,
): { title: string; subtitle: string } {
  const parts: string[] = [];
  const upiId = textOf(account.upiId);
  const bankAccount = textOf(account.bankAccount);
  if (upiId !== undefined) parts.push(t('payout.upi', { id: upiId }));
  if (bankAccount !== undefined) parts.push(t('payout.bank', { account: bankAccount }));
  const pausedUntil = textOf(account.payoutsPausedUntil);
  const until = parseTime(pausedUntil);
  const when = pausedUntil === undefined ? undefined : dutyWhen(pausedUntil);
  const paused = until !== undefined && until > nowMs && when !== undefined;
  return {
    title: parts.join(' · '),
    subtitle: paused ? t('payout.pausedUntil', { when }) : t('payout.saved'),
  };
}

const EMPTY: PayoutFields = { upiId: '', bankAccount: '', ifsc: '', holderName: '' };

/** Where the driver receives duty cuts: the saved account, and a form that saves new details. */
export function PayoutScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const api = useService(taxiApiProvider);
  // The saved account, with the time it was read at (the pause is compared with that time).
  const [saved, setSavedState] = useState<{ account: JsonObject; at: number } | null>(null);
  const setSaved = useCallback((account: JsonObject) => setSavedState({ account, at: Date.now() }), []);
  const [fields, setFields] = useState<PayoutFields>(EMPTY);
  const fieldsRef = useRef(fields);
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    api.payoutAccount().then(
      (account) => {
        if (account && mounted.current) setSaved(account);
      },
      // Without the saved account the page still saves.
      () => {},
    );
  }, [api, setSaved]);

  const change = useCallback((key: keyof PayoutFields, value: string) => {
    fieldsRef.current = { ...fieldsRef.current, [key]: value };
    setFields(fieldsRef.current);
  }, []);

  const save = useCallback(async () => {
    const account = await api.setPayoutAccount(payoutBody(fieldsRef.current));
    if (!mounted.current) return;
    setSaved(account);
    showInfo(t('payout.done'));
  }, [api, setSaved, t]);

  const submitting = useRef(false);
  const submit = useCallback(() => {
    if (submitting.current) return;
    submitting.current = true;
    save()
      .catch((e: unknown) => {
        if (mounted.current) showError(e);
      })
      .finally(() => (submitting.current = false));
  }, [save]);

  const card = saved ? savedAccountCard(saved.account, saved.at, t) : undefined;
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
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack onPress={() => (router.canGoBack() ? router.back() : router.replace(Paths.me))} />
        <Appbar.Content title={t('payout.title')} titleStyle={styles.title} />
      </Appbar.Header>
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  content: { padding: 16, maxWidth: 560, width: '100%', alignSelf: 'center' },
  grey: { color: 'rgba(0,0,0,0.6)' },
  card: { marginTop: 16, marginBottom: 8 },
  or: { marginVertical: 10, textAlign: 'center' },
  gap: { height: 12 },
  gap24: { height: 24 },
});
