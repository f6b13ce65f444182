import { countText, text } from '../../shared/texts';

const MINUTE_MS = 60_000;

/** The age of a help request from the whole minutes and hours elapsed (a time in the future is "just now"). */
export function _ago(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  const m = Math.trunc(elapsed / MINUTE_MS);
  const h = Math.trunc(m / 60);
  if (m < 1) return text('community.help.justNow');
  if (m < 60) return text('community.help.minAgo', { n: String(m) });
  if (h > 23) {
    const days = Math.trunc(h / 24);
    return countText('community.help.daysAgo', days, { n: String(days) });
  }
  return text('community.help.hAgo', { n: String(h) });
}

/** The public maps service's directions to a point. */
export function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;
}
