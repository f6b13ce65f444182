import { addDays, addHours, format, isBefore, startOfDay } from 'date-fns';

import type { JsonObject } from '../../core/api_client';
import { placeParams, type Place } from '../../shared/place_field';

/*
 * The posting form's rules without the screen: amounts, the limit of the cut, the request body and the dates of
 * the pickers.
 */

export type TripType = 'ONE_WAY' | 'ROUND_TRIP';

export interface Inclusions {
  tolls: boolean;
  parking: boolean;
  stateTax: boolean;
  night: boolean;
}

export interface DutyForm {
  pickup: Place | null;
  drop: Place | null;
  tripType: TripType;
  /** A calendar day "yyyy-MM-dd". */
  returnDate: string | null;
  /** Epoch milliseconds, local time of the device when shown. */
  pickupTime: number;
  passengers: number;
  vehicleType: string;
  carModel: string;
  notes: string;
  booking: string;
  cut: string;
  inclusions: Inclusions;
  idempotencyKey: string;
}

export function newForm(now: number, idempotencyKey: string): DutyForm {
  return {
    pickup: null,
    drop: null,
    tripType: 'ONE_WAY',
    returnDate: null,
    pickupTime: addHours(now, 1).getTime(),
    passengers: 2,
    vehicleType: 'SEDAN',
    carModel: '',
    notes: '',
    booking: '',
    cut: '',
    inclusions: { tolls: true, parking: true, stateTax: true, night: true },
    idempotencyKey,
  };
}

export const MIN_PASSENGERS = 1;
export const MAX_PASSENGERS = 20;
/** The cut limit when no booking amount is given: any cut is accepted. */
export const NO_BOOKING_CUT_LIMIT = 1_073_741_824;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Rupees as typed → paise, exactly in decimal: "150.50" is 15050, "1.005" is 101 (halves away from zero). An empty
 * or unreadable text ("1,000", "₹500", "abc") is 0.
 */
export function _rs(value: string): number {
  const m = DECIMAL.exec(value.trim());
  if (!m) return 0;
  const [, sign, whole = '', fraction = ''] = m;
  if (whole === '' && fraction === '') return 0;
  // Digits, not binary fractions: the rupees and the first two decimals are whole numbers; the third rounds.
  let paise = Number(whole === '' ? '0' : whole) * 100 + Number((fraction + '00').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') paise += 1;
  // Beyond what a number holds exactly: larger than any limit, never sent as a wrong figure.
  if (!Number.isSafeInteger(paise)) paise = Number.MAX_SAFE_INTEGER;
  return sign === '-' && paise !== 0 ? -paise : paise;
}

/** Whether a typed amount is readable (empty counts as readable: it is simply not given). */
export function amountReadable(value: string): boolean {
  const trimmed = value.trim();
  if (trimmed === '') return true;
  const m = DECIMAL.exec(trimmed);
  return m !== null && !(m[2] === '' && (m[3] ?? '') === '');
}

/** The largest cut the form sends: the booking amount when there is one. */
export function cutLimit(bookingPaise: number): number {
  return bookingPaise > 0 ? bookingPaise : NO_BOOKING_CUT_LIMIT;
}

/** "Post duty" is enabled with a pickup and a cut within the limit. */
export function canPost(form: DutyForm): boolean {
  return form.pickup !== null && _rs(form.cut) <= cutLimit(_rs(form.booking));
}

/** The request body, keys in the backend's order. */
export function buildDutyBody(form: DutyForm): JsonObject {
  const pickup: Place = form.pickup ?? { name: '' };
  const body: JsonObject = { ...placeParams(pickup, 'pickupPlaceId', 'pickupLat', 'pickupLng') };
  if (!(typeof pickup.id === 'string' && pickup.id !== '')) body.pickupText = pickup.name;
  if (form.drop) {
    body.dropText = form.drop.name;
    body.dropLat = form.drop.lat ?? null;
    body.dropLng = form.drop.lng ?? null;
  }
  body.pickupTime = new Date(form.pickupTime).toISOString();
  body.passengers = form.passengers;
  body.vehicleType = form.vehicleType;
  body.tripType = form.tripType;
  if (form.tripType === 'ROUND_TRIP' && form.returnDate !== null) body.returnDate = form.returnDate;
  const model = form.carModel.trim();
  if (model !== '') body.vehicleModel = model;
  const notes = form.notes.trim();
  if (notes !== '') body.notes = notes;
  const booking = _rs(form.booking);
  if (booking > 0) {
    body.bookingAmountPaise = booking;
    const { tolls, parking, stateTax, night } = form.inclusions;
    body.inclusions = { tolls, parking, stateTax, night };
  }
  const cut = _rs(form.cut);
  if (cut > 0) body.cutPaise = cut;
  return body;
}

export function dayText(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** A "yyyy-MM-dd" day as local midnight. */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** The pickup-time picker's days: today to 30 days from now. */
export function pickupRange(now: number): { startDate: Date; endDate: Date } {
  const today = startOfDay(now);
  return { startDate: today, endDate: addDays(today, 30) };
}

/** The pickup on a chosen day at a chosen time; a return date before the new pickup day is cleared. */
export function withPickup(form: DutyForm, day: Date, hours: number, minutes: number): DutyForm {
  const pickup = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
  const clear = form.returnDate !== null && isBefore(dayOf(form.returnDate), startOfDay(pickup));
  return { ...form, pickupTime: pickup.getTime(), returnDate: clear ? null : form.returnDate };
}

/** The return-date picker: from the pickup day to 30 days after it, starting at the return date when valid. */
export function returnPicker(form: DutyForm): { start: Date; startDate: Date; endDate: Date } {
  const pickupDay = startOfDay(form.pickupTime);
  const chosen = form.returnDate !== null ? dayOf(form.returnDate) : null;
  const start = chosen !== null && !isBefore(chosen, pickupDay) ? chosen : pickupDay;
  return { start, startDate: pickupDay, endDate: addDays(pickupDay, 30) };
}

/** The saved form: the driver it belongs to, and the form. */
export function draftText(owner: string, form: DutyForm): string {
  return JSON.stringify({ owner, form });
}

/** A saved form read back: only a well-formed draft of the same driver is used. */
export function formFromDraft(text: string | null, owner: string): DutyForm | null {
  if (text === null) return null;
  try {
    const saved = JSON.parse(text) as { owner?: unknown; form?: Partial<DutyForm> } | null;
    const draft = saved?.form;
    if (
      saved?.owner !== owner ||
      !draft ||
      typeof draft.idempotencyKey !== 'string' ||
      typeof draft.pickupTime !== 'number' ||
      typeof draft.passengers !== 'number' ||
      typeof draft.booking !== 'string' ||
      typeof draft.cut !== 'string' ||
      (draft.tripType !== 'ONE_WAY' && draft.tripType !== 'ROUND_TRIP')
    ) {
      return null;
    }
    return draft as DutyForm;
  } catch {
    return null;
  }
}
