import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import type { JsonObject } from '../../core/api_client';
import { useRegistry } from '../../core/providers';
import { dutyKeys, useDuty } from '../../data/queries/duty_queries';
import { taxiApiProvider } from '../../data/taxi_api';
import { nowMs } from '../../shared/clock';
import { useDismissKeys, useScreenContext, type ScreenContext } from '../../shared/screen_context';
import { text, useText, type TextKey } from '../../shared/texts';
import {
  AppBarBack,
  BusyButton,
  BusySpinner,
  compactButtonStyle,
  EmptyState,
  errorText,
  type IconName,
  outlinedButtonProps,
  rupees,
  showError,
  showInfo,
  textFieldProps,
} from '../../shared/ui';
import { trackingServiceProvider } from '../location/availability_controller';
import { urlOpenerProvider } from '../money/money_screens';
import { DutyInfoCard } from './duty_card';
import { bool, num, obj, parseTime, str } from './duty_format';
import { DutyAcceptButton, DutyCountdown } from './duties_screen';

/** Fetches the duty again (after an action on this page). */
export function invalidateDuty(queryClient: QueryClient, id: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dutyKeys.detail(id) });
}

// ---------------------------------------------------------------------------------------------------------------
// What the screen offers

export type DutyAction =
  | 'offer'
  | 'offerTaken'
  | 'offerGone'
  | 'navigate'
  | 'start'
  | 'complete'
  | 'giveUp'
  | 'paymentPending'
  | 'cancel';

/** The lifecycle controls for the driver's role and the duty's status, in the order they are shown. */
export function dutyActions(duty: JsonObject, now: number): DutyAction[] {
  const role = str(duty, 'viewerRole');
  const status = str(duty, 'status');
  const actions: DutyAction[] = [];
  if (role === 'OFFERED') {
    const expiresAt = parseTime(str(duty, 'expiresAt'));
    if (status === 'BROADCASTING' && expiresAt !== undefined && expiresAt > now) actions.push('offer');
    else if (status === 'ASSIGNED' || status === 'IN_PROGRESS' || status === 'COMPLETED')
      actions.push('offerTaken');
    else actions.push('offerGone');
  }
  if (obj(duty, 'pickup') && role === 'ASSIGNED' && (status === 'ASSIGNED' || status === 'IN_PROGRESS')) {
    actions.push('navigate');
  }
  if (role === 'ASSIGNED' && status === 'ASSIGNED') actions.push('start');
  if (status === 'IN_PROGRESS' && (role === 'ASSIGNED' || role === 'CREATOR')) actions.push('complete');
  if (role === 'ASSIGNED' && status === 'ASSIGNED') actions.push('giveUp');
  if (status === 'PAYMENT_PENDING' && role === 'CREATOR') actions.push('paymentPending');
  if (
    role === 'CREATOR' &&
    (status === 'PAYMENT_PENDING' || status === 'BROADCASTING' || status === 'ASSIGNED')
  ) {
    actions.push('cancel');
  }
  return actions;
}

/** How the cut is (to be) paid, for the cut row. */
export function cutWay(duty: JsonObject): string {
  const way = str(duty, 'cutPaidVia') ?? str(duty, 'cutMode');
  if (way === 'DIRECT' || way === 'PLATFORM' || way === 'CHOICE') return text(`duty.row.cut.${way}`);
  return text('duty.row.cut.other');
}

export function giveUpText(duty: JsonObject): string {
  return text(str(duty, 'cutPaidVia') === 'PLATFORM' ? 'duty.giveUp.platform' : 'duty.giveUp.direct');
}

export function cancelText(duty: JsonObject): string {
  if (str(duty, 'cutPaidVia') === 'DIRECT' && str(duty, 'cutReceivedAt') !== undefined) {
    return text('duty.cancel.received', {
      cut: rupees(num(duty, 'cutPaise') ?? 0),
      name: str(duty, 'assignedName') ?? text('duty.cancel.theDriver'),
    });
  }
  return text('duty.cancel.fee');
}

/** Public maps directions to a point. */
export function directionsUrl(pickup: JsonObject): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${num(pickup, 'lat')},${num(pickup, 'lng')}`;
}

/** The dispute note to send: the trimmed text when it has at least 3 characters. */
export function disputeNote(value: string): string | undefined {
  const note = value.trim();
  return note.length >= 3 ? note : undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Steps

/** One lifecycle action: the call, a fresh record, and a message if the screen is still shown. */
export async function _act(
  ctx: ScreenContext,
  queryClient: QueryClient,
  id: string,
  call: () => Promise<unknown>,
  message: string,
): Promise<void> {
  await call();
  void invalidateDuty(queryClient, id);
  if (ctx.stillShown()) showInfo(message);
}

/** A two-button dialog; closing it any other way answers false. */
function ConfirmDialog({
  title,
  body,
  no,
  yes,
  onClose,
}: {
  title: string;
  body: string;
  no: string;
  yes: string;
  onClose: (value?: boolean) => void;
}) {
  useDismissKeys(() => onClose(false));
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} testID="confirm-dialog">
        <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(false)} accessibilityLabel={no}>
            {no}
          </Button>
          <Button onPress={() => onClose(true)} accessibilityLabel={yes}>
            {yes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The give-up confirmation: true only from "Yes". */
export async function _confirm(ctx: ScreenContext, body: string): Promise<boolean> {
  const yes = await ctx.present<boolean>((close) => (
    <ConfirmDialog
      title={text('duty.giveUp.title')}
      body={body}
      no={text('duty.giveUp.back')}
      yes={text('duty.giveUp.yes')}
      onClose={close}
    />
  ));
  return yes === true;
}

function NoteDialog({ duty, onClose }: { duty: JsonObject; onClose: (value?: string) => void }) {
  const t = useText();
  const [note, setNote] = useState(() =>
    t('duty.disputeDialog.prefill', { cut: rupees(num(duty, 'cutPaise') ?? 0) }),
  );
  useDismissKeys(() => onClose(undefined));
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)} testID="dispute-dialog">
        <Dialog.Title accessibilityRole="header">
          {t('duty.disputeDialog.title', { orderId: str(duty, 'orderId') ?? '' })}
        </Dialog.Title>
        <Dialog.Content>
          <TextInput
            {...textFieldProps}
            label={t('duty.disputeDialog.label')}
            accessibilityLabel={t('duty.disputeDialog.label')}
            value={note}
            onChangeText={setNote}
            multiline
            numberOfLines={4}
            maxLength={500}
            style={[textFieldProps.style, styles.noteField]}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)} accessibilityLabel={t('duty.disputeDialog.back')}>
            {t('duty.disputeDialog.back')}
          </Button>
          <Button onPress={() => onClose(note)} accessibilityLabel={t('duty.disputeDialog.send')}>
            {t('duty.disputeDialog.send')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The dispute note: the trimmed text when "Send" was pressed and it has at least 3 characters. */
export async function _askNote(ctx: ScreenContext, duty: JsonObject): Promise<string | undefined> {
  const value = await ctx.present<string>((close) => <NoteDialog duty={duty} onClose={close} />);
  return value === undefined ? undefined : disputeNote(value);
}

// ---------------------------------------------------------------------------------------------------------------
// Pieces

const GREY = 'rgba(0,0,0,0.6)';
const AMBER = '#FFF4D6';
const GREEN = '#E3F4E7';
const GREY_CARD = '#EFEFEF';

/** A detail row: a grey icon and a line of text. */
export function _row(icon: IconName, line: string) {
  return <DetailRow key={line} icon={icon} line={line} />;
}

function DetailRow({ icon, line }: { icon: IconName; line: string }) {
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons
        name={icon}
        size={20}
        color={GREY}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text variant="bodyMedium" style={styles.flex}>
        {line}
      </Text>
    </View>
  );
}

function Note({
  color,
  icon,
  title,
  body,
  children,
  testID,
}: {
  color: string;
  icon: IconName;
  title: string;
  body?: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[styles.noteCard, { backgroundColor: color }]} testID={testID}>
      <MaterialCommunityIcons
        name={icon}
        size={22}
        color="#3A3A3A"
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.flex}>
        <Text variant="titleSmall" style={styles.semiBold}>
          {title}
        </Text>
        {body ? (
          <Text variant="bodySmall" style={styles.grey}>
            {body}
          </Text>
        ) : null}
        {children}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

/** The duty's page: its card, details and the lifecycle actions of the driver's role. */
export function DutyDetailScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const query = useDuty(id);

  let body: ReactNode;
  if (query.isPending) {
    body = (
      <View style={styles.center}>
        <BusySpinner label={t('common.loading')} testID="duty-loading" />
      </View>
    );
  } else if (query.isError && query.data === undefined) {
    body = <EmptyState icon="alert-circle-outline" title={errorText(query.error)} />;
  } else {
    body = <DutyBody id={id} duty={query.data ?? {}} />;
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="duty-detail">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <AppBarBack onPress={() => (router.canGoBack() ? router.back() : router.replace(Paths.duties))} />
        <Appbar.Content title={t('duty.detail.title')} titleStyle={styles.title} accessibilityRole="header" />
      </Appbar.Header>
      {body}
    </View>
  );
}

function DutyBody({ id, duty }: { id: string; duty: JsonObject }) {
  const t = useText();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const { context, overlays } = useScreenContext();
  const api = registry.read(taxiApiProvider);
  const role = str(duty, 'viewerRole');
  const status = str(duty, 'status');

  // Every drawing for the assigned driver tells the location service whether the trip is running.
  useEffect(() => {
    if (role !== 'ASSIGNED') return;
    void registry
      .read(trackingServiceProvider)
      .setOnDuty(status === 'IN_PROGRESS')
      .catch((e: unknown) => console.warn(`On-duty mode not set: ${String(e)}`));
  });

  const act = useCallback(
    (call: () => Promise<unknown>, message: string) => _act(context, queryClient, id, call, message),
    [context, id, queryClient],
  );
  /** Actions outside a busy button: a failure is shown as a message. */
  const tap = useCallback(
    (run: () => Promise<unknown>) => () => {
      void run().catch((e: unknown) => {
        if (context.stillShown()) showError(e);
      });
    },
    [context],
  );

  const chatWith = str(duty, 'chatWith');
  const openChat = tap(async () => {
    const chatId = await api.openChat(chatWith ?? '');
    if (context.stillShown()) context.open(Paths.chat(chatId));
  });

  const cut = num(duty, 'cutPaise') ?? 0;
  const fee = num(duty, 'feePaise') ?? 0;
  const serviceFee = num(duty, 'serviceFeePaise') ?? 0;
  const assignedName = str(duty, 'assignedName');
  const dispute = obj(duty, 'dispute');
  const hold = obj(duty, 'hold');
  const pickup = obj(duty, 'pickup');
  const actions = dutyActions(duty, nowMs());

  const items: ReactNode[] = [];
  items.push(_row('map-marker-outline', t('duty.row.pickup', { place: str(duty, 'pickupText') ?? '' })));
  const drop = str(duty, 'dropText');
  if (drop !== undefined) items.push(_row('flag-checkered', t('duty.row.drop', { place: drop })));
  if (fee > 0 && role === 'CREATOR')
    items.push(_row('bullhorn-outline', t('duty.row.fee', { fee: rupees(fee) })));
  if (assignedName !== undefined && role !== 'CREATOR') {
    items.push(_row('account-outline', t('duty.row.driver', { name: assignedName })));
  }
  if (role === 'ASSIGNED' && bool(duty, 'awaitingCutConfirm')) {
    const disputed = str(duty, 'cutDisputedAt') !== undefined;
    items.push(
      <Note
        key="waiting"
        color={AMBER}
        icon="timer-sand"
        title={t(disputed ? 'duty.disputed.title' : 'duty.waiting.title')}
        body={t(disputed ? 'duty.disputed.body' : 'duty.waiting.body')}
      />,
    );
  }
  if (
    role === 'ASSIGNED' &&
    str(duty, 'cutPaidVia') === 'DIRECT' &&
    str(duty, 'cutReceivedAt') !== undefined &&
    status === 'ASSIGNED'
  ) {
    items.push(
      <Note
        key="confirmed"
        color={GREEN}
        icon="check-circle-outline"
        title={t('duty.confirmed.title')}
        body={t('duty.confirmed.body')}
      />,
    );
  }
  if (chatWith !== undefined) {
    const label = t(role === 'CREATOR' ? 'duty.chat.withDriver' : 'duty.chat.withPoster');
    items.push(
      <Button
        key="chat"
        {...outlinedButtonProps}
        icon="chat-outline"
        onPress={openChat}
        accessibilityLabel={label}
      >
        {label}
      </Button>,
    );
  }
  if (dispute) {
    const state = str(dispute, 'status');
    const title: TextKey =
      state === 'RESOLVED'
        ? 'duty.dispute.RESOLVED'
        : state === 'REJECTED'
          ? 'duty.dispute.REJECTED'
          : 'duty.dispute.open';
    items.push(
      <Note
        key="dispute"
        color={AMBER}
        icon="gavel"
        title={t(title)}
        body={str(dispute, 'decisionNote') ?? str(dispute, 'note') ?? ''}
      />,
    );
  }
  if (bool(duty, 'canRaiseDispute')) {
    items.push(
      <Note
        key="canDispute"
        color={AMBER}
        icon="gavel"
        title={t('duty.canDispute.title', { cut: rupees(cut) })}
        body={t('duty.canDispute.body')}
      >
        <View style={styles.right}>
          <Button
            mode="contained"
            icon="gavel"
            {...compactButtonStyle}
            accessibilityLabel={t('duty.canDispute.button')}
            onPress={tap(async () => {
              const note = await _askNote(context, duty);
              if (note === undefined) return;
              await act(() => api.raiseDispute(id, note), text('duty.disputeDialog.done'));
            })}
          >
            {t('duty.canDispute.button')}
          </Button>
        </View>
      </Note>,
    );
  }
  if (cut > 0) items.push(_row('cash', t('duty.row.cut', { cut: rupees(cut), way: cutWay(duty) })));
  if (serviceFee > 0)
    items.push(_row('receipt-text-outline', t('duty.row.serviceFee', { fee: rupees(serviceFee) })));
  if (hold && hold.mine !== true && role === 'OFFERED')
    items.push(_row('timer-sand', t('duty.row.beingBooked')));
  if (
    role === 'CREATOR' &&
    str(duty, 'cutPaidVia') === 'DIRECT' &&
    assignedName !== undefined &&
    str(duty, 'cutReceivedAt') === undefined
  ) {
    const reported = str(duty, 'cutDisputedAt') !== undefined;
    items.push(
      <Note
        key="cutArrived"
        color={AMBER}
        icon="cash-check"
        title={reported ? t('duty.cutArrived.reported') : t('duty.cutArrived.question', { cut: rupees(cut) })}
        testID="cut-arrived"
      >
        <View style={[styles.right, styles.buttons]}>
          <Button
            mode="text"
            accessibilityLabel={t('duty.cutArrived.no')}
            onPress={tap(() => act(() => api.cutReceived(id, false), text('duty.cutArrived.noDone')))}
          >
            {t('duty.cutArrived.no')}
          </Button>
          <Button
            mode="contained"
            {...compactButtonStyle}
            accessibilityLabel={t('duty.cutArrived.yes')}
            onPress={tap(() => act(() => api.cutReceived(id, true), text('duty.cutArrived.yesDone')))}
          >
            {t('duty.cutArrived.yes')}
          </Button>
        </View>
      </Note>,
    );
  }
  items.push(<View key="space1" style={styles.space} />);

  for (const action of actions) {
    switch (action) {
      case 'offer': {
        const expiresAt = str(duty, 'expiresAt')!;
        if (!bool(duty, 'openUntilPickup')) items.push(<DutyCountdown key="countdown" until={expiresAt} />);
        items.push(
          <DutyAcceptButton
            key="accept"
            dutyId={id}
            onDone={() => void invalidateDuty(queryClient, id)}
            openOnWin={false}
          />,
        );
        break;
      }
      case 'offerTaken':
      case 'offerGone':
        items.push(
          <Note
            key="offer"
            color={GREY_CARD}
            icon="information-outline"
            title={t(action === 'offerTaken' ? 'duty.offer.taken' : 'duty.offer.gone')}
            body={t('duty.offer.next')}
          />,
        );
        break;
      case 'navigate':
        items.push(
          <Button
            key="navigate"
            {...outlinedButtonProps}
            icon="navigation-variant-outline"
            accessibilityLabel={t('duty.navigate')}
            onPress={() => {
              void registry
                .read(urlOpenerProvider)
                .open(directionsUrl(pickup!))
                .catch(() => undefined);
            }}
          >
            {t('duty.navigate')}
          </Button>,
          <View key="space2" style={styles.space} />,
        );
        break;
      case 'start':
        items.push(
          <BusyButton
            key="start"
            label={t('duty.start')}
            onPressed={
              bool(duty, 'awaitingCutConfirm')
                ? undefined
                : () => act(() => api.startDuty(id), text('duty.started'))
            }
            testID="duty-start"
          />,
        );
        break;
      case 'complete':
        items.push(
          <BusyButton
            key="complete"
            label={t('duty.complete')}
            onPressed={() => act(() => api.completeDuty(id), text('duty.completed'))}
            testID="duty-complete"
          />,
        );
        break;
      case 'giveUp':
        items.push(
          <Button
            key="giveUp"
            mode="text"
            contentStyle={styles.tall}
            accessibilityLabel={t('duty.giveUp')}
            onPress={tap(async () => {
              if (!(await _confirm(context, giveUpText(duty)))) return;
              await act(() => api.withdrawDuty(id), text('duty.giveUp.done'));
            })}
          >
            {t('duty.giveUp')}
          </Button>,
        );
        break;
      case 'paymentPending':
        items.push(
          <Note
            key="pending"
            color={AMBER}
            icon="cash-clock"
            title={t('duty.pending.title')}
            body={t('duty.pending.body')}
          />,
        );
        break;
      case 'cancel':
        items.push(
          <View key="space3" style={styles.space} />,
          <Button
            key="cancel"
            {...outlinedButtonProps}
            accessibilityLabel={t('duty.cancel')}
            onPress={tap(async () => {
              const yes = await context.present<boolean>((close) => (
                <ConfirmDialog
                  title={text('duty.cancel.title')}
                  body={cancelText(duty)}
                  no={text('duty.cancel.keep')}
                  yes={text('duty.cancel')}
                  onClose={close}
                />
              ));
              if (yes !== true) return;
              await act(() => api.cancelDuty(id), text('duty.cancel.done'));
            })}
          >
            {t('duty.cancel')}
          </Button>,
        );
        break;
    }
  }

  return (
    <>
      <ScrollView contentContainerStyle={styles.body} testID="duty-body">
        <DutyInfoCard duty={duty} asCreator={false} onChat={chatWith !== undefined ? openChat : undefined} />
        <View style={styles.items}>{items}</View>
      </ScrollView>
      {overlays}
    </>
  );
}

/** For tests: the body of a given record. */
export const _DutyBody = DutyBody;

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingBottom: 32 },
  items: { paddingHorizontal: 16, paddingTop: 10, gap: 10 },
  flex: { flex: 1 },
  grey: { color: GREY },
  semiBold: { fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 4 },
  noteField: { minHeight: 96, maxHeight: 160 },
  noteCard: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 12 },
  right: { alignItems: 'flex-end', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  space: { height: 8 },
  tall: { minHeight: 48 },
});
