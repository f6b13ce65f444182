/*
 * The backend's own ids (duties, payments, orders, QR codes, memberships, chats, documents) are for requests and
 * routes, never for drivers' eyes: a duty is named by its display code, a payment by its purpose and time. Texts
 * that come from the backend as they are (its messages, wallet notes) are kept clear of them here.
 */

/** An internal id in a text: a known prefix, an underscore and the id's letters and digits. */
export const INTERNAL_ID = /\b(dut|pay|ord|qr|mem|cht|doc)_[A-Za-z0-9]+/;

const INTERNAL_IDS = new RegExp(INTERNAL_ID.source, 'g');

export function hasInternalId(text: string): boolean {
  return INTERNAL_ID.test(text);
}

/**
 * The text with every internal id taken out, and the gaps it leaves closed: "No such duty dut_9f2." reads "No such
 * duty.", "Payment (pay_1) refunded" reads "Payment refunded". Empty when nothing else was said.
 */
export function withoutInternalIds(text: string): string {
  if (!hasInternalId(text)) return text;
  return text
    .replace(INTERNAL_IDS, '')
    .replace(/\(\s*\)|\[\s*\]|"\s*"|'\s*'/g, '')
    .replace(/[ \t]+([.,;:!?])/g, '$1')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\s*[:#]\s*([.,;!?]|$)/g, '$1')
    .trim();
}
