import { addDays, addHours, format, isBefore, startOfDay } from 'date-fns';

import type { NewDuty, NewDutyPickup } from '../../data/records/duty';
import type { Place } from '../../data/records/place';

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

/**
 * Rupees as drivers type them: an optional "₹", "Rs", "Rs." or "INR" before, an optional "/-" after; the rupees
 * plain ("1500"), grouped in thousands ("1,500", "1,500,000") or the Indian way ("1,50,000"); then decimals.
 */
const RUPEES =
  /^(?:₹|rs\.?|inr)?\s*(\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3}|)(?:\.(\d*))?\s*(?:\/-)?$/i;

/** Devanagari digits, as a Hindi or Marathi keyboard types them, read as the digits they are. */
function westernDigits(value: string): string {
  return value.replace(/[\u0966-\u096F]/g, (d) => String(d.charCodeAt(0) - 0x0966));
}

/**
 * Rupees as typed → paise, exactly in decimal ("150.50" is 15050, "₹1,500" is 150000, "1.005" is 101: halves away
 * from zero); an empty text is 0 (no amount given); null when the text cannot be read as rupees ("12..5", "abc",
 * "1,5,0", "-500").
 */
export function amountPaise(value: string): number | null {
  const typed = value.trim();
  if (typed === '') return 0;
  const m = RUPEES.exec(westernDigits(typed));
  if (!m) return null;
  const whole = (m[1] ?? '').replaceAll(',', '');
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return null;
  // Digits, not binary fractions: the rupees and the first two decimals are whole numbers; the third rounds.
  let paise = Number(whole === '' ? '0' : whole) * 100 + Number((fraction + '00').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') paise += 1;
  // Beyond what a number holds exactly: larger than any limit, never sent as a wrong figure.
  return Number.isSafeInteger(paise) ? paise : Number.MAX_SAFE_INTEGER;
}

/** The paise of a typed amount, 0 when it is empty or cannot be read (what the notes under the fields show). */
export function _rs(value: string): number {
  return amountPaise(value) ?? 0;
}

/** Whether a typed amount is readable (empty counts as readable: it is simply not given). */
export function amountReadable(value: string): boolean {
  return amountPaise(value) !== null;
}

/** The largest cut the form sends: the booking amount when there is one. */
export function cutLimit(bookingPaise: number): number {
  return bookingPaise > 0 ? bookingPaise : NO_BOOKING_CUT_LIMIT;
}

/** "Post duty" is enabled with a pickup, amounts that can be read, and a cut within the limit. */
export function canPost(form: DutyForm): boolean {
  const booking = amountPaise(form.booking);
  const cut = amountPaise(form.cut);
  return form.pickup !== null && booking !== null && cut !== null && cut <= cutLimit(booking);
}

/** The pickup as the request names it: a listed place by its id, else its position and its name. */
function pickupFields(pickup: Place): NewDutyPickup | null {
  if (typeof pickup.id === 'string' && pickup.id !== '') return { pickupPlaceId: pickup.id };
  if (typeof pickup.lat !== 'number' || typeof pickup.lng !== 'number') return null;
  return { pickupLat: pickup.lat, pickupLng: pickup.lng, pickupText: pickup.name };
}

/**
 * The request body, keys in the backend's order; null while the form cannot be posted as it stands (no pickup, an
 * amount that cannot be read).
 */
export function buildDutyBody(form: DutyForm): NewDuty | null {
  const pickup = form.pickup === null ? null : pickupFields(form.pickup);
  const booking = amountPaise(form.booking);
  const cut = amountPaise(form.cut);
  if (pickup === null || booking === null || cut === null) return null;
  const drop = form.drop;
  const model = form.carModel.trim();
  const notes = form.notes.trim();
  const { tolls, parking, stateTax, night } = form.inclusions;
  return {
    ...pickup,
    ...(drop ? { dropText: drop.name } : {}),
    // A drop's id is never sent; its position only when both coordinates are known.
    ...(drop && typeof drop.lat === 'number' && typeof drop.lng === 'number'
      ? { dropLat: drop.lat, dropLng: drop.lng }
      : {}),
    pickupTime: new Date(form.pickupTime).toISOString(),
    passengers: form.passengers,
    vehicleType: form.vehicleType,
    tripType: form.tripType,
    ...(form.tripType === 'ROUND_TRIP' && form.returnDate !== null ? { returnDate: form.returnDate } : {}),
    ...(model !== '' ? { vehicleModel: model } : {}),
    ...(notes !== '' ? { notes } : {}),
    ...(booking > 0 ? { bookingAmountPaise: booking, inclusions: { tolls, parking, stateTax, night } } : {}),
    ...(cut > 0 ? { cutPaise: cut } : {}),
  };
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

/**
 * Whether the driver has put anything into the form: a place, a changed choice, or typed text. The pickup time
 * alone does not count (a new form's is an hour from when it opened), nor the key.
 */
export function formHasInput(form: DutyForm): boolean {
  const fresh = newForm(form.pickupTime, form.idempotencyKey);
  return (
    form.pickup !== null ||
    form.drop !== null ||
    form.tripType !== fresh.tripType ||
    form.returnDate !== null ||
    form.passengers !== fresh.passengers ||
    form.vehicleType !== fresh.vehicleType ||
    INCLUSION_KEYS.some((key) => form.inclusions[key] !== fresh.inclusions[key]) ||
    [form.carModel, form.notes, form.booking, form.cut].some((typed) => typed.trim() !== '')
  );
}

const INCLUSION_KEYS = ['tolls', 'parking', 'stateTax', 'night'] as const;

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
