import type { JsonObject } from '../../core/api_client';
import { formatDate } from '../../shared/dates';
import { text } from '../../shared/texts';
import { textOf } from '../onboarding/onboarding_logic';

const STATUS_KEYS = {
  ACTIVE: 'me.status.ACTIVE',
  PENDING_VERIFICATION: 'me.status.PENDING_VERIFICATION',
  SUSPENDED: 'me.status.SUSPENDED',
  REJECTED: 'me.status.REJECTED',
} as const;

/** The label of a membership status; an unknown status as it is. */
export function statusLabel(status: string): string {
  return status in STATUS_KEYS ? text(STATUS_KEYS[status as keyof typeof STATUS_KEYS]) : status;
}

const DAY_MS = 86_400_000;

/** Whole days from `now` until the expiry (truncated towards zero), or null without a readable expiry. */
export function daysLeft(expiryDate: string | undefined, now: Date): number | null {
  if (expiryDate === undefined) return null;
  const at = Date.parse(expiryDate);
  if (Number.isNaN(at)) return null;
  // "+ 0" turns the -0 of a few hours past into 0.
  return Math.trunc((at - now.getTime()) / DAY_MS) + 0;
}

export interface DocumentTile {
  readonly title: string;
  readonly subtitle: string;
  readonly expiring: boolean;
  /** The document type to renew, when the type is known and the document is expiring. */
  readonly renew?: JsonObject;
}

/** One document of the overview as the Me screen shows it. */
export function documentTile(document: JsonObject, types: readonly JsonObject[], now: Date): DocumentTile {
  const code = textOf(document.type) ?? '';
  const type = types.find((t) => t.code === code);
  const expiry = textOf(document.expiryDate);
  const days = daysLeft(expiry, now);
  const expiring = days !== null && days < 31;
  const parts = [(textOf(document.status) ?? '').toLowerCase()];
  if (expiry !== undefined && days !== null) {
    let part = text('me.documents.expires', {
      date: formatDate(new Date(Date.parse(expiry)), 'd MMM yyyy'),
    });
    if (days < 0) part += text('me.documents.expired');
    else if (days <= 30) part += text('me.documents.inDays', { days: String(days) });
    parts.push(part);
  }
  return {
    title: textOf(type?.name) ?? code,
    subtitle: parts.join(' · '),
    expiring,
    ...(type && expiring ? { renew: type } : {}),
  };
}
