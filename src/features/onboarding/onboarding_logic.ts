import { format } from 'date-fns';

import type { Catalog, VehicleModel } from '../../data/records/catalog';
import { formatDate } from '../../shared/dates';
import { text } from '../../shared/texts';

/** Models whose "make model" contains the typed text, ignoring case; nothing below two characters. */
export function searchModels(catalog: Catalog | undefined, typed: string): VehicleModel[] {
  if (typed.length < 2) return [];
  const needle = typed.toLowerCase();
  return (catalog?.vehicleModels ?? [])
    .filter((m) => `${m.make} ${m.model}`.toLowerCase().includes(needle))
    .map((m) => ({ ...m, defaultSeats: clampSeats(Math.trunc(m.defaultSeats)) }));
}

export const MIN_SEATS = 1;
export const MAX_SEATS = 20;

export function clampSeats(n: number): number {
  return Math.min(MAX_SEATS, Math.max(MIN_SEATS, n));
}

/** What the registration field keeps of a typed text: letters, digits, spaces and hyphens. */
export function registrationChars(typed: string): string {
  return typed.replace(/[^A-Za-z0-9 -]/g, '');
}

/** The content type of a picked file, by the ending of its name. */
export function contentTypeFor(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.pdf')) return 'application/pdf';
  return 'image/jpeg';
}

/** Files the storage takes at most (the backend's limit). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Why a picked file cannot be uploaded, or null when it can. */
export function pickedFileProblem(file: { name: string; size: number; mimeType: string }): string | null {
  const kind = file.mimeType || contentTypeFor(file.name);
  const byName = /\.(jpe?g|png|pdf)$/i.test(file.name);
  if (!['image/jpeg', 'image/png', 'application/pdf'].includes(kind) || (!byName && !file.mimeType)) {
    return text('doc.wrongKind');
  }
  if (file.size > MAX_UPLOAD_BYTES)
    return text('doc.tooLarge', { size: String(MAX_UPLOAD_BYTES / 1024 / 1024) });
  return null;
}

/** A calendar date as the backend takes it, "yyyy-MM-dd", in local time. */
export function isoDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A "yyyy-MM-dd" day as local midnight (the day `isoDay` wrote). */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** A calendar date as the sheet shows it, "d MMM yyyy", with the month's name in the driver's language. */
export function displayDay(date: Date): string {
  return formatDate(date, 'd MMM yyyy');
}
