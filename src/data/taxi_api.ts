import { ApiException, type ApiClient, type JsonObject } from '../core/api_client';
import { newIdempotencyKey } from '../core/idempotency';
import { apiClientProvider, service } from '../core/providers';
import { xhrUploader, type Uploader } from '../platform/http';
import { OVERVIEW_PATH } from './first_screen_paths';
import { text } from '../shared/texts';
import { accountTexts } from '../shared/texts/account';
import { parseAcceptResult, type AcceptResult } from './records/accept';
import {
  parseCreatedDuty,
  parseDuty,
  parseDutyList,
  type CreatedDuty,
  type Duty,
  type NewDuty,
} from './records/duty';
import {
  parsePaymentConfirmation,
  parsePaymentOrder,
  parsePlatformPayment,
  parseQrPayment,
  type PaymentConfirmation,
  type PaymentOrder,
  type QrPayment,
} from './records/payment';
import { parsePayoutAccount, type PayoutAccount } from './records/payout';
import { parseNearestPlace, parsePlaceList, type NearestPlace, type Place } from './records/place';
import { parseWallet, type Wallet } from './records/wallet';
import { parseCatalog, type Catalog } from './records/catalog';
import { parseUploadForm } from './records/document_upload';
import { parseOffers, type Offer } from './records/offer';
import {
  parseDriverDocument,
  parseOverview,
  parseSubmission,
  parseVehicle,
  type DriverDocument,
  type Overview,
  type Submission,
  type Vehicle,
} from './records/overview';
import { parseChats, parseOpenedChat, type ChatRow } from './records/chat';
import { parseDriverSearch, type DriverSearch } from './records/driver_search';
import { parseHelpRequest, type HelpRequest } from './records/help_request';
import { parseMessage, parseMessages, type Message } from './records/message';
import { parseInbox, type Inbox } from './records/notification';

/** The built-in English texts of the upload's own failures (shown in the driver's language). */
export const FILE_TOO_LARGE = accountTexts['doc.upload.tooLarge'];
export const UPLOAD_FAILED = accountTexts['doc.upload.failed'];
export const FILE_UNREADABLE = accountTexts['doc.upload.unreadable'];
/** The receive rule of the storage upload: no progress for this long fails it. */
export const UPLOAD_STALL_MS = 20_000;

/** The role a duties list is asked for. */
export type DutyRole = 'open' | 'created' | 'assigned';

/** Request fields of a place, as `placeParams` makes them: an id key, or two coordinate keys. */
export type PlaceFields = Record<string, string | number>;

/** A position as the location service sends it. */
export interface LocationFix {
  lat: number;
  lng: number;
  accuracyM: number;
  isMock: boolean;
}

export interface NewVehicle {
  registrationNo: string;
  make: string;
  model: string;
  vehicleType: string;
  seats: number;
}

export interface PayoutAccountInput {
  upiId?: string;
  bankAccount?: string;
  ifsc?: string;
  holderName?: string;
}

/**
 * A file to upload, independent of where it came from. `blob()` gives its content and may fail when the file
 * cannot be read. Where the platform's networking streams files from a local URI (Android), the producer of the
 * file also sets `uri` and `checkReadable`; the upload then checks the file and hands the URI to the form instead
 * of reading the content into memory.
 */
export interface UploadFile {
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  blob(): Promise<Blob>;
  readonly uri?: string;
  /** Fails when the file at `uri` cannot be read. */
  checkReadable?(): Promise<void>;
}

export interface UploadOptions {
  /** Request bytes sent so far, of the total (0 when the platform does not know it yet). */
  onProgress?: (sent: number, total: number) => void;
}

export interface TaxiApiOptions {
  /** The plain HTTP client of the storage upload; XMLHttpRequest by default. */
  uploader?: Uploader;
  /** The storage upload's receive rule (tests). */
  uploadStallMs?: number;
}

/**
 * A path parameter as exactly one path segment. Ids come from the backend or from links, so they are escaped, and
 * ids that would name another path ("", ".", "..") are refused.
 */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new ApiException(`Not a valid id: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}

/** Keeps the keys whose value is a non-empty text. */
function nonEmpty(fields: Record<string, string | undefined | null>): JsonObject {
  const body: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string' && value !== '') body[key] = value;
  }
  return body;
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A time as UTC ISO 8601 with a "Z" and fractional seconds: three digits, or six when the time has microseconds.
 * A `Date` has milliseconds only; a text (e.g. a message's "createdAt") keeps its microseconds. A text without an
 * offset is local time.
 */
export function utcIsoTime(time: Date | string): string {
  let millis: number;
  let micros = 0;
  if (time instanceof Date) {
    millis = time.getTime();
  } else {
    const m = ISO_TIME.exec(time.trim());
    if (!m) throw new ApiException(`Not a time: ${JSON.stringify(time)}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = m;
    const digits = (fraction + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    micros = Number(digits.slice(3, 6));
    const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
    if (offset === undefined) {
      millis = new Date(...fields).getTime();
    } else {
      millis = Date.UTC(...fields);
      if (offset.toUpperCase() !== 'Z') {
        const sign = offset.startsWith('-') ? -1 : 1;
        const hhmm = offset.slice(1).replace(':', '');
        const minutes = Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2, 4) || '0');
        millis -= sign * minutes * 60_000;
      }
    }
    // Out-of-range fields (month 13, hour 25) are not a time.
    const check = new Date(Date.UTC(...fields));
    if (
      check.getUTCMonth() !== fields[1] ||
      check.getUTCDate() !== fields[2] ||
      check.getUTCHours() !== fields[3]
    ) {
      throw new ApiException(`Not a time: ${JSON.stringify(time)}`);
    }
  }
  if (!Number.isFinite(millis)) throw new ApiException(`Not a time: ${String(time)}`);
  const iso = new Date(millis).toISOString(); // yyyy-MM-ddTHH:mm:ss.SSSZ
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/** The backend's REST operations as the app uses them: one method per operation, each a thin ApiClient call. */
export class TaxiApi {
  private readonly uploader: Uploader;
  private readonly uploadStallMs: number;

  constructor(
    protected readonly api: ApiClient,
    options: TaxiApiOptions = {},
  ) {
    this.uploader = options.uploader ?? xhrUploader();
    this.uploadStallMs = options.uploadStallMs ?? UPLOAD_STALL_MS;
  }

  // --- App and driver -----------------------------------------------------------------------------------------

  /** GET "/app/config": an object with "settings". */
  async appConfig(): Promise<JsonObject> {
    return this.api.get('/app/config');
  }

  /** GET "/drivers/me": the driver's own record. */
  async overview(): Promise<Overview> {
    return parseOverview(await this.api.get(OVERVIEW_PATH));
  }

  /** GET "/catalog/vehicles": the vehicle catalogue. */
  async catalog(): Promise<Catalog> {
    return parseCatalog(await this.api.get('/catalog/vehicles'));
  }

  async setAvailability(available: boolean): Promise<void> {
    await this.api.put('/drivers/me/availability', { data: { available } });
  }

  /** PUT "/drivers/me/location" from the location service; the answer's body is not read. */
  async sendLocation(position: LocationFix): Promise<void> {
    const { lat, lng, accuracyM, isMock } = position;
    await this.api.put('/drivers/me/location', { data: { lat, lng, accuracyM, isMock } });
  }

  /** The city is sent only when it is not empty. */
  async saveProfile(fullName: string, city: string): Promise<void> {
    const data: JsonObject = { fullName };
    if (city !== '') data.city = city;
    await this.api.put('/drivers/me/profile', { data });
  }

  /** The caller sends the current full name, or "" when none is known. */
  async setCompanyName(fullName: string, companyName: string): Promise<void> {
    await this.api.put('/drivers/me/profile', { data: { fullName, companyName } });
  }

  /** The saved vehicle, or null when the backend answers with an empty body. */
  async addVehicle(vehicle: NewVehicle): Promise<Vehicle | null> {
    const { registrationNo, make, model, vehicleType, seats } = vehicle;
    const answer = await this.api.post('/drivers/me/vehicles', {
      data: { registrationNo, make, model, vehicleType, seats },
      as: 'optionalObject',
    });
    return answer === null ? null : parseVehicle(answer);
  }

  /**
   * A verification document in three steps: an upload form from the backend, the file posted straight to the
   * storage behind it, and the completion with number and expiry date; answers the completed document. Storage
   * failures carry their own messages; after one, the document is not completed. A file that cannot be read
   * fails with its own message before anything is asked or sent; the storage post fails as "Upload failed" when
   * nothing moves (no bytes out, no answer in) for 20 s.
   */
  async uploadDocument(
    documentType: string,
    contentType: string,
    file: UploadFile,
    docNumber: string,
    expiryDate?: string | null,
    options: UploadOptions = {},
  ): Promise<DriverDocument> {
    let content: Blob | undefined;
    try {
      if (file.uri !== undefined) await file.checkReadable?.();
      else content = await file.blob();
    } catch (e) {
      console.warn(`The file to upload cannot be read: ${String(e)}`);
      throw new ApiException(text('doc.upload.unreadable'));
    }

    const upload = parseUploadForm(
      await this.api.post('/drivers/me/documents/upload-url', {
        data: { type: documentType, contentType, sizeBytes: file.size },
      }),
    );

    const form = new FormData();
    for (const [key, value] of upload.fields) form.append(key, value);
    if (content === undefined) {
      // React Native's form parts: the native networking streams the file from its URI.
      form.append('file', { uri: file.uri, name: file.name, type: contentType } as unknown as Blob);
    } else {
      form.append('file', new Blob([content], { type: contentType }), file.name);
    }

    const status = await this.postToStorage(upload.url, form, options.onProgress);
    if (status === 400) throw new ApiException(text('doc.upload.tooLarge'));
    if (status < 200 || status > 299) throw new ApiException(text('doc.upload.failed'));

    const data: JsonObject = {};
    if (docNumber !== '') data.docNumber = docNumber;
    if (expiryDate !== undefined && expiryDate !== null) data.expiryDate = expiryDate;
    return parseDriverDocument(
      await this.api.post(`/drivers/me/documents/${pathSegment(upload.documentId)}/complete`, { data }),
    );
  }

  /** The storage post under the receive rule; its status, or "Upload failed" when there is no answer. */
  private async postToStorage(
    url: string,
    form: FormData,
    onProgress: UploadOptions['onProgress'],
  ): Promise<number> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.uploadStallMs);
    };
    arm();
    try {
      const { status } = await this.uploader(url, form, {
        onUploadProgress: (sent, total) => {
          arm();
          try {
            onProgress?.(sent, total);
          } catch (e) {
            console.warn(`Upload progress listener failed: ${String(e)}`);
          }
        },
        onActivity: arm,
        signal: controller.signal,
      });
      return status;
    } catch (e) {
      console.warn(`Storage upload failed: ${String(e)}`);
      throw new ApiException(text('doc.upload.failed'));
    } finally {
      clearTimeout(timer);
    }
  }

  async submitForVerification(): Promise<Submission> {
    return parseSubmission(await this.api.post('/drivers/me/submit'));
  }

  /** The payout account, or null when the backend answers with an empty body. */
  async payoutAccount(): Promise<PayoutAccount | null> {
    const answer = await this.api.get('/me/payout-account', { as: 'optionalObject' });
    return answer === null ? null : parsePayoutAccount(answer);
  }

  /** Each field is sent only when it is not empty; answers the saved account. */
  async setPayoutAccount(account: PayoutAccountInput): Promise<PayoutAccount> {
    const { upiId, bankAccount, ifsc, holderName } = account;
    return parsePayoutAccount(
      await this.api.put('/me/payout-account', {
        data: nonEmpty({ upiId, bankAccount, ifsc, holderName }),
        as: 'object',
      }),
    );
  }

  // --- Duties -------------------------------------------------------------------------------------------------

  async duties(role: DutyRole): Promise<Duty[]> {
    return parseDutyList(await this.api.get('/duties', { query: { role }, as: 'list' }));
  }

  async duty(dutyId: string): Promise<Duty> {
    return parseDuty(await this.api.get(`/duties/${pathSegment(dutyId)}`));
  }

  /** The form's body as built by the duty form; its key makes a repeated post harmless. */
  async createDuty(body: NewDuty, idempotencyKey: string): Promise<CreatedDuty> {
    return parseCreatedDuty(await this.api.post('/duties', { data: body, idempotencyKey }));
  }

  /** One key per tap, so that a repeat of a lost answer neither holds nor books a second time. */
  async acceptDuty(dutyId: string, idempotencyKey: string): Promise<AcceptResult> {
    return parseAcceptResult(
      await this.api.post(`/duties/${pathSegment(dutyId)}/accept`, { idempotencyKey }),
    );
  }

  async releaseHold(dutyId: string): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/hold/release`, { as: 'none' });
  }

  /** The gateway order that books the held duty through the platform. */
  async payViaPlatform(dutyId: string): Promise<PaymentOrder> {
    return parsePlatformPayment(await this.api.post(`/duties/${pathSegment(dutyId)}/hold/platform`));
  }

  /**
   * Books the held duty after the driver paid the cut to the poster by UPI. The answer is not read: the booking
   * stands once the backend accepted it, whatever else the answer holds.
   */
  async submitDirectCut(dutyId: string): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/hold/direct`, { as: 'none' });
  }

  async upiQr(orderId: string): Promise<QrPayment> {
    return parseQrPayment(await this.api.post('/payments/qr', { data: { orderId } }));
  }

  /** True exactly when the answer's "paid" is true. */
  async qrPaid(qrId: string): Promise<boolean> {
    const answer = await this.api.post('/payments/qr/status', { data: { qrId } });
    return answer.paid === true;
  }

  /** Keyed by the payment, so that a repeated confirmation of one payment is carried out once. */
  async confirmPayment(orderId: string, paymentId: string, signature: string): Promise<PaymentConfirmation> {
    return parsePaymentConfirmation(
      await this.api.post('/payments/confirm', {
        data: { orderId, paymentId, signature },
        idempotencyKey: paymentIdempotencyKey(paymentId),
      }),
    );
  }

  async cancelDuty(dutyId: string): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/cancel`, {
      data: { reason: 'Cancelled by creator' },
      as: 'none',
    });
  }

  async withdrawDuty(dutyId: string): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/withdraw`, {
      data: { reason: 'Driver gave up' },
      as: 'none',
    });
  }

  async startDuty(dutyId: string): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/start`, { as: 'none' });
  }

  async completeDuty(dutyId: string): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/complete`, { as: 'none' });
  }

  async cutReceived(dutyId: string, received: boolean): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/cut`, { data: { received }, as: 'none' });
  }

  async raiseDispute(dutyId: string, note: string): Promise<void> {
    await this.api.post(`/duties/${pathSegment(dutyId)}/dispute`, { data: { note }, as: 'none' });
  }

  // --- Money and offers ---------------------------------------------------------------------------------------

  async wallet(): Promise<Wallet> {
    return parseWallet(await this.api.get('/wallet'));
  }

  /** Every call is a new top-up, with a new key; answers the order to pay. */
  async topUpWallet(amountPaise: number): Promise<PaymentOrder> {
    if (!Number.isSafeInteger(amountPaise)) {
      throw new ApiException(`Not a whole number of paise: ${amountPaise}`);
    }
    return parsePaymentOrder(
      await this.api.post('/wallet/topup', { data: { amountPaise }, idempotencyKey: newIdempotencyKey() }),
    );
  }

  async offers(): Promise<Offer[]> {
    return parseOffers(await this.api.get('/offers', { as: 'list' }));
  }

  /** Keyed by the offer: interest in one offer is registered once. */
  async offerInterest(offerId: string): Promise<void> {
    await this.api.post(`/offers/${pathSegment(offerId)}/interest`, {
      idempotencyKey: offerIdempotencyKey(offerId),
      as: 'none',
    });
  }

  // --- Community ----------------------------------------------------------------------------------------------

  async nearby(radiusKm?: number): Promise<DriverSearch> {
    return parseDriverSearch(
      await this.api.get('/drivers/nearby', radiusKm === undefined ? {} : { query: { radiusKm } }),
    );
  }

  /** The place's request fields (from `placeParams`) plus the radius when given. */
  async searchAround(place: PlaceFields, radiusKm?: number): Promise<DriverSearch> {
    const query: Record<string, string | number> = { ...place };
    if (radiusKm !== undefined) query.radiusKm = radiusKm;
    return parseDriverSearch(await this.api.get('/drivers/search', { query }));
  }

  /** A help request to the drivers around a place; the caller's key makes a repeated send harmless. */
  async broadcast(place: PlaceFields, message: string, idempotencyKey: string): Promise<HelpRequest> {
    return parseHelpRequest(
      await this.api.post('/broadcasts', { data: { ...place, message }, idempotencyKey }),
    );
  }

  async helpRequest(broadcastId: string): Promise<HelpRequest> {
    return parseHelpRequest(await this.api.get(`/broadcasts/${pathSegment(broadcastId)}`));
  }

  async searchPlaces(q: string): Promise<Place[]> {
    return parsePlaceList(await this.api.get('/places', { query: { q }, as: 'list' }));
  }

  async lookupPlaces(q: string): Promise<Place[]> {
    return parsePlaceList(await this.api.get('/places/lookup', { query: { q }, as: 'list' }));
  }

  /**
   * The known place nearest to a position (within the backend's limit), or null when none lies that near. The
   * degrees go as plain decimals (never "1e-7"), to a tenth of a metre.
   */
  async nearestPlace(lat: number, lng: number): Promise<NearestPlace | null> {
    const query = { lat: lat.toFixed(6), lng: lng.toFixed(6) };
    return parseNearestPlace(await this.api.get('/places/nearest', { query }));
  }

  async chats(): Promise<ChatRow[]> {
    return parseChats(await this.api.get('/chats', { as: 'list' }));
  }

  /** The chat with another driver, new or existing: its id. */
  async openChat(membershipId: string): Promise<string> {
    return parseOpenedChat(await this.api.post('/chats', { data: { membershipId } }));
  }

  /**
   * A chat's messages, newest first: the latest page, or with `before` (a time) the page of messages created
   * before it.
   */
  async messages(chatId: string, page: { before?: string } = {}): Promise<Message[]> {
    const query: Record<string, string> = {};
    if (page.before !== undefined) query.before = utcIsoTime(page.before);
    return parseMessages(await this.api.get(`/chats/${pathSegment(chatId)}/messages`, { query, as: 'list' }));
  }

  /**
   * Sends a chat message: the stored message record. Every attempt of one message carries the same client message
   * id, so that the backend stores it once however often it arrives. No idempotency key.
   */
  async sendMessage(chatId: string, body: string, clientMsgId: string): Promise<Message> {
    return parseMessage(
      await this.api.post(`/chats/${pathSegment(chatId)}/messages`, {
        data: { body, clientMsgId },
        as: 'object',
      }),
    );
  }

  /** Read up to a message's time ("createdAt" text, or a Date). */
  async markRead(chatId: string, upTo: Date | string): Promise<void> {
    const path = `/chats/${pathSegment(chatId)}/read`;
    await this.api.post(path, { data: { upTo: utcIsoTime(upTo) }, as: 'none' });
  }

  async block(membershipId: string): Promise<void> {
    await this.api.put(`/blocks/${pathSegment(membershipId)}`);
  }

  /** Reports a chat; each report has its own key (a repeat of one report passes the same key). */
  async report(chatId: string, reason: string, idempotencyKey: string = newIdempotencyKey()): Promise<void> {
    await this.api.post('/reports', {
      data: { targetType: 'CHAT', targetId: chatId, reason },
      idempotencyKey,
      as: 'none',
    });
  }

  async notifications(): Promise<Inbox> {
    return parseInbox(await this.api.get('/notifications'));
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.api.post('/notifications/read', { data: { all: true }, as: 'none' });
  }

  // --- Push ---------------------------------------------------------------------------------------------------

  async registerDevice(deviceId: string, appVersion: string, pushToken: string): Promise<void> {
    await this.api.put('/devices', { data: { deviceId, platform: 'ANDROID', pushToken, appVersion } });
  }
}

/** The key of a payment's confirmation: the same payment always gives the same key. */
export function paymentIdempotencyKey(paymentId: string): string {
  return `pay-${paymentId}`;
}

/** The key of the interest in an offer. */
export function offerIdempotencyKey(offerId: string): string {
  return `offer-${offerId}`;
}

export const taxiApiProvider = service(
  'taxiApiProvider',
  (registry) => new TaxiApi(registry.read(apiClientProvider)),
);
