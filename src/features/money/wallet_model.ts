import { WALLET_PURPOSES, type WalletEntry } from '../../data/records/wallet';
import { dayAndTime } from '../../shared/dates';
import { rs } from '../../shared/money_format';
import { text, type TextKey } from '../../shared/texts';

const MINUS = '\u2212';

/** One history row: the purpose label, the time (and note), and the signed amount; green for money coming in. */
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
  const note = entry.note !== undefined && entry.note !== '' ? entry.note : undefined;
  const subtitle = [at, note].filter((p) => p !== undefined).join(' · ');
  const paise = Math.round(entry.amountPaise);
  const credit = paise > 0;
  return { title, subtitle, amount: `${credit ? '+' : MINUS}${rs(Math.abs(paise))}`, credit };
}
