import type { NotificationItem } from '../../data/records/notification';
import { formatDate } from '../../shared/dates';
import type { IconName } from '../../shared/ui';

/** The badge over the bell: none for 0, the count below 100, else "99+". */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}

/** A help request: a "broadcast" whose data has "help" = "1". */
export function _isHelp(item: NotificationItem): boolean {
  return item.type === 'broadcast' && item.data.help === '1';
}

const HOUR_MS = 3_600_000;

/** A help request sent less than 24 whole hours ago. */
export function isRecentHelp(item: NotificationItem, now: number): boolean {
  if (!_isHelp(item)) return false;
  const created = Date.parse(item.createdAt);
  if (!Number.isFinite(created)) return false;
  return Math.trunc((now - created) / HOUR_MS) < 24;
}

/** Recent help requests first, then every other item, each group in the server's order. */
export function inboxOrder(items: readonly NotificationItem[], now: number): NotificationItem[] {
  const recent = items.filter((i) => isRecentHelp(i, now));
  return [...recent, ...items.filter((i) => !recent.includes(i))];
}

const ICONS: Record<string, IconName> = {
  broadcast: 'bullhorn-outline',
  'duty.offer': 'briefcase',
  'duty.assigned': 'briefcase',
  'duty.accepted': 'briefcase',
  'duty.expired': 'briefcase',
  'duty.cancelled': 'briefcase',
  'document.expiring': 'alert',
  announcement: 'bullhorn',
  offer: 'tag',
  'driver.verified': 'check-decagram',
  'driver.rejected': 'alert-octagon',
};

/** The icon of an item that is not a help request. */
export function _icon(type: string): IconName {
  return Object.hasOwn(ICONS, type) ? ICONS[type]! : 'bell';
}

/** Where a tap on an item leads, or null: nothing happens. "/me" switches to the Me tab. */
export function tapTarget(item: NotificationItem): string | null {
  const { data } = item;
  if (_isHelp(item) && data.broadcastId) return `/help/${encodeURIComponent(data.broadcastId)}`;
  if (data.chatId) return `/chat/${encodeURIComponent(data.chatId)}`;
  if (data.dutyId) return `/duty/${encodeURIComponent(data.dutyId)}`;
  if (data.documentId) return '/me';
  return null;
}

/** A time as the app shows it: "d MMM, h:mm a" in local time; the text unchanged when it is not a time. */
export function shortDateTime(iso: string): string {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? formatDate(new Date(t), 'd MMM, h:mm a') : iso;
}
