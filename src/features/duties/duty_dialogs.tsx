/*
 * Asks the user to confirm a give-up or a cancel, or to write a dispute note, each as a promise
 * the caller can await. The exported functions hand a dialog to the screen context's present
 * together with its close callback, and what the dialog passes to that callback becomes the
 * answer. A dismissal is folded into the negative answer, false or undefined, so a caller goes on
 * only after an explicit yes or a sent note.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import type { Duty } from '../../data/records/duty';
import { useModalFocus } from '../../shared/modal_focus';
import { rupees } from '../../shared/money_format';
import { useDismissKeys, type ScreenContext } from '../../shared/screen_context';
import { text, useText } from '../../shared/texts';
import { textFieldProps } from '../../shared/ui';
import { cancelText, disputeNote } from './duty_detail_model';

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
  /**
   * Gets true only from the yes button; the no button, a dismiss key and the dialog's own
   * dismissal pass false.
   */
  onClose: (value?: boolean) => void;
}) {
  useDismissKeys(() => onClose(false));
  // The focus hook gets the same dismissal as the keys and the Dialog, so each way out settles the
  // caller's promise instead of leaving it waiting.
  const { containerRef, titleRef } = useModalFocus({ label: title, onDismiss: () => onClose(false) });
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} testID="confirm-dialog">
        <View ref={containerRef}>
          <View ref={titleRef} accessible accessibilityRole="header">
            <Dialog.Title>{title}</Dialog.Title>
          </View>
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
        </View>
      </Dialog>
    </Portal>
  );
}

/** The give-up confirmation: true only from "Yes". */
export async function confirmGiveUp(ctx: ScreenContext, body: string): Promise<boolean> {
  const yes = await ctx.present<boolean>((close) => (
    <ConfirmDialog
      title={text('duty.giveUp.title')}
      body={body}
      no={text('duty.giveUp.back')}
      yes={text('duty.giveUp.yes')}
      onClose={close}
    />
  ));
  // The strict comparison also turns an undefined answer, which close allows, into false.
  return yes === true;
}

/** The cancel confirmation, which names a confirmed cut to return: true only from "Cancel duty". */
export async function confirmCancel(ctx: ScreenContext, duty: Duty): Promise<boolean> {
  const yes = await ctx.present<boolean>((close) => (
    <ConfirmDialog
      title={text('duty.cancel.title')}
      body={cancelText(duty)}
      no={text('duty.cancel.keep')}
      yes={text('duty.cancel')}
      onClose={close}
    />
  ));
  return yes === true;
}

function NoteDialog({ duty, onClose }: { duty: Duty; onClose: (value?: string) => void }) {
  const t = useText();
  // The initializer runs once, when the dialog mounts, so later renders do not overwrite what has
  // been typed. The cut is held in paise, and a duty without one is worded as a cut of 0.
  const [note, setNote] = useState(() =>
    t('duty.disputeDialog.prefill', { cut: rupees(duty.cutPaise ?? 0) }),
  );
  // Undefined means the dialog was left without sending, which keeps it apart from a note sent
  // empty; that arrives as an empty string.
  useDismissKeys(() => onClose(undefined));
  const title = t('duty.disputeDialog.title', { orderId: duty.orderId ?? '' });
  const { containerRef, titleRef } = useModalFocus({ label: title, onDismiss: () => onClose(undefined) });
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)} testID="dispute-dialog">
        <View ref={containerRef}>
          <View ref={titleRef} accessible accessibilityRole="header">
            <Dialog.Title>{title}</Dialog.Title>
          </View>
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
        </View>
      </Dialog>
    </Portal>
  );
}

/** The dispute note: the trimmed text when "Send" was pressed and it has at least 3 characters. */
export async function askNote(ctx: ScreenContext, duty: Duty): Promise<string | undefined> {
  const value = await ctx.present<string>((close) => <NoteDialog duty={duty} onClose={close} />);
  // The raw text is checked here and not in the dialog, so "Send" closes the dialog even when the
  // note is too short; the caller then gets undefined, as after a dismissal.
  return value === undefined ? undefined : disputeNote(value);
}

const styles = StyleSheet.create({
  noteField: { minHeight: 96, maxHeight: 160 },
});
