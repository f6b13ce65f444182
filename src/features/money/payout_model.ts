import type { PayoutAccount } from '../../data/records/payout';
import type { PayoutAccountInput } from '../../data/taxi_api';
import { dayAndTime, parseTime } from '../../shared/dates';
import type { TextKey, TextParams } from '../../shared/texts';

/** The four fields of the form, as typed. */
export interface PayoutFields {
  readonly upiId: string;
  readonly bankAccount: string;
  readonly ifsc: string;
  readonly holderName: string;
}

/** What a save sends: each field trimmed, only the non-empty ones, in the order UPI id, account, IFSC, holder. */
export function payoutBody(fields: PayoutFields): PayoutAccountInput {
  const body: { -readonly [K in keyof PayoutAccountInput]: string } = {};
  for (const key of ['upiId', 'bankAccount', 'ifsc', 'holderName'] as const) {
    const value = fields[key].trim();
    if (value !== '') body[key] = value;
  }
  return body;
}

function textOf(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' ? value : undefined;
}

type T = (key: TextKey, params?: TextParams) => string;

/**
 * The saved-account card's lines: "UPI …" and "Bank …" joined by " · "; below, the end of the payout pause while
 * it lasts (compared with the time the account was read), else "Saved".
 */
export function savedAccountCard(
  account: PayoutAccount,
  nowMs: number,
  t: T,
): { title: string; subtitle: string } {
  const parts: string[] = [];
  const upiId = textOf(account.upiId);
  const bankAccount = textOf(account.bankAccount);
  if (upiId !== undefined) parts.push(t('payout.upi', { id: upiId }));
  if (bankAccount !== undefined) parts.push(t('payout.bank', { account: bankAccount }));
  const pausedUntil = textOf(account.payoutsPausedUntil);
  const until = parseTime(pausedUntil);
  const when = pausedUntil === undefined ? undefined : dayAndTime(pausedUntil);
  const paused = until !== undefined && until > nowMs && when !== undefined;
  return {
    title: parts.join(' · '),
    subtitle: paused ? t('payout.pausedUntil', { when }) : t('payout.saved'),
  };
}
