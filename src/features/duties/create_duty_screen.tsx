import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Paths } from '../../app/router';
import { newIdempotencyKey } from '../../core/idempotency';
import { DUTY_FORM_DRAFT_KEY } from '../../core/draft_keys';
import { preferencesProvider, useRegistry } from '../../core/providers';
import { useAppSettings } from '../../data/queries/app_config_queries';
import { useCatalog } from '../../data/queries/catalog_queries';
import { useCreateDuty, usePayPostingFee, useReadDuty } from '../../data/queries/duty_queries';
import { usePayoutAccount } from '../../data/queries/payout_queries';
import type { PaymentOrder } from '../../data/records/payment';
import { nowMs } from '../../shared/clock';
import { text, useText } from '../../shared/texts';
import {
  AppBarAction,
  AppDialog,
  BusyButton,
  Screen,
  ScreenHeader,
  showError,
  showInfo,
  useBackOr,
} from '../../shared/ui';
import { useUnsavedInput } from '../../shared/unsaved_input';
import { useAuthState } from '../auth';
import { runCheckout } from '../money';
import {
  _rs,
  amountPaise,
  buildDutyBody,
  canPost,
  cutLimit,
  draftText,
  formFromDraft,
  formHasInput,
  newForm,
  type DutyForm,
} from './create_duty_form';
import {
  feeEndsPost,
  feeMessage,
  hasUpiNow,
  moneyNotes,
  postAnswer,
  vehicleChoices,
} from './create_duty_model';
import { MoneyFields } from './create_duty_money';
import { DutyPickers, type Picker } from './create_duty_pickers';
import { TripFields, type Vehicles } from './create_duty_trip';

/** Where the form is kept between openings, so a reload or a lost answer loses nothing. */
export { DUTY_FORM_DRAFT_KEY };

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
  if (form === null) return <Screen header={<FormHeader />} bottomInset testID="duty-new" />;
  return <DutyFormView initial={form} owner={owner} />;
}

/** The form's app bar: Back (to the duties when there is no history) and the form's own buttons. */
function FormHeader({ actions }: { actions?: React.ReactNode }) {
  const t = useText();
  return (
    <ScreenHeader title={t('duty.new.title')} back={Paths.duties}>
      {actions}
    </ScreenHeader>
  );
}

function DutyFormView({ initial, owner }: { initial: DutyForm; owner: string }) {
  const t = useText();
  const router = useRouter();
  const leave = useBackOr(Paths.duties);
  const registry = useRegistry();
  const settings = useAppSettings();
  const catalog = useCatalog();
  const payout = usePayoutAccount();
  const [form, setFormState] = useState(initial);
  const [picker, setPicker] = useState<Picker>(null);
  const [afterPayout, setAfterPayout] = useState(false);
  const shown = useRef(true);
  // Ends a running fee checkout's handlers when the form goes away.
  const checkoutScope = useRef<AbortController | null>(null);
  const leftForPayout = useRef(false);

  const store = registry.read(preferencesProvider).async;
  const setForm = useCallback((change: (f: DutyForm) => DutyForm) => setFormState(change), []);
  // Every change is kept while the form holds input, so a reload, Back or a lost answer loses nothing (and a
  // repeat goes with the same key); it goes once the duty is sent or the driver discards it.
  const keep = useRef(true);
  const holdsInput = formHasInput(form);
  useEffect(() => {
    if (!keep.current) return;
    const saved = holdsInput
      ? store.setString(DUTY_FORM_DRAFT_KEY, draftText(owner, form))
      : store.remove(DUTY_FORM_DRAFT_KEY);
    void saved.catch(() => undefined);
  }, [form, holdsInput, owner, store]);
  const [closed, setClosed] = useState(false);
  useUnsavedInput(holdsInput && !closed);
  const [discarding, setDiscarding] = useState(false);

  useEffect(() => {
    shown.current = true;
    const scope = new AbortController();
    checkoutScope.current = scope;
    return () => {
      shown.current = false;
      scope.abort();
    };
  }, []);
  // Back from the payout page: read the account again (a failure then counts as none).
  const { refetch: refetchPayout } = payout;
  useFocusEffect(
    useCallback(() => {
      if (leftForPayout.current) {
        leftForPayout.current = false;
        setAfterPayout(true);
        void refetchPayout();
      }
    }, [refetchPayout]),
  );
  const hasUpi = hasUpiNow({ account: payout.data, failed: payout.isError, afterPayout });

  const close = useCallback(() => {
    keep.current = false;
    setClosed(true);
    setDiscarding(false);
    void store.remove(DUTY_FORM_DRAFT_KEY).catch(() => undefined);
    leave();
  }, [leave, store]);

  const createDuty = useCreateDuty();
  const readDuty = useReadDuty();
  const payFee = usePayPostingFee((order, dutyId) =>
    runCheckout(registry, order, 'postingFee', {
      signal: checkoutScope.current?.signal,
      readDuty: dutyId === undefined ? undefined : () => readDuty(dutyId),
    }),
  );
  // This post is over (its duty ended, or its fee came back): the next "Post duty" posts anew, with a new key.
  const startNewPost = () => setForm((f) => ({ ...f, idempotencyKey: newIdempotencyKey() }));
  const payPostingFee = async (order: PaymentOrder, dutyId: string | undefined) => {
    const outcome = await payFee.mutateAsync({ order, dutyId });
    if (!shown.current) return;
    if (feeEndsPost(outcome)) startNewPost();
    const message = feeMessage(outcome);
    if (message.kind === 'sent') {
      showInfo(text(message.text));
      close();
    } else {
      showError(new Error(message.kind === 'gatewayError' ? message.message : text(message.text)));
    }
  };

  const submit = async () => {
    const body = buildDutyBody(form);
    if (body === null) return;
    const answer = await createDuty.mutateAsync({ body, idempotencyKey: form.idempotencyKey });
    if (!shown.current) return;
    const outcome = postAnswer(answer);
    if (outcome === 'ended') {
      startNewPost();
      showError(new Error(text('duty.new.ended')));
      return;
    }
    if (outcome === 'sent') {
      // Sent: the saved form goes, and the next opening starts a new post with a new key.
      showInfo(text('duty.new.sent', { order: answer.orderId ?? text('duty.new.sentDuty') }));
      close();
      return;
    }
    // The same key stays: another "Post duty" is recognised as this post. The payment runs after the submit.
    void payPostingFee(answer.payment!, answer.dutyId).catch((e: unknown) => {
      if (shown.current) showError(e);
    });
  };

  const booking = _rs(form.booking);
  const cut = _rs(form.cut);
  const vehicles: Vehicles = catalog.isPending
    ? { state: 'loading' }
    : catalog.isError
      ? { state: 'failed', error: catalog.error }
      : { state: 'ready', choices: vehicleChoices(catalog.data) };

  return (
    <Screen
      header={
        <FormHeader
          actions={
            holdsInput ? (
              <AppBarAction
                icon="delete-outline"
                onPress={() => setDiscarding(true)}
                accessibilityLabel={t('duty.new.discard')}
                testID="duty-new-discard"
              />
            ) : null
          }
        />
      }
      scroll
      contentStyle={styles.body}
      keyboard
      bottomInset
      testID="duty-new"
      overlays={
        <>
          <DutyPickers
            form={form}
            setForm={setForm}
            picker={picker}
            setPicker={setPicker}
            shown={() => shown.current}
          />
          <DiscardDialog visible={discarding} onKeep={() => setDiscarding(false)} onDiscard={close} />
        </>
      }
    >
      <TripFields form={form} setForm={setForm} vehicles={vehicles} onPick={setPicker} />
      <MoneyFields
        form={form}
        setForm={setForm}
        cutTooHigh={cut > cutLimit(booking)}
        notes={moneyNotes({ bookingPaise: booking, cutPaise: amountPaise(form.cut), hasUpi, settings })}
        onAddUpi={() => {
          leftForPayout.current = true;
          router.push(Paths.payout as Href);
        }}
      />
      <BusyButton
        label={t('duty.new.post')}
        onPressed={canPost(form) ? submit : undefined}
        testID="post-duty-submit"
      />
    </Screen>
  );
}

/** Asks before what the driver typed is thrown away; Back, Escape or a tap outside keeps it. */
function DiscardDialog({
  visible,
  onKeep,
  onDiscard,
}: {
  visible: boolean;
  onKeep: () => void;
  onDiscard: () => void;
}) {
  const t = useText();
  return (
    <AppDialog
      visible={visible}
      onDismiss={onKeep}
      title={t('duty.new.discardTitle')}
      testID="discard-dialog"
    >
      <Text variant="bodyMedium" style={styles.dialogBody}>
        {t('duty.new.discardBody')}
      </Text>
      <View style={styles.dialogActions}>
        <Button mode="text" onPress={onKeep} accessibilityLabel={t('duty.new.keepEditing')}>
          {t('duty.new.keepEditing')}
        </Button>
        <Button mode="text" onPress={onDiscard} accessibilityLabel={t('duty.new.discardConfirm')}>
          {t('duty.new.discardConfirm')}
        </Button>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  dialogBody: { paddingHorizontal: 24 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
});
