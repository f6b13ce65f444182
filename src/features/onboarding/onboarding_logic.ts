import { isJsonObject, type Json, type JsonObject } from '../../core/api_client';
import { text } from '../../shared/texts';

/** The fields of a JSON value that is an object, or an empty object. */
export function objectOf(value: Json | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The objects of a JSON list (other entries skipped), or an empty list. */
export function objectsOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function textOf(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A document step: its text and whether it counts as done. */
export function documentStep(document: JsonObject | undefined): { text: string; done: boolean } {
  const status = document === undefined ? undefined : textOf(document.status);
  switch (status) {
    case undefined:
      return { text: text('onboarding.doc.none'), done: false };
    case 'SCANNING':
      return { text: text('onboarding.doc.scanning'), done: false };
    case 'PENDING':
      return { text: text('onboarding.doc.pending'), done: true };
    case 'APPROVED':
      return { text: text('onboarding.doc.approved'), done: true };
    case 'REJECTED':
      return {
        text: text('onboarding.doc.rejected', { reason: textOf(document?.rejectReason) ?? '' }),
        done: false,
      };
    default:
      return { text: status, done: false };
  }
}

/** The first document of the overview of a type code. */
export function documentOfType(documents: readonly JsonObject[], code: string): JsonObject | undefined {
  return documents.find((d) => d.type === code);
}

/** The catalogue's document types that verification needs, in catalogue order. */
export function requiredDocumentTypes(catalog: JsonObject | undefined): JsonObject[] {
  return objectsOf(catalog?.documentTypes).filter((t) => t.requiredForVerification === true);
}

export interface VehicleModel {
  readonly make: string;
  readonly model: string;
  readonly vehicleType: string;
  readonly defaultSeats: number;
}

/** Models whose "make model" contains the typed text, ignoring case; nothing below two characters. */
export function searchModels(catalog: JsonObject | undefined, typed: string): VehicleModel[] {
  if (typed.length < 2) return [];
  const needle = typed.toLowerCase();
  const out: VehicleModel[] = [];
  for (const m of objectsOf(catalog?.vehicleModels)) {
    const make = textOf(m.make) ?? '';
    const model = textOf(m.model) ?? '';
    if (!`${make} ${model}`.toLowerCase().includes(needle)) continue;
    const seats = typeof m.defaultSeats === 'number' && Number.isFinite(m.defaultSeats) ? m.defaultSeats : 4;
    out.push({
      make,
      model,
      vehicleType: textOf(m.vehicleType) ?? '',
      defaultSeats: clampSeats(Math.trunc(seats)),
    });
  }
  return out;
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

/** A calendar date as "yyyy-MM-dd", in local time. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
