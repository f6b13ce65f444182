/*
 * Runs the payment of a held duty in a modal sheet. showHoldSheet presents HoldSheet and turns its
 * answer into a boolean, releasing the hold when the sheet was dismissed. On each render the sheet
 * works out the time left and hands it, with the last notice, to holdSheetView, which decides the
 * title, the sections and whether paying is still possible. A payment ends in onClose(true), a
 * passing error or a stored notice. The payment handlers ask sheet.stillShown() after waiting,
 * since the sheet may have gone meanwhile.
 */
import { useIsFocused } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { urlOpenerProvider } from '../../core/platform_services';
import { useRegistry } from '../../core/providers';
import {
  useBookByQr,
  useBookDirect,
  useBookThroughGateway,
  useFetchDuty,
  useReleaseHold,
} from '../../data/queries/duty_queries';
import type { Hold } from '../../data/records/accept';
import type { PaymentOrder, QrPayment } from '../../data/records/payment';
import { nowMs, useTicker } from '../../shared/clock';
import { parseTime } from '../../shared/dates';
import { useModalFocus } from '../../shared/modal_focus';
import { useDismissKeys, useScreenContext, type ScreenContext } from '../../shared/screen_context';
import { text, useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { BusyButton, DecorativeIcon, outlinedButtonProps, showError, WrappingButton } from '../../shared/ui';
import { outcomeAfterReading, runCheckout } from '../money';
import { holdNotice, holdSheetView, upiLink, type HoldNotice, type HoldSection } from './hold_sheet_model';
import { QrDialog } from './qr_dialog';

/**
 * Opens the hold sheet and answers true when the duty was paid for and booked. A sheet dismissed without an answer
 * (Back, Escape) releases the hold with `release`; a failed release is ignored, the hold ends at its time anyway.
 */
export async function showHoldSheet(
  ctx: ScreenContext,
  dutyId: string,
  hold: Hold,
  release: () => Promise<unknown>,
): Promise<boolean> {
  const result = await ctx.present<boolean>((close) => (
    <HoldSheet dutyId={dutyId} hold={hold} onClose={close} open={ctx.open} />
  ));
  // Only a dismissal needs this: letGo makes its own release call while the hold runs and then
  // answers false, and after a booking there is nothing to let go. The catch keeps a failed
  // release from rejecting the caller's promise.
  if (result === undefined) await release().catch(() => undefined);
  return result === true;
}

export interface HoldSheetProps {
  readonly dutyId: string;
  readonly hold: Hold;
  /** true: booked; false: let go or closed; undefined: dismissed. */
  readonly onClose: (result?: boolean) => void;
  /** Opens a route over the app (the wallet). */
  readonly open: (path: string) => void;
}

/** The sheet in which a held duty is paid: the time left, the ways to pay, and letting it go. */
export function HoldSheet({ dutyId, hold, onClose, open }: HoldSheetProps) {
  const t = useText();
  const theme = useTheme();
  const registry = useRegistry();
  const { context: sheet, overlays } = useScreenContext({ open });
  // Hidden while a page (the wallet) is shown over the screen that opened it; it comes back on return.
  const focused = useIsFocused();

  // A time that cannot be parsed becomes 0, which leaves nothing remaining, so the sheet opens in
  // its over state with the pay buttons disabled rather than with an open-ended hold.
  const [expiresAt] = useState(() => parseTime(hold.expiresAt) ?? 0);
  // What the last payment left to say when it did not book the duty.
  const [notice, setNotice] = useState<HoldNotice>();
  // Taken from the clock anew on each render instead of counted down, so a late tick cannot make
  // it drift. With 299000 ms to go the title reads 4:59; past the end it stays at 0.
  const remaining = Math.max(0, expiresAt - nowMs());
  const view = holdSheetView(hold, remaining, notice);
  // False once the time is up or a notice of kind 'ended' is stored, even with minutes left; a
  // 'pending' or 'refused' notice alone leaves it true.
  const { live } = view;
  // Runs until the hold is over; the sheet then stays as it is until it is closed.
  useTicker(live);

  // Listens only while the sheet is in front, so Back on the wallet page does not dismiss the
  // sheet hidden behind it. The undefined answer makes showHoldSheet release the hold.
  useDismissKeys(() => onClose(undefined), focused);
  // Its name is its title as it reads now: "Held for you — 4:59 left to pay" while the hold runs.
  const title = t(view.title, view.titleParams);
  const { containerRef, titleRef } = useModalFocus({ label: title, onDismiss: () => onClose(undefined) });

  const release = useReleaseHold(dutyId);
  const bookDirect = useBookDirect(dutyId);
  const readDuty = useFetchDuty(dutyId);
  const gateway = useBookThroughGateway(dutyId, (order) =>
    runCheckout(registry, order, 'booking', { readDuty }),
  );
  const waitForQr = useCallback(
    async (qr: QrPayment, order: PaymentOrder) => {
      // The sheet may have closed while the QR was being made; a dialog opened then would have no
      // sheet beneath it.
      if (!sheet.stillShown()) return false;
      const paid = await sheet.present<boolean>((close) => (
        <QrDialog imageUrl={qr.imageUrl} amountPaise={order.amountPaise} qrId={qr.qrId} onClose={close} />
      ));
      // The close button's false and a dismissal's undefined both count as not paid.
      return paid === true;
    },
    [sheet],
  );
  const qrBooking = useBookByQr(dutyId, waitForQr);

  // Booked only on the backend's word; otherwise the sheet says what is true and stays until it is closed.
  const payThroughGateway = async (order: PaymentOrder | undefined) => {
    setNotice(undefined);
    // The admin section passes the hold's own order, the platform section undefined. A rejection
    // is not caught here; it goes to the BusyButton that called.
    const outcome = await gateway.mutateAsync(order);
    if (!sheet.stillShown()) return;
    // An outcome of 'failed' leaves no notice, as holdNotice gives none for it, so the driver can
    // try again. 'refunded' and 'lapsed' become an 'ended' notice, which turns live false and
    // disables the pay buttons.
    if (outcome.kind === 'paid') onClose(true);
    else if (outcome.kind === 'failed') showError(new Error(text('hold.payment.notCompleted')));
    else setNotice(holdNotice(outcome));
  };

  // A ref and not state, because a second tap can come before a re-render; it is read and set
  // synchronously, so two quick taps cannot start two QR payments.
  const qrBusy = useRef(false);
  const payByQr = async () => {
    if (qrBusy.current) return;
    qrBusy.current = true;
    setNotice(undefined);
    try {
      if (!(await qrBooking.mutateAsync()) || !sheet.stillShown()) return;
      // The QR's order is paid; whether that booked the duty, the duty read again tells.
      const outcome = outcomeAfterReading({ kind: 'unconfirmed' }, 'booking', await readDuty());
      if (!sheet.stillShown()) return;
      if (outcome.kind === 'paid') onClose(true);
      else setNotice(holdNotice(outcome));
    } catch (e) {
      if (sheet.stillShown()) showError(e);
    } finally {
      // Also reached by the early returns above; without it the QR button would ignore taps after
      // one closed dialog.
      qrBusy.current = false;
    }
  };

  const platform = hold.mode !== 'ADMIN' && hold.options.includes('PLATFORM');
  // Opening the link books nothing and brings back no payment result: the driver returns and
  // presses the paid button, which makes the booking.
  const openUpi = async () => {
    try {
      await registry.read(urlOpenerProvider).open(upiLink(hold));
    } catch {
      if (sheet.stillShown()) showError(new Error(t(platform ? 'hold.upi.noAppPlatform' : 'hold.upi.noApp')));
    }
  };

  const letGo = async () => {
    // Awaited before closing, so the release has been tried by the time the caller goes on. Once
    // the hold is over there is nothing to release; the false below keeps showHoldSheet from
    // releasing a second time.
    if (live) await release.mutateAsync().catch(() => undefined);
    onClose(false);
  };

  // Whether the sheet holds more below what is shown (a small phone, large text): the hint at its foot says so.
  const [more, setMore] = useState(false);
  // The three sizes come from separate events, so each call of measure merges the one it knows
  // into this ref, then works with all three.
  const extent = useRef({ shown: 0, content: 0, scrolled: 0 });
  const measure = (change: Partial<typeof extent.current>) => {
    const e = Object.assign(extent.current, change);
    // Up to 8 units of leftover count as the end. Content of 900 in a view of 600 leaves 300 at
    // the top, so the hint shows; scrolled to 295 it leaves 5 and the hint goes.
    setMore(e.content - e.shown - e.scrolled > 8);
  };

  const section = (s: HoldSection) => {
    switch (s.kind) {
      case 'admin':
        return (
          <View key="admin" style={styles.block}>
            <Text variant="bodyLarge">{t('hold.admin.cut', { cut: s.cut })}</Text>
            <BusyButton
              label={t('hold.pay', { amount: s.cut })}
              onPressed={live ? () => payThroughGateway(hold.payment) : undefined}
              testID="hold-pay-admin"
            />
          </View>
        );
      // With a fee of 2000 paise and 1500 in the wallet the view sets topUpFee, and the wallet
      // button takes the place of the paid button; with exactly 2000 the paid button shows.
      case 'direct':
        return (
          <View key="direct" style={styles.block}>
            <Text variant="bodyLarge" style={styles.bold}>
              {t('hold.direct.title', { cut: s.cut, name: s.posterName })}
            </Text>
            <Text variant="bodyMedium" selectable>
              {t('hold.direct.upi', { upi: s.posterUpi })}
            </Text>
            {s.fee ? (
              <Text variant="bodySmall" style={styles.grey}>
                {t('hold.direct.fee', s.fee)}
              </Text>
            ) : null}
            <Button
              {...outlinedButtonProps}
              icon="cash-fast"
              disabled={!live}
              onPress={() => void openUpi()}
              testID="hold-open-upi"
              accessibilityLabel={t('hold.direct.openUpi')}
            >
              {t('hold.direct.openUpi')}
            </Button>
            {s.topUpFee !== undefined ? (
              <Button
                {...outlinedButtonProps}
                onPress={() => open(Paths.wallet)}
                testID="hold-top-up"
                accessibilityLabel={t('hold.direct.topUp', { fee: s.topUpFee })}
              >
                {t('hold.direct.topUp', { fee: s.topUpFee })}
              </Button>
            ) : (
              <BusyButton
                label={t('hold.direct.paid')}
                onPressed={
                  live
                    ? async () => {
                        await bookDirect.mutateAsync();
                        if (sheet.stillShown()) onClose(true);
                      }
                    : undefined
                }
                testID="hold-direct-paid"
              />
            )}
            <Text variant="bodySmall" style={styles.grey}>
              {t('hold.direct.note')}
            </Text>
          </View>
        );
      case 'platform':
        return (
          <View key="platform" style={styles.block}>
            <Text variant="bodyLarge" style={styles.bold}>
              {t(s.title)}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {t('hold.platform.subtitle')}
            </Text>
            <BusyButton
              label={t('hold.pay', { amount: s.amount })}
              onPressed={live ? () => payThroughGateway(undefined) : undefined}
              testID="hold-pay-platform"
            />
            <WrappingButton
              mode="outlined"
              icon="qrcode"
              label={t('hold.platform.qr')}
              disabled={!live}
              onPress={() => void payByQr()}
              testID="hold-pay-qr"
            />
          </View>
        );
    }
  };

  // Leaving for the wallet only hides the Modal; the component stays mounted, so the notice and
  // the end time survive the trip. The foot hint takes no touches, so a drag that starts on it is
  // not caught there.
  return (
    <Portal>
      <Modal
        visible={focused}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View ref={containerRef} testID="hold-sheet" style={styles.frame}>
          <ScrollView
            accessibilityViewIsModal
            onLayout={(e) => measure({ shown: e.nativeEvent.layout.height })}
            onContentSizeChange={(_, height) => measure({ content: height })}
            onScroll={(e) => measure({ scrolled: e.nativeEvent.contentOffset.y })}
            scrollEventThrottle={100}
          >
            <View ref={titleRef} accessible accessibilityRole="header">
              <Text variant="titleLarge" style={styles.bold} testID="hold-title">
                {title}
              </Text>
            </View>
            <Text variant="bodyMedium" style={styles.grey}>
              {t(view.subtitle)}
            </Text>
            {view.notice ? (
              <View
                style={[styles.notice, view.notice.kind === 'ended' ? styles.noticeEnded : null]}
                role="status"
                accessibilityLiveRegion="polite"
                testID="hold-notice"
              >
                <Text variant="bodyMedium" style={styles.noticeText}>
                  {view.notice.kind === 'refused' ? view.notice.message : t(view.notice.text)}
                </Text>
              </View>
            ) : null}

            {view.sections.map(section)}

            <Button
              mode="text"
              onPress={() => void letGo()}
              style={styles.letGo}
              contentStyle={styles.tall}
              testID="hold-let-go"
              accessibilityLabel={t(view.close)}
            >
              {t(view.close)}
            </Button>
            {view.letGoNote ? (
              <Text variant="bodySmall" style={[styles.grey, styles.center]}>
                {t('hold.letGo.note')}
              </Text>
            ) : null}
          </ScrollView>
          {more ? (
            <View
              style={[styles.more, { backgroundColor: theme.colors.surface }]}
              pointerEvents="none"
              testID="hold-more"
            >
              <DecorativeIcon name="chevron-double-down" size={24} color={theme.colors.onSurfaceVariant} />
            </View>
          ) : null}
        </View>
        {overlays}
      </Modal>
    </Portal>
  );
}

/**
 * maxHeight caps the sheet and flexShrink lets the frame give way inside it, so long content
 * scrolls instead of running out of the sheet. The hint's negative margin moves it into the bottom
 * padding.
 */
const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 24,
    maxHeight: '92%',
  },
  frame: { flexShrink: 1 },
  more: { alignItems: 'center', paddingTop: 4, marginBottom: -12 },
  bold: { fontWeight: '700' },
  grey: { color: tokens.mutedText },
  center: { textAlign: 'center' },
  block: { gap: 10, marginTop: 18 },
  notice: { backgroundColor: tokens.noteWarning, borderRadius: 12, padding: 14, marginTop: 14 },
  noticeEnded: { backgroundColor: tokens.tintRed },
  noticeText: { color: tokens.strongText },
  letGo: { marginTop: 16 },
  tall: { minHeight: 48 },
});
