/*
 * Shows a QR code with its amount and waits until it has been paid. An interval asks the API about
 * qrId; a paid answer, the close button and the dismiss keys all end in close, which answers
 * onClose with true or false. The closed flag and the timer live in refs shared by close and the
 * polling effect, so the answer is given once and changing them causes no re-render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { IconButton, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { useService } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import { rs } from '../../shared/money_format';
import { useModalFocus } from '../../shared/modal_focus';
import { useDismissKeys } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { BusySpinner } from '../../shared/ui';

export const QR_POLL_MS = 3000;

export interface QrDialogProps {
  readonly imageUrl: string;
  readonly amountPaise: number;
  readonly qrId: string;
  /** true once the QR was paid; false from the close button. */
  readonly onClose: (paid?: boolean) => void;
}

/** A full-screen QR to scan with another phone; it asks every 3 s whether it was paid and closes by itself. */
export function QrDialog({ imageUrl, amountPaise, qrId, onClose }: QrDialogProps) {
  const t = useText();
  const theme = useTheme();
  const api = useService(taxiApiProvider);
  // Scale of the image in whole steps from 1 to 5; at either limit the matching button is
  // disabled, and the setter clamps as well.
  const [zoom, setZoom] = useState(1);
  const closed = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Closes once: the first paid answer or the close button; the poll stops with it.
  const close = useCallback(
    (paid: boolean) => {
      // Two polls can be on their way at once, as can a poll and a tap on close; the later one
      // finds the flag set and does nothing.
      if (closed.current) return;
      closed.current = true;
      clearInterval(timer.current);
      onClose(paid);
    },
    [onClose],
  );
  // Back answers false like the close button, so the caller treats it as not paid.
  useDismissKeys(() => close(false));
  const { containerRef, titleRef } = useModalFocus({ label: t('qr.scan'), onDismiss: () => close(false) });

  useEffect(() => {
    timer.current = setInterval(() => {
      // The interval does not wait for the previous answer, so slow requests may overlap. A failed
      // one is ignored because the next tick asks again; a lost connection therefore only delays
      // the answer.
      api.qrPaid(qrId).then(
        (paid) => {
          if (paid) close(true);
        },
        () => undefined,
      );
    }, QR_POLL_MS);
    return () => {
      clearInterval(timer.current);
      closed.current = true;
    };
  }, [api, close, qrId]);

  return (
    <Portal>
      <Modal
        visible
        dismissable={false}
        dismissableBackButton={false}
        contentContainerStyle={[styles.qr, { backgroundColor: theme.colors.surface }]}
      >
        <View ref={containerRef} style={styles.qrBody} testID="qr-dialog">
          <IconButton
            icon="close"
            style={styles.qrClose}
            onPress={() => close(false)}
            accessibilityLabel={t('qr.close')}
            testID="qr-close"
          />
          <Text variant="displaySmall" style={styles.bold}>
            {rs(amountPaise)}
          </Text>
          <View ref={titleRef} accessible accessibilityRole="header">
            <Text variant="bodyLarge">{t('qr.scan')}</Text>
          </View>
          <View style={styles.qrImageBox}>
            <Image
              source={{ uri: imageUrl }}
              style={[styles.qrImage, { transform: [{ scale: zoom }] }]}
              resizeMode="contain"
              accessibilityLabel={t('qr.image')}
              testID="qr-image"
            />
          </View>
          <View style={styles.zoomRow}>
            <IconButton
              icon="magnify-minus-outline"
              disabled={zoom <= 1}
              onPress={() => setZoom((z) => Math.max(1, z - 1))}
              accessibilityLabel={t('qr.zoomOut')}
            />
            <IconButton
              icon="magnify-plus-outline"
              disabled={zoom >= 5}
              onPress={() => setZoom((z) => Math.min(5, z + 1))}
              accessibilityLabel={t('qr.zoomIn')}
            />
          </View>
          <View style={styles.waiting}>
            <BusySpinner size={16} />
            <Text variant="bodySmall" style={styles.grey}>
              {t('qr.waiting')}
            </Text>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * The image of 240 fits its box of 260 at scale 1; at 2 it is drawn 480 wide, and the hidden
 * overflow keeps it off the amount and the zoom buttons.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  grey: { color: tokens.mutedText },
  qr: { flex: 1, margin: 0 },
  qrBody: { flex: 1, alignItems: 'center', padding: 20, gap: 12 },
  qrClose: { alignSelf: 'flex-end' },
  qrImageBox: { width: 260, height: 260, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  qrImage: { width: 240, height: 240 },
  zoomRow: { flexDirection: 'row', gap: 8 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 'auto' },
});
