/*
 * Shows a modal in which the driver writes a message and sends it to the drivers around a place.
 * The parent mounts it to open it and unmounts it when onClose reports whether something was sent.
 * Message and key live in the component's state, so they last exactly as long as one mounting.
 */
import { useCallback, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, TextInput } from 'react-native-paper';

import { newIdempotencyKey } from '../../core/idempotency';
import { useBroadcastHelp } from '../../data/queries/help_queries';
import { useModalFocus } from '../../shared/modal_focus';
import { placeParams, type Place } from '../../shared/place_field';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { BusyButton, textFieldProps } from '../../shared/ui';

/** The place of "Ask for help": the phone's own position, named "you". */
export const AROUND_YOU = 'you';

/** The help message sheet: one idempotency key for as long as it is open, so a repeated Send sends once. */
export function BroadcastSheet({ place, onClose }: { place: Place; onClose: (sent: boolean) => void }) {
  const t = useText();
  const broadcast = useBroadcastHelp().mutateAsync;
  // The initialiser function runs on the first render only, so typing, which renders again,
  // doesn't change the key.
  const [key] = useState(() => newIdempotencyKey());
  const [message, setMessage] = useState('');
  // One title serves as the heading, the label of the modal's focus handling and the spoken name
  // of the text field.
  const title =
    place.name === AROUND_YOU
      ? t('community.broadcast.titleYou')
      : t('community.broadcast.titlePlace', { place: place.name });

  // Dismissing reports false, so the parent closes without announcing a sent message.
  const dismiss = useCallback(() => onClose(false), [onClose]);
  const { containerRef, titleRef } = useModalFocus({ label: title, onDismiss: dismiss });

  const send = async () => {
    // If this rejects, the two lines below are skipped: the sheet stays open with its text and
    // key, ready for another Send.
    await broadcast({ place: placeParams(place), message, key });
    Keyboard.dismiss();
    onClose(true);
  };

  return (
    <Portal>
      <Modal visible onDismiss={dismiss} contentContainerStyle={styles.sheet} style={styles.sheetFrame}>
        <View ref={containerRef} testID="broadcast-sheet">
          <Text ref={titleRef} style={styles.sheetTitle} accessibilityRole="header">
            {title}
          </Text>
          <TextInput
            {...textFieldProps}
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={3}
            maxLength={500}
            placeholder={t('community.broadcast.hint')}
            accessibilityLabel={title}
            autoFocus
            style={[textFieldProps.style, styles.field]}
            testID="broadcast-message"
          />
          <BusyButton label={t('community.broadcast.send')} onPressed={send} testID="broadcast-send" />
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * justifyContent: 'flex-end' puts the sheet at the bottom of the screen, where only its top
 * corners need rounding.
 */
const styles = StyleSheet.create({
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: tokens.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 12,
    marginTop: 'auto',
  },
  sheetTitle: { fontSize: 18, fontWeight: '700', color: tokens.text, marginBottom: 12 },
  field: { marginBottom: 12, minHeight: 96 },
});
