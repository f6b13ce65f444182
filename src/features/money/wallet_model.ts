import type { PaymentOutcome } from '../../data/records/payment';
import { WALLET_PURPOSES, type WalletEntry } from '../../data/records/wallet';
import { dayAndTime } from '../../shared/dates';
import { withoutInternalIds } from '../../shared/internal_ids';
import { rs } from '../../shared/money_format';
import { text, type TextKey } from '../../shared/texts';

const MINUS = '\u2212';

/**
 * One history row: the purpose label, the time (and note), and the signed amount; green for money coming in. A
 * note shows without the backend's internal ids (a payment is named by its purpose and time).
 */
export interface HistoryRowView {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
  readonly credit: boolean;
}

export function historyRow(entry: WalletEntry): HistoryRowView {
  const known = WALLET_PURPOSES.find((p) => p === entry.purpose);
  const title = known ? text(`wallet.purpose.${known}` as TextKey) : entry.purpose;
  const at = entry.at === undefined ? undefined : dayAndTime(entry.at);
  const shown = entry.note === undefined ? '' : withoutInternalIds(entry.note);
  const note = shown !== '' ? shown : undefined;
  const subtitle = [at, note].filter((p) => p !== undefined).join(' · ');
  const paise = Math.round(entry.amountPaise);
  const credit = paise > 0;
  return { title, subtitle, amount: `${credit ? '+' : MINUS}${rs(Math.abs(paise))}`, credit };
}

/**
 * What the wallet says after a top-up's checkout. Money is added only on the backend's word; the balance shown is
 * always the wallet read again, never a sum made here.
 */
export function topUpMessage(
  outcome: PaymentOutcome,
  amountPaise: number,
): { readonly tone: 'info' | 'error'; readonly text: string } {
  switch (outcome.kind) {
    case 'paid':
      return { tone: 'info', text: text('wallet.added', { amount: rs(amountPaise) }) };
    case 'refunded':
      return { tone: 'error', text: text('payment.refunded') };
    case 'refused':
      return { tone: 'error', text: outcome.message };
    case 'unconfirmed':
    case 'lapsed':
      return { tone: 'error', text: text('payment.unconfirmed') };
    case 'failed':
      return { tone: 'error', text: text('wallet.notCompleted') };
  }
}
