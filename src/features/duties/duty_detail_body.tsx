/*
 * Turns a duty record into a scrolling page and carries out the viewer's presses. The model
 * chooses the items and their order; draw maps each kind to a component and say resolves its
 * texts. Presses lead to mutations bound to this duty's id, mostly through act, which reports
 * success, and tap, which reports failure. Since a write or a dialog can outlast the page,
 * context.stillShown() is asked after the wait and before a message or a navigation.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Paths } from '../../app/router';
import { urlOpenerProvider } from '../../core/platform_services';
import { useRegistry } from '../../core/providers';
import {
  useCancelDuty,
  useCompleteDuty,
  useCutReceived,
  useGiveUpDuty,
  useRaiseDispute,
  useStartDuty,
} from '../../data/queries/duty_queries';
import type { Duty } from '../../data/records/duty';
import { taxiApiProvider } from '../../data/taxi_api';
import { nowMs } from '../../shared/clock';
import { useScreenContext } from '../../shared/screen_context';
import { text, useText } from '../../shared/texts';
import {
  BusyButton,
  compactButtonStyle,
  NoteCard,
  outlinedButtonProps,
  showError,
  showInfo,
} from '../../shared/ui';
import { trackingServiceProvider } from '../location';
import { DutyAcceptButton } from './accept_button';
import { DutyInfoCard } from './duty_card';
import { DutyCountdown } from './duty_countdown';
import { detailItems, directionsUrl, giveUpText, type DetailItem, type TextRef } from './duty_detail_model';
import { DetailRow } from './duty_detail_pieces';
import { askNote, confirmCancel, confirmGiveUp } from './duty_dialogs';

/** The body of the duty page for a record: its card, then the items of the model, each drawn by its kind. */
export function DutyBody({ id, duty }: { id: string; duty: Duty }) {
  const t = useText();
  const registry = useRegistry();
  // The dialogs receive this context, and the overlays from the same hook have to be rendered
  // below with the page.
  const { context, overlays } = useScreenContext();
  const role = duty.viewerRole;
  const status = duty.status;

  const start = useStartDuty(id);
  const complete = useCompleteDuty(id);
  const giveUp = useGiveUpDuty(id);
  const cancel = useCancelDuty(id);
  const cutReceived = useCutReceived(id);
  const raiseDispute = useRaiseDispute(id);

  // Every drawing for the assigned driver tells the location service whether the trip is running.
  useEffect(() => {
    // Other viewers send nothing, not even false, so opening a duty as its poster leaves the
    // on-duty mode as it was.
    if (role !== 'ASSIGNED') return;
    // The value is false for each status but IN_PROGRESS, so drawing a completed trip switches the
    // mode off. A failure is only logged, as the page works without it.
    void registry
      .read(trackingServiceProvider)
      .setOnDuty(status === 'IN_PROGRESS')
      .catch((e: unknown) => console.warn(`On-duty mode not set: ${String(e)}`));
  });

  /** One lifecycle action: the write (which refreshes the duty), then its message if the page is still shown. */
  const act = async (write: () => Promise<unknown>, message: string) => {
    // A rejected write leaves here, so the success message is skipped and the caller gets the
    // error.
    await write();
    if (context.stillShown()) showInfo(message);
  };
  /** Actions outside a busy button: a failure is shown as a message. */
  const tap = (run: () => Promise<unknown>) => () => {
    // A press handler's promise is awaited by nobody, so the rejection has to be caught here or it
    // would go unhandled.
    void run().catch((e: unknown) => {
      if (context.stillShown()) showError(e);
    });
  };

  const { chatWith } = duty;
  const openChat = tap(async () => {
    // Both chat controls are drawn only when chatWith is defined; the fallback is there for the
    // type.
    const chatId = await registry.read(taxiApiProvider).openChat(chatWith ?? '');
    // The chat may be ready after the driver has left the page, and opening it then would pull
    // them away from where they are.
    if (context.stillShown()) context.open(Paths.chat(chatId));
  });

  const say = (ref: TextRef): string => {
    // Backend text is shown as it came, without a catalogue lookup.
    if ('raw' in ref) return ref.raw;
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(ref.params ?? {})) {
      // A value that is itself a key is translated first. In the cut row, way is { key:
      // 'duty.row.cut.DIRECT' }, which becomes "paid by UPI to the poster" and is then set into
      // "Cut ₹400 · paid by UPI to the poster".
      params[name] = typeof value === 'string' ? value : t(value.key);
    }
    return t(ref.key, params);
  };

  const draw = (item: DetailItem, i: number) => {
    // The kind alone is not unique, since a list can hold several spaces. With the index in the
    // key, an item inserted earlier changes the keys after it, and React mounts those items anew.
    const key = `${item.kind}-${i}`;
    // There is no default case: a kind added to DetailItem needs its own case here, or nothing is
    // drawn for it.
    switch (item.kind) {
      case 'row':
        return <DetailRow key={key} icon={item.icon} line={say(item.text)} />;
      case 'note':
        return (
          <NoteCard
            key={key}
            tone={item.tone}
            icon={item.icon}
            title={say(item.title)}
            body={item.body ? say(item.body) : undefined}
          />
        );
      case 'chat':
        return (
          <Button
            key={key}
            {...outlinedButtonProps}
            icon="chat-outline"
            onPress={openChat}
            accessibilityLabel={t(item.label)}
          >
            {t(item.label)}
          </Button>
        );
      case 'canDispute':
        return (
          <NoteCard
            key={key}
            tone="warning"
            icon="gavel"
            title={t('duty.canDispute.title', { cut: item.cut })}
            body={t('duty.canDispute.body')}
          >
            <View style={styles.right}>
              <Button
                mode="contained"
                icon="gavel"
                {...compactButtonStyle}
                accessibilityLabel={t('duty.canDispute.button')}
                onPress={tap(async () => {
                  const note = await askNote(context, duty);
                  // No note means no dispute: the action ends without a write or a message.
                  if (note === undefined) return;
                  // The write runs inside both act and tap, so success and failure each get their
                  // message.
                  await act(() => raiseDispute.mutateAsync(note), text('duty.disputeDialog.done'));
                })}
              >
                {t('duty.canDispute.button')}
              </Button>
            </View>
          </NoteCard>
        );
      case 'cutArrived':
        // A report of non-arrival changes only the title. Both answers use the same mutation, with
        // true for arrived and false for not arrived, so a poster who reported too early can still
        // confirm.
        return (
          <NoteCard
            key={key}
            tone="warning"
            icon="cash-check"
            title={
              item.reported ? t('duty.cutArrived.reported') : t('duty.cutArrived.question', { cut: item.cut })
            }
            testID="cut-arrived"
          >
            <View style={[styles.right, styles.buttons]}>
              <Button
                mode="text"
                accessibilityLabel={t('duty.cutArrived.no')}
                onPress={tap(() => act(() => cutReceived.mutateAsync(false), text('duty.cutArrived.noDone')))}
              >
                {t('duty.cutArrived.no')}
              </Button>
              <Button
                mode="contained"
                {...compactButtonStyle}
                accessibilityLabel={t('duty.cutArrived.yes')}
                onPress={tap(() => act(() => cutReceived.mutateAsync(true), text('duty.cutArrived.yesDone')))}
              >
                {t('duty.cutArrived.yes')}
              </Button>
            </View>
          </NoteCard>
        );
      case 'space':
        return <View key={key} style={styles.space} />;
      case 'countdown':
        // The countdown keeps its own ticker, so the seconds do not depend on this body being
        // drawn again.
        return <DutyCountdown key={key} until={item.until} />;
      case 'accept':
        return <DutyAcceptButton key={key} dutyId={id} openOnWin={false} />;
      case 'navigate':
        return (
          <Button
            key={key}
            {...outlinedButtonProps}
            icon="navigation-variant-outline"
            accessibilityLabel={t('duty.navigate')}
            onPress={() => {
              // This does not go through tap: if the maps link cannot be opened, the failure is
              // dropped and no message appears.
              void registry
                .read(urlOpenerProvider)
                .open(directionsUrl(item.pickup))
                .catch(() => undefined);
            }}
          >
            {t('duty.navigate')}
          </Button>
        );
      case 'start':
        // Without a handler the busy button is disabled. That is the case while awaitingCutConfirm
        // is set, so the trip cannot be started before the poster confirms the cut.
        return (
          <BusyButton
            key={key}
            label={t('duty.start')}
            onPressed={item.enabled ? () => act(() => start.mutateAsync(), text('duty.started')) : undefined}
            testID="duty-start"
          />
        );
      case 'complete':
        // Drawn for the assigned driver and for the poster alike, as the model lets either of them
        // complete a running trip.
        return (
          <BusyButton
            key={key}
            label={t('duty.complete')}
            onPressed={() => act(() => complete.mutateAsync(), text('duty.completed'))}
            testID="duty-complete"
          />
        );
      case 'giveUp':
        return (
          <Button
            key={key}
            mode="text"
            contentStyle={styles.tall}
            accessibilityLabel={t('duty.giveUp')}
            onPress={tap(async () => {
              // The write waits for a yes; any other answer returns before the mutation. The
              // dialog's text depends on how the cut was paid.
              if (!(await confirmGiveUp(context, giveUpText(duty)))) return;
              await act(() => giveUp.mutateAsync(), text('duty.giveUp.done'));
            })}
          >
            {t('duty.giveUp')}
          </Button>
        );
      case 'cancel':
        return (
          <Button
            key={key}
            {...outlinedButtonProps}
            accessibilityLabel={t('duty.cancel')}
            onPress={tap(async () => {
              // Asked first because a cancel is final; the dialog takes the whole duty, since its
              // text can name the cut, the driver and the fee.
              if (!(await confirmCancel(context, duty))) return;
              await act(() => cancel.mutateAsync(), text('duty.cancel.done'));
            })}
          >
            {t('duty.cancel')}
          </Button>
        );
    }
  };

  // The items are worked out from the current time at each drawing, so whether an offer is still
  // open is judged then. The overlays stand outside the scroll view and do not scroll with it.
  return (
    <>
      <ScrollView contentContainerStyle={styles.body} testID="duty-body">
        <DutyInfoCard duty={duty} asCreator={false} onChat={chatWith !== undefined ? openChat : undefined} />
        <View style={styles.items}>{detailItems(duty, nowMs()).map(draw)}</View>
      </ScrollView>
      {overlays}
    </>
  );
}

/**
 * The items share one gap of 10, and a space item adds its own 8 on top to set groups of controls
 * apart.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 32 },
  items: { paddingHorizontal: 16, paddingTop: 10, gap: 10 },
  right: { alignItems: 'flex-end', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  space: { height: 8 },
  tall: { minHeight: 48 },
});
