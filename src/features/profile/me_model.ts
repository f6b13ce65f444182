import type { Catalog, DocumentType } from '../../data/records/catalog';
import type { Offer } from '../../data/records/offer';
import type { DriverDocument, Overview } from '../../data/records/overview';
import { formatDate } from '../../shared/dates';
import { countedLabel, label, labelText, literal, type Label } from '../../shared/label';
import { type TextKey, type TextParams } from '../../shared/texts';

/*
 * What the Me screen shows for the driver's record, the catalogue and the offers: a typed list of items, drawn
 * by the screen's one switch, top to bottom.
 */

const STATUS_KEYS: Readonly<Record<string, TextKey>> = {
  ACTIVE: 'me.status.ACTIVE',
  PENDING_VERIFICATION: 'me.status.PENDING_VERIFICATION',
  SUSPENDED: 'me.status.SUSPENDED',
  REJECTED: 'me.status.REJECTED',
};

/** The label of a membership status; an unknown status as it is. */
export function statusLabel(status: string): Label {
  const key = STATUS_KEYS[status];
  return key ? label(key) : literal(status);
}

const DOCUMENT_STATUS_KEYS: Readonly<Record<string, TextKey>> = {
  SCANNING: 'me.documents.status.SCANNING',
  PENDING: 'me.documents.status.PENDING',
  APPROVED: 'me.documents.status.APPROVED',
  REJECTED: 'me.documents.status.REJECTED',
};

/** A document's status as the tile shows it, in lower case; an unknown status lower-cased as it is. */
export function documentStatusLabel(status: string): Label {
  const key = DOCUMENT_STATUS_KEYS[status];
  return key ? label(key) : literal(status.toLowerCase());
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
  /** The document's status, in lower case. */
  readonly status: Label;
  /** "expires 5 May 2026", and how soon when that is within 30 days (or past). */
  readonly expiry?: { readonly date: string; readonly note?: Label };
  readonly expiring: boolean;
  /** The document type to renew, when the type is known and the document is expiring (and not rejected). */
  readonly renew?: DocumentType;
  /** Rejected by the reviewer: the tile warns, and tells the reason when one was given. */
  readonly rejected?: { readonly reason?: string };
  /** The document type to upload again, when the document was rejected and the type is known. */
  readonly uploadAgain?: DocumentType;
}

/** One document of the overview as the Me screen shows it. */
export function documentTile(
  document: DriverDocument,
  types: readonly DocumentType[],
  now: Date,
): DocumentTile {
  const type = types.find((t) => t.code === document.type);
  const days = daysLeft(document.expiryDate, now);
  const expiring = days !== null && days < 31;
  let expiry: DocumentTile['expiry'];
  if (document.expiryDate !== undefined && days !== null) {
    const date = formatDate(new Date(Date.parse(document.expiryDate)), 'd MMM yyyy');
    let note: Label | undefined;
    if (days < 0) note = label('me.documents.expired');
    else if (days <= 30) note = countedLabel('me.documents.inDays', days, { days: String(days) });
    expiry = note ? { date, note } : { date };
  }
  const rejected = document.status === 'REJECTED';
  const reason = document.rejectReason?.trim();
  return {
    title: type?.name ?? document.type,
    status: documentStatusLabel(document.status),
    ...(expiry ? { expiry } : {}),
    expiring,
    // A rejected copy is replaced by a new upload, not renewed.
    ...(type && expiring && !rejected ? { renew: type } : {}),
    ...(rejected ? { rejected: reason ? { reason } : {} } : {}),
    ...(type && rejected ? { uploadAgain: type } : {}),
  };
}

/** The tile's second line: the status and the expiry, joined by " · ". */
export function tileSubtitle(tile: DocumentTile, t: (key: TextKey, params?: TextParams) => string): string {
  const parts = [labelText(tile.status, t)];
  if (tile.expiry) {
    const note = tile.expiry.note;
    parts.push(t('me.documents.expires', { date: tile.expiry.date }) + (note ? labelText(note, t) : ''));
  }
  return parts.join(' · ');
}

/** Why a rejected document was refused ("Reason: Photo is blurred"), when the reviewer said. */
export function tileReason(
  tile: DocumentTile,
  t: (key: TextKey, params?: TextParams) => string,
): string | undefined {
  const reason = tile.rejected?.reason;
  return reason ? t('me.documents.reason', { reason }) : undefined;
}

export type MeItem =
  | {
      readonly kind: 'profile';
      /** The first character of the name, "?" without one. */
      readonly initial: string;
      readonly name: Label;
      readonly phone: string;
      readonly status: Label;
      /** "Complete" opens the checklist: pending and never submitted. */
      readonly complete: boolean;
    }
  | { readonly kind: 'company'; readonly name: Label }
  | { readonly kind: 'heading'; readonly title: TextKey }
  | { readonly kind: 'noDocuments' }
  | { readonly kind: 'document'; readonly key: string; readonly type: string; readonly tile: DocumentTile }
  | { readonly kind: 'addDocument' }
  | { readonly kind: 'money'; readonly payout: boolean }
  | { readonly kind: 'offer'; readonly offer: Offer }
  | { readonly kind: 'signOut' }
  | { readonly kind: 'language' }
  | { readonly kind: 'availability' }
  | { readonly kind: 'legal' }
  | { readonly kind: 'delete' }
  | { readonly kind: 'credits' };

/**
 * The items for the record. `catalog` is absent while it loads (documents then show their type codes and offer no
 * renewal); `offers` is absent while they load or when they failed.
 */
export function meItems(
  overview: Overview,
  catalog: Catalog | undefined,
  offers: readonly Offer[] | undefined,
  now: Date,
): MeItem[] {
  const { profile, membership, documents } = overview;
  const fullName = profile?.fullName;
  const status = membership.status;
  const types = catalog?.documentTypes ?? [];
  const items: MeItem[] = [
    {
      kind: 'profile',
      initial: (fullName ?? '?').charAt(0).toUpperCase() || '?',
      name: fullName !== undefined ? literal(fullName) : label('me.noName'),
      phone: overview.phone ?? '',
      status: statusLabel(status),
      complete: status === 'PENDING_VERIFICATION' && profile?.submitted !== true,
    },
    {
      kind: 'company',
      name: profile?.companyName ? literal(profile.companyName) : label('me.company.none'),
    },
    { kind: 'heading', title: 'me.documents' },
  ];
  if (documents.length === 0) items.push({ kind: 'noDocuments' });
  documents.forEach((d, i) =>
    items.push({
      kind: 'document',
      key: d.id ?? `${d.type}-${i}`,
      type: d.type,
      tile: documentTile(d, types, now),
    }),
  );
  items.push({ kind: 'addDocument' }, { kind: 'money', payout: status === 'ACTIVE' });
  if (offers && offers.length > 0) {
    items.push({ kind: 'heading', title: 'me.offers' });
    for (const offer of offers) items.push({ kind: 'offer', offer });
  }
  items.push(
    { kind: 'signOut' },
    { kind: 'heading', title: 'me.settings' },
    { kind: 'language' },
    { kind: 'availability' },
    { kind: 'legal' },
    { kind: 'delete' },
    { kind: 'credits' },
  );
  return items;
}
