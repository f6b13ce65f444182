import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { ApiException, isJsonObject, somethingWentWrong, type JsonObject } from '../../core/api_client';
import { apiBaseUrl } from '../../core/config';
import { service, useRegistry, type Registry } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import { createPaymentGateway, type PaymentGateway } from '../../platform/payment_gateway';
import { createUrlOpener, type UrlOpener } from '../../platform/url_opener';
import { nowMs, useTicker } from '../../shared/clock';
import { useDismissKeys, useScreenContext, type ScreenContext } from '../../shared/screen_context';
import { text, useText } from '../../shared/texts';
import { BusyButton, BusySpinner, outlinedButtonProps, showError, showInfo } from '../../shared/ui';
import { minutesSeconds, num, obj, parseTime, str } from '../duties/duty_format';

// ---------------------------------------------------------------------------------------------------------------
// Money text and the gateway

/** Whole rupees and paise of a non-negative amount, as digits with no grouping. */
function rupeeDigits(paise: number): { whole: string; rest: number } {
  const abs = Math.abs(Math.round(paise));
  return { whole: String(Math.floor(abs / 100)), rest: abs % 100 };
}

/** The short rupee format: "₹1500", "₹123.45", "₹0.50"; no thousands separators. */
export function rs(paise: number): string {
  const { whole, rest } = rupeeDigits(paise);
  const sign = Math.round(paise) < 0 ? '-' : '';
  return rest === 0 ? `${sign}₹${whole}` : `${sign}₹${whole}.${String(rest).padStart(2, '0')}`;
}

/** The payment gateway of this execution context. */
export const paymentGatewayProvider = service<PaymentGateway>('paymentGatewayProvider', () =>
  createPaymentGateway({
    apiBaseUrl,
    formatAmount: rs,
    texts: {
      title: text('gateway.title'),
      pay: (amount) => text('gateway.pay', { amount }),
      fail: text('gateway.fail'),
      cancel: text('gateway.cancel'),
      working: text('gateway.working'),
    },
  }),
);

/** The URL opener of this execution context (UPI links). */
export const urlOpenerProvider = service<UrlOpener>('urlOpenerProvider', () => createUrlOpener());

/** The options object of the gateway checkout for a payment order. */
export function razorpayOptions(order: JsonObject, description: string): Record<string, unknown> {
  const options: Record<string, unknown> = {
    key: order.keyId,
    order_id: order.orderId,
    amount: order.amountPaise,
    currency: 'INR',
    name: 'Marigo',
    description,
  };
  if (isJsonObject(order.prefill)) options.prefill = order.prefill;
  options.theme = { color: '#F2B705' };
  options.config = {
    display: {
      blocks: { upi: { name: 'Pay by UPI', instruments: [{ method: 'upi', flows: ['intent', 'qr'] }] } },
      sequence: ['block.upi'],
      preferences: { show_default_blocks: true },
    },
  };
  return options;
}

/**
 * Runs the gateway checkout for an order: true when the gateway reported success (its confirmation with the
 * backend is made, and a failed confirmation still counts as paid: the backend reconciles it), false on the
 * gateway's error. The first report decides; the checkout's handlers are removed after it.
 */
export function razorpayCheckout(
  registry: Registry,
  order: JsonObject,
  description: string,
): Promise<boolean> {
  const checkout = registry.read(paymentGatewayProvider).createCheckout();
  const api = registry.read(taxiApiProvider);
  return new Promise<boolean>((resolve) => {
    let decided = false;
    checkout.on('payment.success', (report) => {
      if (decided) return;
      decided = true;
      const { paymentId, orderId, signature } = report;
      const confirmation =
        paymentId && orderId && signature
          ? api.confirmPayment(orderId, paymentId, signature).then(
              () => undefined,
              (e: unknown) => console.warn(`Payment confirmation failed: ${String(e)}`),
            )
          : Promise.resolve();
      void confirmation.then(() => {
        checkout.clear();
        resolve(true);
      });
    });
    checkout.on('payment.error', () => {
      if (decided) return;
      decided = true;
      checkout.clear();
      resolve(false);
    });
    try {
      checkout.open(razorpayOptions(order, description));
    } catch (e) {
      console.warn(`Checkout failed to open: ${String(e)}`);
      if (!decided) {
        decided = true;
        checkout.clear();
        resolve(false);
      }
    }
  });
}

/** The UPI payment link of a hold: poster's UPI id and name, the cut with two decimals, INR and the note. */
export function upiLink(hold: JsonObject): string {
  const { whole, rest } = rupeeDigits(num(hold, 'cutPaise') ?? 0);
  const params: [string, string][] = [
    ['pa', str(hold, 'posterUpi') ?? ''],
    ['pn', str(hold, 'posterName') ?? ''],
    ['am', `${whole}.${String(rest).padStart(2, '0')}`],
    ['cu', 'INR'],
    ['tn', 'Marigo duty cut'],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Accept results

const ACCEPT_MESSAGES = {
  HELD_BY_OTHER: 'duty.accept.heldByOther',
  GAVE_UP: 'duty.accept.gaveUp',
  TOO_LATE: 'duty.accept.tooLate',
  EXPIRED: 'duty.accept.expired',
} as const;

/** Shows the outcome of an accept and runs the hold sheet when the duty is held for this driver. */
export async function handleAcceptResult(
  ctx: ScreenContext,
  registry: Registry,
  dutyId: string,
  answer: JsonObject,
  openOnWin: boolean,
): Promise<void> {
  const result = str(answer, 'result');
  const hold = obj(answer, 'hold') ?? {};
  const won = () => {
    showInfo(text('duty.accept.won'));
    if (openOnWin) ctx.open(Paths.duty(dutyId));
  };
  switch (result) {
    case 'WON':
      won();
      return;
    case 'HELD': {
      const booked = await showHoldSheet(ctx, registry, dutyId, hold);
      if (ctx.stillShown() && booked) won();
      return;
    }
    case 'TOP_UP_NEEDED':
      showInfo(text('duty.accept.topUpNeeded', { fee: rs(num(hold, 'feePaise') ?? 0) }));
      ctx.open(Paths.wallet);
      return;
    case 'VEHICLE_TOO_SMALL':
      showInfo(str(hold, 'message') ?? text('duty.accept.vehicleTooSmall'));
      return;
    case 'HELD_BY_OTHER':
    case 'GAVE_UP':
    case 'TOO_LATE':
    case 'EXPIRED':
      showInfo(text(ACCEPT_MESSAGES[result]));
      return;
    default:
      showInfo(text('duty.accept.notAvailable'));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The hold sheet

/**
 * Opens the hold sheet and answers true when the duty was paid for and booked. A sheet dismissed without an answer
 * (Back, Escape) releases the hold; a failed release is ignored, the hold ends at its time anyway.
 */
export async function showHoldSheet(
  ctx: ScreenContext,
  registry: Registry,
  dutyId: string,
  hold: JsonObject,
): Promise<boolean> {
  const result = await ctx.present<boolean>((close) => (
    <HoldSheet dutyId={dutyId} hold={hold} onClose={close} open={ctx.open} />
  ));
  if (result === undefined) {
    await registry
      .read(taxiApiProvider)
      .releaseHold(dutyId)
      .catch(() => undefined);
  }
  return result === true;
}

export interface HoldSheetProps {
  readonly dutyId: string;
  readonly hold: JsonObject;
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
  const api = registry.read(taxiApiProvider);
  const { context: sheet, overlays } = useScreenContext({ open });
  // Hidden while a page (the wallet) is shown over the screen that opened it; it comes back on return.
  const focused = useIsFocused();

  const [expiresAt] = useState(() => parseTime(str(hold, 'expiresAt')) ?? 0);
  const remaining = Math.max(0, expiresAt - nowMs());
  const live = remaining > 0;
  // Runs until the hold is over; the sheet then stays as it is until it is closed.
  useTicker(live);

  const mode = str(hold, 'mode');
  const optionList = Array.isArray(hold.options) ? hold.options : [];
  const direct = mode !== 'ADMIN' && optionList.includes('DIRECT');
  const platform = mode !== 'ADMIN' && optionList.includes('PLATFORM');
  const cut = num(hold, 'cutPaise') ?? 0;
  const fee = num(hold, 'feePaise') ?? 0;
  const walletPaise = num(hold, 'walletPaise') ?? 0;
  const adminOrder = obj(hold, 'payment');

  useDismissKeys(() => onClose(undefined), focused);

  const payThroughGateway = useCallback(
    async (order: JsonObject | undefined) => {
      let payment = order;
      if (!payment) {
        payment = obj(await api.payViaPlatform(dutyId), 'payment');
        if (!payment) throw new ApiException(somethingWentWrong());
      }
      const paid = await razorpayCheckout(registry, payment, text('payment.description.booking'));
      if (!sheet.stillShown()) return;
      if (paid) onClose(true);
      else showError(new Error(text('hold.payment.notCompleted')));
    },
    [api, dutyId, onClose, registry, sheet],
  );

  const qrBusy = useRef(false);
  const payByQr = useCallback(async () => {
    if (qrBusy.current) return;
    qrBusy.current = true;
    try {
      const payment = obj(await api.payViaPlatform(dutyId), 'payment');
      const orderId = str(payment, 'orderId');
      if (!payment || orderId === undefined) throw new ApiException(somethingWentWrong());
      const qr = await api.upiQr(orderId);
      if (!sheet.stillShown()) return;
      const imageUrl = str(qr, 'imageUrl');
      const qrId = str(qr, 'qrId');
      if (imageUrl === undefined || qrId === undefined) throw new ApiException(somethingWentWrong());
      const paid = await sheet.present<boolean>((close) => (
        <QrDialog
          imageUrl={imageUrl}
          amountPaise={num(payment, 'amountPaise') ?? 0}
          qrId={qrId}
          onClose={close}
        />
      ));
      if (paid === true && sheet.stillShown()) onClose(true);
    } catch (e) {
      if (sheet.stillShown()) showError(e);
    } finally {
      qrBusy.current = false;
    }
  }, [api, dutyId, onClose, sheet]);

  const openUpi = useCallback(async () => {
    try {
      await registry.read(urlOpenerProvider).open(upiLink(hold));
    } catch {
      if (sheet.stillShown()) showError(new Error(t(platform ? 'hold.upi.noAppPlatform' : 'hold.upi.noApp')));
    }
  }, [hold, platform, registry, sheet, t]);

  const letGo = useCallback(async () => {
    if (live) await api.releaseHold(dutyId).catch(() => undefined);
    onClose(false);
  }, [api, dutyId, live, onClose]);

  const time = minutesSeconds(remaining);
  return (
    <Portal>
      <Modal
        visible={focused}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <ScrollView
          testID="hold-sheet"
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={t('hold.title.over')}
        >
          <Text variant="titleLarge" style={styles.bold} role="heading" testID="hold-title">
            {live ? t('hold.title', { time }) : t('hold.title.over')}
          </Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {live ? t('hold.subtitle') : t('hold.subtitle.over')}
          </Text>

          {mode === 'ADMIN' ? (
            <View style={styles.block}>
              <Text variant="bodyLarge">{t('hold.admin.cut', { cut: rs(cut) })}</Text>
              <BusyButton
                label={t('hold.pay', { amount: rs(cut) })}
                onPressed={live ? () => payThroughGateway(adminOrder) : undefined}
                testID="hold-pay-admin"
              />
            </View>
          ) : null}

          {direct ? (
            <View style={styles.block}>
              <Text variant="bodyLarge" style={styles.bold}>
                {t('hold.direct.title', { cut: rs(cut), name: str(hold, 'posterName') ?? '' })}
              </Text>
              <Text variant="bodyMedium" selectable>
                {t('hold.direct.upi', { upi: str(hold, 'posterUpi') ?? '—' })}
              </Text>
              {fee > 0 ? (
                <Text variant="bodySmall" style={styles.grey}>
                  {t('hold.direct.fee', { fee: rs(fee), wallet: rs(walletPaise) })}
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
              {fee > 0 && walletPaise < fee ? (
                <Button
                  {...outlinedButtonProps}
                  onPress={() => open(Paths.wallet)}
                  testID="hold-top-up"
                  accessibilityLabel={t('hold.direct.topUp', { fee: rs(fee) })}
                >
                  {t('hold.direct.topUp', { fee: rs(fee) })}
                </Button>
              ) : (
                <BusyButton
                  label={t('hold.direct.paid')}
                  onPressed={
                    live
                      ? async () => {
                          await api.submitDirectCut(dutyId);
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
          ) : null}

          {platform ? (
            <View style={styles.block}>
              <Text variant="bodyLarge" style={styles.bold}>
                {t(direct ? 'hold.platform.titleWithUpi' : 'hold.platform.title')}
              </Text>
              <Text variant="bodySmall" style={styles.grey}>
                {t('hold.platform.subtitle')}
              </Text>
              <BusyButton
                label={t('hold.pay', { amount: rs(num(hold, 'platformTotalPaise') ?? 0) })}
                onPressed={live ? () => payThroughGateway(undefined) : undefined}
                testID="hold-pay-platform"
              />
              <Button
                {...outlinedButtonProps}
                icon="qrcode"
                disabled={!live}
                onPress={() => void payByQr()}
                testID="hold-pay-qr"
                accessibilityLabel={t('hold.platform.qr')}
              >
                {t('hold.platform.qr')}
              </Button>
            </View>
          ) : null}

          <Button
            mode="text"
            onPress={() => void letGo()}
            style={styles.letGo}
            contentStyle={styles.tall}
            testID="hold-let-go"
            accessibilityLabel={live ? t('hold.letGo') : t('hold.close')}
          >
            {live ? t('hold.letGo') : t('hold.close')}
          </Button>
          {live ? (
            <Text variant="bodySmall" style={[styles.grey, styles.center]}>
              {t('hold.letGo.note')}
            </Text>
          ) : null}
        </ScrollView>
        {overlays}
      </Modal>
    </Portal>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// QR payment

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
  const registry = useRegistry();
  const [zoom, setZoom] = useState(1);
  const closed = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Closes once: the first paid answer or the close button; the poll stops with it.
  const close = useCallback(
    (paid: boolean) => {
      if (closed.current) return;
      closed.current = true;
      clearInterval(timer.current);
      onClose(paid);
    },
    [onClose],
  );
  useDismissKeys(() => close(false));

  useEffect(() => {
    const api = registry.read(taxiApiProvider);
    timer.current = setInterval(() => {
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
  }, [close, qrId, registry]);

  return (
    <Portal>
      <Modal
        visible
        dismissable={false}
        dismissableBackButton={false}
        contentContainerStyle={[styles.qr, { backgroundColor: theme.colors.surface }]}
      >
        <View style={styles.qrBody} testID="qr-dialog" role="dialog" aria-modal aria-label={t('qr.scan')}>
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
          <Text variant="bodyLarge">{t('qr.scan')}</Text>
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
  bold: { fontWeight: '700' },
  grey: { color: 'rgba(0,0,0,0.6)' },
  center: { textAlign: 'center' },
  block: { gap: 10, marginTop: 18 },
  letGo: { marginTop: 16 },
  tall: { minHeight: 48 },
  qr: { flex: 1, margin: 0 },
  qrBody: { flex: 1, alignItems: 'center', padding: 20, gap: 12 },
  qrClose: { alignSelf: 'flex-end' },
  qrImageBox: { width: 260, height: 260, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  qrImage: { width: 240, height: 240 },
  zoomRow: { flexDirection: 'row', gap: 8 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 'auto' },
});
