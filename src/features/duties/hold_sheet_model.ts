import type { Hold } from '../../data/records/accept';
import type { PaymentOutcome } from '../../data/records/payment';
import { minutesSeconds } from '../../shared/dates';
import { rs, rupeeDecimals } from '../../shared/money_format';
import type { TextKey, TextParams } from '../../shared/texts';

/*
 * What the hold sheet shows for a hold and the time left: the title, the ways to pay (the cut to Marigo; by UPI to
 * the poster; through Marigo) and letting the duty go. Amounts are the hold's, in the short rupee form.
 */

export type HoldSection =
  /** The cut goes to Marigo itself, with the hold's own gateway order. */
  | { readonly kind: 'admin'; readonly cut: string }
  /**
   * By UPI to the poster. `fee` when a service fee is taken from the wallet; `topUpFee` when the wallet cannot
   * cover it, which offers a top-up instead of "I've paid — book it".
   */
  | {
      readonly kind: 'direct';
      readonly cut: string;
      readonly posterName: string;
      readonly posterUpi: string;
      readonly fee?: { readonly fee: string; readonly wallet: string };
      readonly topUpFee?: string;
    }
  /** Through Marigo: the gateway, or a QR code to scan with another phone. */
  | { readonly kind: 'platform'; readonly title: TextKey; readonly amount: string };

/**
 * What the sheet says after a payment that did not book the duty: the hold is over on the backend's word (the money
 * was sent back, or the duty is no longer the driver's to book), the confirmation is still to come, or the backend
 * refused it with its reason.
 */
export type HoldNotice =
  | { readonly kind: 'ended'; readonly text: TextKey }
  | { readonly kind: 'pending'; readonly text: TextKey }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * The notice a payment's outcome leaves on the sheet. None for a booking (the sheet closes) or a payment that did
 * not go through at the gateway (its message comes and goes, the driver may pay again).
 */
export function holdNotice(outcome: PaymentOutcome): HoldNotice | undefined {
  switch (outcome.kind) {
    case 'refunded':
      return { kind: 'ended', text: 'payment.booking.refunded' };
    case 'lapsed':
      return { kind: 'ended', text: 'payment.booking.lapsed' };
    case 'unconfirmed':
      return { kind: 'pending', text: 'payment.unconfirmed' };
    case 'refused':
      return { kind: 'refused', message: outcome.message };
    case 'paid':
    case 'failed':
      return undefined;
  }
}

export interface HoldSheetView {
  /** Time remains and the hold stands: the pay buttons are enabled. */
  readonly live: boolean;
  readonly title: TextKey;
  readonly titleParams?: TextParams;
  readonly subtitle: TextKey;
  readonly sections: readonly HoldSection[];
  /** "Let it go" while time remains, "Close" once it is over. */
  readonly close: TextKey;
  readonly letGoNote: boolean;
  readonly notice?: HoldNotice;
}

/**
 * The sheet for a hold with `remainingMs` left. A notice that the hold ended (the backend's word, which may come
 * before the sheet's own clock runs out) turns the sheet to its over state.
 */
export function holdSheetView(hold: Hold, remainingMs: number, notice?: HoldNotice): HoldSheetView {
  const live = remainingMs > 0 && notice?.kind !== 'ended';
  const admin = hold.mode === 'ADMIN';
  const direct = !admin && hold.options.includes('DIRECT');
  const platform = !admin && hold.options.includes('PLATFORM');
  const sections: HoldSection[] = [];
  if (admin) sections.push({ kind: 'admin', cut: rs(hold.cutPaise) });
  if (direct) {
    const { feePaise, walletPaise } = hold;
    sections.push({
      kind: 'direct',
      cut: rs(hold.cutPaise),
      posterName: hold.posterName ?? '',
      posterUpi: hold.posterUpi ?? '—',
      fee: feePaise > 0 ? { fee: rs(feePaise), wallet: rs(walletPaise) } : undefined,
      topUpFee: feePaise > 0 && walletPaise < feePaise ? rs(feePaise) : undefined,
    });
  }
  if (platform) {
    sections.push({
      kind: 'platform',
      title: direct ? 'hold.platform.titleWithUpi' : 'hold.platform.title',
      amount: rs(hold.platformTotalPaise),
    });
  }
  return {
    live,
    title: live ? 'hold.title' : 'hold.title.over',
    titleParams: live ? { time: minutesSeconds(remainingMs) } : undefined,
    subtitle: live ? 'hold.subtitle' : 'hold.subtitle.over',
    sections,
    close: live ? 'hold.letGo' : 'hold.close',
    letGoNote: live,
    notice,
  };
}

/** The UPI payment link of a hold: poster's UPI id and name, the cut with two decimals, INR and the note. */
export function upiLink(hold: Hold): string {
  const params: [string, string][] = [
    ['pa', hold.posterUpi ?? ''],
    ['pn', hold.posterName ?? ''],
    ['am', rupeeDecimals(hold.cutPaise)],
    ['cu', 'INR'],
    ['tn', 'Marigo duty cut'],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
