import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform as RNPlatform, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Chip,
  HelperText,
  IconButton,
  Menu,
  ProgressBar,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { Paths } from '../../app/router';
import { isJsonObject, type JsonObject } from '../../core/api_client';
import { newIdempotencyKey } from '../../core/idempotency';
import { preferencesProvider, useRegistry } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import type { GatewayCheckout } from '../../platform/payment_gateway';
import { nowMs } from '../../shared/clock';
import { PlaceField, type Place } from '../../shared/place_field';
import { text, useText, type TextKey } from '../../shared/texts';
import {
  AppBarBack,
  BusyButton,
  errorText,
  rupees,
  showError,
  showInfo,
  textFieldProps,
} from '../../shared/ui';
import { useAuthState } from '../auth/auth_controller';
import { useAppSettings } from '../../data/queries/app_config_queries';
import { catalogProvider } from '../../data/queries/catalog_queries';
import { paymentGatewayProvider, razorpayOptions } from '../money/money_screens';
import {
  _rs,
  amountReadable,
  buildDutyBody,
  canPost,
  cutLimit,
  dayOf,
  dayText,
  draftText,
  formFromDraft,
  MAX_PASSENGERS,
  MIN_PASSENGERS,
  newForm,
  pickupRange,
  returnPicker,
  withPickup,
  type DutyForm,
  type Inclusions,
} from './create_duty_form';
import { str } from './duty_format';

registerTranslation('en', en);

/** Where the form is kept between openings, so a reload or a lost answer loses nothing. */
export const DUTY_FORM_DRAFT_KEY = 'duty.formDraft';

const INCLUSION_LABELS: readonly [keyof Inclusions, TextKey][] = [
  ['tolls', 'duty.new.inclusion.tolls'],
  ['parking', 'duty.new.inclusion.parking'],
  ['stateTax', 'duty.new.inclusion.stateTax'],
  ['night', 'duty.new.inclusion.night'],
];

type HasUpi = 'undecided' | 'yes' | 'no';

function hasUpiOf(account: JsonObject | null): HasUpi {
  return account !== null && typeof account.upiId === 'string' && account.upiId !== '' ? 'yes' : 'no';
}

/** The posting form; it closes itself once the duty is sent. */
export function CreateDutyScreen() {
  const registry = useRegistry();
  const owner = useAuthState().membershipId ?? '';
  const [form, setForm] = useState<DutyForm | null>(null);
  // The saved form of an earlier opening by this driver, if any; else a new one.
  useEffect(() => {
    let alive = true;
    const store = registry.read(preferencesProvider).async;
    store
      .getString(DUTY_FORM_DRAFT_KEY)
      .catch(() => null)
      .then((saved) => {
        if (alive) setForm(formFromDraft(saved, owner) ?? newForm(nowMs(), newIdempotencyKey()));
      });
    return () => {
      alive = false;
    };
  }, [registry, owner]);
  if (form === null) return <Frame>{null}</Frame>;
  return <DutyFormView initial={form} owner={owner} />;
}

function Frame({ children }: { children: React.ReactNode }) {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="duty-new">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack
          onPress={() => (router.canGoBack() ? router.back() : router.replace(Paths.duties as Href))}
        />
        <Appbar.Content title={t('duty.new.title')} titleStyle={styles.title} accessibilityRole="header" />
      </Appbar.Header>
      {children}
    </View>
  );
}

function DutyFormView({ initial, owner }: { initial: DutyForm; owner: string }) {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const registry = useRegistry();
  const api = registry.read(taxiApiProvider);
  const settings = useAppSettings();
  const catalog = useQuery(catalogProvider(api));
  const [form, setFormState] = useState(initial);
  const [hasUpi, setHasUpi] = useState<HasUpi>('undecided');
  const [picker, setPicker] = useState<null | 'day' | 'time' | 'return'>(null);
  const [pickedDay, setPickedDay] = useState<Date | null>(null);
  const [vehicleMenu, setVehicleMenu] = useState(false);
  const shown = useRef(true);
  const checkout = useRef<GatewayCheckout | null>(null);
  const leftForPayout = useRef(false);

  const store = registry.read(preferencesProvider).async;
  const setForm = useCallback((change: (f: DutyForm) => DutyForm) => setFormState(change), []);
  // Every change is kept, so a reload or a lost answer loses nothing (and repeats with the same key).
  const keep = useRef(true);
  useEffect(() => {
    if (keep.current)
      void store.setString(DUTY_FORM_DRAFT_KEY, draftText(owner, form)).catch(() => undefined);
  }, [form, owner, store]);

  const readPayout = useCallback(
    (failure: HasUpi) => {
      api.payoutAccount().then(
        (account) => {
          if (shown.current) setHasUpi(hasUpiOf(account));
        },
        () => {
          if (shown.current) setHasUpi(failure);
        },
      );
    },
    [api],
  );
  useEffect(() => {
    shown.current = true;
    readPayout('undecided');
    return () => {
      shown.current = false;
      checkout.current?.clear();
      checkout.current = null;
    };
  }, [readPayout]);
  // Back from the payout page: read the account again (a failure counts as none).
  useFocusEffect(
    useCallback(() => {
      if (leftForPayout.current) {
        leftForPayout.current = false;
        readPayout('no');
      }
    }, [readPayout]),
  );

  const close = useCallback(() => {
    keep.current = false;
    void store.remove(DUTY_FORM_DRAFT_KEY).catch(() => undefined);
    if (router.canGoBack()) router.back();
    else router.replace(Paths.duties as Href);
  }, [router, store]);

  const payFee = useCallback(
    (order: JsonObject) => {
      checkout.current?.clear();
      const instance = registry.read(paymentGatewayProvider).createCheckout();
      checkout.current = instance;
      instance.on('payment.success', (report) => {
        instance.clear();
        const { paymentId, orderId, signature } = report;
        const confirmed =
          paymentId && orderId && signature
            ? api.confirmPayment(orderId, paymentId, signature).then(() => true)
            : Promise.resolve(false);
        void confirmed
          .catch(() => false)
          .then((ok) => {
            if (!shown.current) return;
            if (ok) {
              showInfo(text('duty.new.paid'));
              close();
            } else {
              showError(new Error(text('duty.new.unconfirmed')));
            }
          });
      });
      instance.on('payment.error', (report) => {
        instance.clear();
        if (shown.current) showError(new Error(report.description || text('duty.new.payFailed')));
      });
      instance.open(razorpayOptions(order, text('payment.description.broadcastFee')));
    },
    [api, close, registry],
  );

  const submit = useCallback(async () => {
    const answer = await api.createDuty(buildDutyBody(form), form.idempotencyKey);
    if (!shown.current) return;
    const payment = answer.payment;
    if (!isJsonObject(payment)) {
      // Sent: the saved form goes, and the next opening starts a new post with a new key.
      showInfo(text('duty.new.sent', { order: str(answer, 'orderId') ?? text('duty.new.sentDuty') }));
      close();
      return;
    }
    // The same key stays: another "Post duty" is recognised as this post.
    payFee(payment);
  }, [api, close, form, payFee]);

  const booking = _rs(form.booking);
  const cut = _rs(form.cut);
  const cutTooHigh = cut > cutLimit(booking);
  const vehicleTypes = Array.isArray(catalog.data?.vehicleTypes)
    ? catalog.data.vehicleTypes.filter(isJsonObject)
    : [];
  const vehicleName =
    str(
      vehicleTypes.find((v) => v.code === form.vehicleType),
      'name',
    ) ?? form.vehicleType;
  const returnRange = returnPicker(form);

  return (
    <Frame>
      <KeyboardAvoidingView behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined} style={styles.page}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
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

          <SegmentedButtons
            value={form.tripType}
            onValueChange={(value) => setForm((f) => ({ ...f, tripType: value as DutyForm['tripType'] }))}
            buttons={[
              {
                value: 'ONE_WAY',
                label: t('duty.new.oneWay'),
                icon: 'arrow-right',
                accessibilityLabel: t('duty.new.oneWay'),
              },
              {
                value: 'ROUND_TRIP',
                label: t('duty.new.roundTrip'),
                icon: 'swap-horizontal',
                accessibilityLabel: t('duty.new.roundTrip'),
              },
            ]}
          />

          {form.tripType === 'ROUND_TRIP' ? (
            <Line label={t('duty.new.returnDate')}>
              <Text variant="bodyLarge">
                {form.returnDate !== null
                  ? format(dayOf(form.returnDate), 'EEE, d MMM')
                  : t('duty.new.optional')}
              </Text>
              <Button
                mode="text"
                onPress={() => setPicker('return')}
                accessibilityLabel={`${t('duty.new.returnDate')}: ${t(form.returnDate !== null ? 'duty.new.change' : 'duty.new.choose')}`}
              >
                {t(form.returnDate !== null ? 'duty.new.change' : 'duty.new.choose')}
              </Button>
            </Line>
          ) : null}

          <Line label={t('duty.new.pickupTime')}>
            <Text variant="bodyLarge" testID="pickup-time">
              {format(form.pickupTime, 'EEE, d MMM · h:mm a')}
            </Text>
            <Button
              mode="text"
              onPress={() => setPicker('day')}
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
              onPress={() =>
                setForm((f) => ({ ...f, passengers: Math.max(MIN_PASSENGERS, f.passengers - 1) }))
              }
              accessibilityLabel={t('duty.new.fewer')}
            />
            <Text variant="titleMedium" testID="passengers" accessibilityLiveRegion="polite">
              {form.passengers}
            </Text>
            <IconButton
              icon="plus"
              mode="outlined"
              disabled={form.passengers > MAX_PASSENGERS - 1}
              onPress={() =>
                setForm((f) => ({ ...f, passengers: Math.min(MAX_PASSENGERS, f.passengers + 1) }))
              }
              accessibilityLabel={t('duty.new.more')}
            />
          </Line>

          {catalog.isPending ? (
            <ProgressBar
              indeterminate
              accessibilityLabel={t('common.loading')}
              aria-label={t('common.loading')}
            />
          ) : catalog.isError ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {errorText(catalog.error)}
            </Text>
          ) : (
            <View>
              <Text variant="labelMedium" style={styles.grey}>
                {t('duty.new.vehicle')}
              </Text>
              <Menu
                visible={vehicleMenu}
                onDismiss={() => setVehicleMenu(false)}
                anchor={
                  <Button
                    mode="outlined"
                    icon="menu-down"
                    contentStyle={styles.menuAnchor}
                    onPress={() => setVehicleMenu(true)}
                    accessibilityLabel={`${t('duty.new.vehicle')}: ${vehicleName}`}
                    testID="vehicle-menu"
                  >
                    {vehicleName}
                  </Button>
                }
              >
                {vehicleTypes.map((v) => (
                  <Menu.Item
                    key={String(v.code)}
                    title={str(v, 'name') ?? String(v.code)}
                    onPress={() => {
                      setVehicleMenu(false);
                      if (typeof v.code === 'string')
                        setForm((f) => ({ ...f, vehicleType: v.code as string }));
                    }}
                  />
                ))}
              </Menu>
            </View>
          )}

          <TextInput
            {...textFieldProps}
            label={t('duty.new.carModel')}
            accessibilityLabel={t('duty.new.carModel')}
            placeholder={t('duty.new.carModelHint')}
            value={form.carModel}
            onChangeText={(carModel) => setForm((f) => ({ ...f, carModel }))}
            autoCapitalize="words"
            maxLength={60}
          />
          <TextInput
            {...textFieldProps}
            label={t('duty.new.notes')}
            accessibilityLabel={t('duty.new.notes')}
            placeholder={t('duty.new.notesHint')}
            value={form.notes}
            onChangeText={(notes) => setForm((f) => ({ ...f, notes }))}
            multiline
            numberOfLines={2}
            maxLength={500}
          />

          <Text variant="titleMedium" style={styles.bold} role="heading">
            {t('duty.new.money')}
          </Text>
          <View>
            <TextInput
              {...textFieldProps}
              label={t('duty.new.booking')}
              accessibilityLabel={t('duty.new.booking')}
              value={form.booking}
              onChangeText={(value) => setForm((f) => ({ ...f, booking: value }))}
              keyboardType="decimal-pad"
              left={<TextInput.Icon icon="currency-inr" accessibilityElementsHidden />}
              error={!amountReadable(form.booking)}
              testID="booking-field"
            />
            {!amountReadable(form.booking) ? (
              <HelperText type="error">{t('duty.new.unreadable')}</HelperText>
            ) : null}
          </View>
          <View style={styles.chips}>
            {INCLUSION_LABELS.map(([key, label]) => {
              const selected = form.inclusions[key];
              const name = t('duty.new.included', { name: t(label) });
              return (
                <Chip
                  key={key}
                  selected={selected}
                  showSelectedCheck
                  onPress={() =>
                    setForm((f) => ({ ...f, inclusions: { ...f.inclusions, [key]: !f.inclusions[key] } }))
                  }
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: selected }}
                  accessibilityLabel={name}
                >
                  {name}
                </Chip>
              );
            })}
          </View>
          <View>
            <TextInput
              {...textFieldProps}
              label={t('duty.new.cut')}
              accessibilityLabel={t('duty.new.cut')}
              value={form.cut}
              onChangeText={(value) => setForm((f) => ({ ...f, cut: value }))}
              keyboardType="decimal-pad"
              error={!amountReadable(form.cut) || cutTooHigh}
              testID="cut-field"
            />
            {!amountReadable(form.cut) ? (
              <HelperText type="error">{t('duty.new.unreadable')}</HelperText>
            ) : cutTooHigh ? (
              <HelperText type="error">{t('duty.new.cutTooHigh')}</HelperText>
            ) : null}
          </View>
          {cut > 0 ? (
            <Text variant="bodySmall" style={styles.grey}>
              {t('duty.new.cutNote')}
            </Text>
          ) : null}
          {cut > 0 && hasUpi === 'no' ? (
            <View style={[styles.card, styles.amber]}>
              <MaterialCommunityIcons
                name="wallet-outline"
                size={22}
                color="#3A3A3A"
                accessibilityElementsHidden
              />
              <View style={styles.flex}>
                <Text variant="bodyMedium">{t('duty.new.upiCard')}</Text>
                <Button
                  mode="text"
                  style={styles.alignEnd}
                  onPress={() => {
                    leftForPayout.current = true;
                    router.push(Paths.payout as Href);
                  }}
                  accessibilityLabel={t('duty.new.addUpi')}
                >
                  {t('duty.new.addUpi')}
                </Button>
              </View>
            </View>
          ) : null}
          {booking > 0 ? (
            <Text variant="bodyMedium" style={styles.grey}>
              {t('duty.new.earns', { amount: rupees(booking - cut) })}
            </Text>
          ) : null}
          {settings.paidDutyEnabled && settings.dutyFeePaise > 0 ? (
            <View style={[styles.card, styles.amber]}>
              <MaterialCommunityIcons
                name="receipt-text-outline"
                size={22}
                color="#3A3A3A"
                accessibilityElementsHidden
              />
              <View style={styles.flex}>
                <Text variant="bodyMedium" style={styles.semiBold}>
                  {t('duty.new.fee', { fee: rupees(settings.dutyFeePaise) })}
                </Text>
                <Text variant="bodySmall" style={styles.grey}>
                  {t('duty.new.feeNote')}
                </Text>
              </View>
            </View>
          ) : null}
          <BusyButton
            label={t('duty.new.post')}
            onPressed={canPost(form) ? submit : undefined}
            testID="post-duty-submit"
          />
        </ScrollView>
      </KeyboardAvoidingView>

      <DatePickerModal
        locale="en"
        mode="single"
        visible={picker === 'day'}
        date={new Date(form.pickupTime)}
        validRange={pickupRange(nowMs())}
        label={t('duty.new.pickDay')}
        saveLabel={t('duty.new.ok')}
        onDismiss={() => setPicker(null)}
        onConfirm={({ date }) => {
          if (!date || !shown.current) {
            setPicker(null);
            return;
          }
          setPickedDay(date);
          setPicker('time');
        }}
      />
      <TimePickerModal
        locale="en"
        visible={picker === 'time'}
        hours={new Date(form.pickupTime).getHours()}
        minutes={new Date(form.pickupTime).getMinutes()}
        label={t('duty.new.pickTime')}
        cancelLabel={t('duty.new.cancel')}
        confirmLabel={t('duty.new.ok')}
        onDismiss={() => setPicker(null)}
        onConfirm={({ hours, minutes }) => {
          setPicker(null);
          const day = pickedDay;
          if (day) setForm((f) => withPickup(f, day, hours, minutes));
        }}
      />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={picker === 'return'}
        date={returnRange.start}
        validRange={{ startDate: returnRange.startDate, endDate: returnRange.endDate }}
        label={t('duty.new.pickReturn')}
        saveLabel={t('duty.new.ok')}
        onDismiss={() => setPicker(null)}
        onConfirm={({ date }) => {
          setPicker(null);
          if (date) setForm((f) => ({ ...f, returnDate: dayText(date) }));
        }}
      />
    </Frame>
  );
}

function Line({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.line}>
      <Text variant="bodyLarge" style={styles.flex}>
        {label}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  grey: { color: 'rgba(0,0,0,0.6)' },
  bold: { fontWeight: '700', marginTop: 8 },
  semiBold: { fontWeight: '600' },
  flex: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 12 },
  amber: { backgroundColor: '#FFF4D6' },
  alignEnd: { alignSelf: 'flex-end' },
  menuAnchor: { flexDirection: 'row-reverse', justifyContent: 'space-between', minHeight: 48 },
});
