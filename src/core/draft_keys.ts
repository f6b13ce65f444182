/*
 * Device preferences that hold what a driver typed and has not sent yet, kept so that a reload or a stopped app
 * brings the input back. They belong to the driver who typed them: signing out or deleting the account removes
 * them (an expired session does not, so the same driver finds the input again after signing in).
 */

/** The posting form ("Post a duty"). */
export const DUTY_FORM_DRAFT_KEY = 'duty.formDraft';

/** The document sheet (number and expiry date). */
export const DOCUMENT_DRAFT_KEY = 'doc.sheetDraft';

export const DRAFT_KEYS: readonly string[] = [DUTY_FORM_DRAFT_KEY, DOCUMENT_DRAFT_KEY];
