/**
 * The backend data the first screen is drawn from, for the start to ask for beside "/auth/me" while that screen's
 * code is still on its way (`ApiClient.sendAhead`); TaxiApi asks for the same paths. A module of its own, so that
 * the start carries these few names and not the whole TaxiApi.
 */

/** GET: the driver's own record, which Find's status card is drawn from (`TaxiApi.overview`). */
export const OVERVIEW_PATH = '/drivers/me';
