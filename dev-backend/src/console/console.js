// The dev console's script: every action is one call of the stand-in's dev endpoints, which answer only requests
// that carry the dev header (a page of another site cannot send it). The page is served at the stand-in's own
// address, so its calls are same-origin. Data from the backend is only ever put on the page as text, never as
// markup.
'use strict';

/**
 * Starts with a slash and names no host, so calls go to whichever address served the page.
 * `request` puts it before every path, and `viewDocument` does so for its own fetch.
 */
const API = '/api/v1';

/**
 * The last answer of `/memberships`, replaced as a whole by `loadDrivers`. `nameOfMember`, the
 * driver selects and the help request read it, so someone who signed up since is unknown to them
 * until the next load.
 */
let drivers = [];
/**
 * Membership id of the driver in the detail section, null when none was opened or after a reset.
 * Calls that need it go through `requireSelected`, which refuses null.
 */
let selected = null;
/** Place-list text ("Pune Junction, Pune") → place id. */
const placeIds = new Map();
/**
 * Filled by `loadSettings` before it builds any row, because `settingRow` reads the default of its
 * key from here.
 */
let settingsDefaults = {};
/**
 * Object URL of the file being previewed, or null. The browser holds the file's bytes until this
 * URL is revoked, so it must reach `closeDocumentPreview` before another one overwrites it.
 */
let documentPreviewUrl = null;

/**
 * An id that is not on the page gives null. In `wire` that ends in a TypeError at the first
 * missing element, and every button after it stays without a handler, so ids here and in the page
 * must change together.
 */
function $(id) {
  return document.getElementById(id);
}

/**
 * Newest entry on top, with the local time in front; `isError` only adds a class.
 */
function log(text, isError) {
  const item = document.createElement('li');
  item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  if (isError) item.className = 'error';
  const list = $('log');
  list.prepend(item);
  // `children` counts elements only while `lastChild` may also be a text node; removing one just
  // costs another round, and the loop ends at 80 entries.
  while (list.children.length > 80) list.lastChild.remove();
}

/**
 * JavaScript can throw any value, so something that is not an Error is turned into text instead of
 * being read for a `message`.
 */
function errorText(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Resolves with the parsed JSON, the raw text if the answer is not JSON, or undefined if it is
 * empty. Any status outside 200–299 becomes a thrown Error, so callers handle success only and
 * leave failures to `runAction` or their own catch.
 */
async function request(method, path, body) {
  const headers = { 'X-Marigo-Dev': '1', Accept: 'application/json' };
  // Only calls with a body declare JSON; the others send neither a content type nor a body.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${API}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once. Taking it as text first keeps it available when parsing
  // fails, which `response.json()` would not.
  const text = await response.text();
  let value;
  try {
    value = text === '' ? undefined : JSON.parse(text);
  } catch {
    value = text;
  }
  if (!response.ok) {
    // The backend's own `message` is preferred. An error answer without one, such as an HTML page
    // with status 502, is reported as "HTTP 502".
    const message =
      value && typeof value === 'object' && value.message ? value.message : `HTTP ${response.status}`;
    throw new Error(message);
  }
  return value;
}

/**
 * `path` must begin with a slash: "/duties" becomes "/api/v1/dev/duties". Endpoints outside
 * `/dev`, like the version query in `loadVersions`, use `request` directly.
 */
function dev(method, path, body) {
  return request(method, `/dev${path}`, body);
}

/** Runs an action of a button: the button is busy meanwhile, the outcome goes to the results list. */
async function runAction(button, what, run) {
  // A call that arrives while the button is busy is dropped, so one button cannot have two of its
  // requests under way.
  if (button.disabled) return;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    const detail = await run();
    // `run` may return a short result for the list; an empty string or undefined is logged as
    // "done", as after emptying the outbox.
    log(detail ? `${what}: ${detail}` : `${what}: done`);
  } catch (error) {
    // The error ends here and is not thrown again, which is why click handlers can start this
    // function without a catch of their own.
    log(`${what} failed: ${errorText(error)}`, true);
  } finally {
    // Runs after a failure too, so the action can be tried again. If the action redrew its table,
    // this button may already be off the page and the change has no visible effect.
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

/**
 * Connects a fixed button of the page to `runAction`; buttons inside table rows are made by
 * `button` and call `runAction` themselves.
 */
function action(buttonId, what, run) {
  const button = $(buttonId);
  button.addEventListener('click', () => void runAction(button, what, run));
}

/**
 * The handler receives the new button itself, because `runAction` needs the element to mark it
 * busy.
 */
function button(label, title, onClick, className) {
  const b = document.createElement('button');
  // The default type is submit, which would send a surrounding form and reload the page.
  b.type = 'button';
  b.textContent = label;
  if (title) b.title = title;
  if (className) b.className = className;
  b.addEventListener('click', () => onClick(b));
  return b;
}

/**
 * Returns the appended cell so callers can go on with it: `renderRows` sets its column span,
 * others append buttons to a cell made with empty text.
 */
function cell(row, text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  row.append(td);
  return td;
}

/** Fills a table body again, but only when what it shows changed (buttons stay put under the pointer). */
function renderRows(table, rows, signature, emptyText, build) {
  const body = table.tBodies[0];
  // The signature is kept on the table body itself. Callers must put into it everything that
  // `build` shows or binds to; whatever is left out can change without the rows being redrawn.
  if (body.dataset.signature === signature) return;
  body.dataset.signature = signature;
  body.replaceChildren();
  if (rows.length === 0) {
    const row = document.createElement('tr');
    // The message spans as many columns as the header row has, so it follows when a column is
    // added.
    cell(row, emptyText, 'empty').colSpan = table.tHead.rows[0].cells.length;
    body.append(row);
    return;
  }
  for (const item of rows) body.append(build(item));
}

/**
 * Takes paise and drops the decimals of whole rupees: 150000 gives "₹1,500" and 150050 gives
 * "₹1,500.50". The Indian grouping turns 15000000 into "₹1,50,000". Null or undefined gives a
 * dash, while 0 is a real amount and gives "₹0".
 */
function rupees(paise) {
  if (paise === null || paise === undefined) return '—';
  const whole = paise % 100 === 0;
  return `₹${(paise / 100).toLocaleString('en-IN', {
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: 2,
  })}`;
}

/**
 * Uses the browser's language and time zone and leaves out the year; an empty or missing time
 * gives a dash.
 */
function timeText(iso) {
  if (!iso) return '—';
  const at = new Date(iso);
  return at.toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * A driver who has not entered a name yet is shown by phone number.
 */
function driverName(d) {
  return d.fullName || d.phone;
}

/**
 * Looks only in the list loaded last; an id that is not there is returned as it is, so a result
 * line still names someone.
 */
function nameOfMember(membershipId) {
  const d = drivers.find((x) => x.id === membershipId);
  return d ? driverName(d) : membershipId;
}

/**
 * Compares with null and undefined instead of testing for a falsy value, since latitude 0 is a
 * real position. When the latitude is set the longitude is expected to be set as well.
 */
function locationText(d) {
  if (d.lastLat === null || d.lastLat === undefined) return '—';
  const at = d.lastLocationAt ? ` (${new Date(d.lastLocationAt).toLocaleTimeString()})` : '';
  return `${d.lastLat.toFixed(4)}, ${d.lastLng.toFixed(4)}${at}`;
}

/** A number typed as people type it: "1500", "1,500", "₹1,500.50". */
function number(id, what) {
  // "₹1,500.50" becomes "1500.50". Commas go wherever they stand, so Indian grouping works too:
  // "1,50,000" is read as 150000.
  const text = $(id).value.trim().replace(/^₹\s*/, '').replace(/,/g, '');
  // `Number` alone would turn an empty field into 0 and accept "1e3" or "Infinity". The pattern
  // demands plain digits with an optional minus and decimals, so ".5" is refused as well.
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error(`${what} must be a number.`);
  return Number(text);
}

/**
 * Judges the value and not its spelling: "3.0" passes as 3, while "2.5" and "-1" are refused with
 * the same message.
 */
function wholeNumber(id, what) {
  const value = number(id, what);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${what} must be a whole number.`);
  return value;
}

/**
 * Turns a rupee field into whole paise, so "1,500.50" gives 150050. Rounding is needed because of
 * binary fractions: 19.99 * 100 is 1998.9999999999998 and must become 1999.
 */
function paise(id, what) {
  const value = Math.round(number(id, what) * 100);
  if (value < 0) throw new Error(`${what} cannot be below zero.`);
  return value;
}

// --- Drivers -----------------------------------------------------------------------------------------------------

function fillDriverSelects() {
  for (const select of document.querySelectorAll('select.drivers')) {
    if (select === document.activeElement) continue; // being chosen from: left alone until the next round
    // Replacing the options loses the choice, so it is remembered here and put back below.
    const previous = select.value;
    const options = drivers.map((d) => [`${driverName(d)} · ${d.status} · ${d.id}`, d.id]);
    const signature = JSON.stringify(options);
    // With unchanged options the select is left as it is, so the regular refresh does not rebuild
    // it each time.
    if (select.dataset.signature === signature) continue;
    select.dataset.signature = signature;
    select.replaceChildren();
    // A select with a `data-any` attribute gets that text as an extra first option. Its value is
    // empty, which means no particular driver.
    if (select.dataset.any) select.append(new Option(select.dataset.any, ''));
    for (const [text, value] of options) select.append(new Option(text, value));
    // The old choice returns only if that driver is still listed; assigning a value without an
    // option would leave the select with nothing chosen.
    if ([...select.options].some((o) => o.value === previous)) select.value = previous;
  }
  // Puts in a starting choice if that driver exists. It runs after every load until the user
  // changes the select, when `wire` marks it as touched. Setting `value` from code fires no change
  // event, so these starting choices do not mark it themselves.
  const set = (id, membershipId) => {
    if (drivers.some((d) => d.id === membershipId) && !$(id).dataset.touched) $(id).value = membershipId;
  };
  set('duty-poster', 'mem_rahul');
  set('duty-near', 'mem_asha');
  set('duty-actor', 'mem_rahul');
  set('chat-from', 'mem_rahul');
  set('chat-to', 'mem_asha');
  set('help-from', 'mem_rahul');
}

/**
 * Replaces the shared list first, then draws the table and the selects from it, so names and
 * options come from the same answer.
 */
async function loadDrivers() {
  drivers = await dev('GET', '/memberships');
  // `selected` is part of the signature because the highlighted row depends on it; without it,
  // opening another driver would leave the old highlight when the data is unchanged.
  renderRows($('drivers'), drivers, JSON.stringify([selected, drivers]), 'No drivers', (d) => {
    const row = document.createElement('tr');
    if (selected === d.id) row.className = 'selected';
    cell(row, d.phone);
    cell(row, d.fullName || '(no name yet)');
    cell(row, d.tenantName);
    cell(row, d.status, `status-${d.status}`);
    cell(row, d.availability === 'AVAILABLE' ? 'Yes' : 'No');
    cell(row, locationText(d));
    // Opens without `runAction`: success shows in the detail section and only a failure is written
    // to the results list.
    const open = button(
      'Open',
      '',
      () => void openDriver(d.id).catch((e) => log(`Open failed: ${errorText(e)}`, true)),
      'secondary',
    );
    // Every row has the same visible "Open", so the label tells a screen reader whose row it is.
    open.setAttribute('aria-label', `Open ${driverName(d)} (${d.phone})`);
    cell(row, '').append(open);
    return row;
  });
  fillDriverSelects();
  return `${drivers.length} drivers`;
}

/**
 * Returns all parts of the preview to hidden and empty, so that `viewDocument` has to show only
 * what it needs. The image and link let go of the URL before it is revoked. With nothing open the
 * call changes nothing visible.
 */
function closeDocumentPreview() {
  $('document-preview').hidden = true;
  $('document-preview-image').hidden = true;
  $('document-preview-image').removeAttribute('src');
  $('document-preview-link').hidden = true;
  $('document-preview-link').removeAttribute('href');
  $('document-preview-message').hidden = true;
  if (documentPreviewUrl) URL.revokeObjectURL(documentPreviewUrl);
  documentPreviewUrl = null;
}

/** Shows the stored file of a document on the page: an image as an image, a PDF as a link to open it. */
async function viewDocument(doc, ownerName) {
  // Fetches directly because `request` reads every answer as text, which would damage the bytes of
  // an image or PDF. The dev header therefore has to be set here as well.
  const response = await fetch(`${API}/dev/documents/${encodeURIComponent(doc.id)}/file`, {
    headers: { 'X-Marigo-Dev': '1' },
  });
  // The earlier preview stays until the new answer has arrived, then goes before
  // `documentPreviewUrl` is assigned again, which would lose the old URL without revoking it.
  closeDocumentPreview();
  const what = `${doc.typeName || doc.type} of ${ownerName}`;
  if (!response.ok) {
    let message = `HTTP ${response.status}`;
    try {
      message = (await response.json()).message || message;
    } catch {
      // keep the status
    }
    // A failure is shown twice: in the preview, where the user is looking, and through the throw
    // below in the results list.
    $('document-preview-caption').textContent = what;
    $('document-preview-message').textContent = message;
    $('document-preview-message').hidden = false;
    $('document-preview').hidden = false;
    throw new Error(message);
  }
  const blob = await response.blob();
  documentPreviewUrl = URL.createObjectURL(blob);
  // 1023 bytes are shown as "1023 bytes" and 1536 bytes as "2 KB", since kilobytes are rounded to
  // the nearest whole.
  const size = blob.size < 1024 ? `${blob.size} bytes` : `${Math.round(blob.size / 1024)} KB`;
  $('document-preview-caption').textContent = `${what} (${blob.type || 'unknown type'}, ${size})`;
  // Only these two types are shown inline. Anything else, including a file without a type, gets
  // the link.
  if (blob.type === 'image/png' || blob.type === 'image/jpeg') {
    const image = $('document-preview-image');
    image.alt = what;
    image.src = documentPreviewUrl;
    image.hidden = false;
  } else {
    const link = $('document-preview-link');
    link.href = documentPreviewUrl;
    link.hidden = false;
  }
  $('document-preview').hidden = false;
  return what;
}

/**
 * Opens a driver and also redraws the one already open: reviews, status changes and approvals call
 * it afterwards to show what the backend now holds.
 */
async function openDriver(membershipId) {
  // The preview survives a reload of the same driver, for example after Approve, and closes when
  // the section moves to someone else, whose document it would not be.
  if (selected !== membershipId) closeDocumentPreview();
  selected = membershipId;
  const record = await dev('GET', `/memberships/${encodeURIComponent(membershipId)}`);
  const section = $('driver');
  section.hidden = false;
  const name = record.profile?.fullName || record.phone;
  $('driver-title').textContent = `Driver: ${name}`;
  const reason = record.membership?.statusReason ? ` (${record.membership.statusReason})` : '';
  $('driver-summary').textContent =
    `${record.phone} · ${record.tenant?.name ?? ''} · ${record.membership?.status}${reason} · ` +
    `ready to submit: ${record.checklist?.readyToSubmit ? 'yes' : 'no'} · id ${membershipId}`;
  // Follows the stored status on every load, so the field shows the current value before it is
  // changed; a record without a membership falls back to ACTIVE.
  $('status-value').value = record.membership?.status ?? 'ACTIVE';
  const documents = record.documents ?? [];
  // The membership id belongs in the signature because the review buttons built below are bound to
  // that driver, not just to the documents listed.
  renderRows(
    $('documents'),
    documents,
    JSON.stringify([membershipId, documents]),
    'No documents uploaded yet',
    (doc) => {
      const row = document.createElement('tr');
      const label = doc.typeName || doc.type;
      cell(row, label);
      // Document statuses borrow the style classes of driver statuses: APPROVED looks like ACTIVE,
      // PENDING like PENDING_VERIFICATION, and every other status like REJECTED.
      cell(
        row,
        doc.status,
        `status-${doc.status === 'APPROVED' ? 'ACTIVE' : doc.status === 'PENDING' ? 'PENDING_VERIFICATION' : 'REJECTED'}`,
      );
      // Missing parts are filtered out before joining, so a document with only an expiry date
      // shows no stray separator and one with neither shows a dash.
      cell(
        row,
        [doc.docNumber, doc.expiryDate && `expires ${doc.expiryDate}`].filter(Boolean).join(' · ') || '—',
      );
      cell(row, doc.rejectReason || '');
      const buttons = cell(row, '', 'actions');
      const view = button(
        'View',
        '',
        (b) => runAction(b, `View ${doc.type}`, () => viewDocument(doc, name)),
        'secondary',
      );
      view.setAttribute('aria-label', `View ${label}`);
      buttons.append(view);
      for (const [decision, verb] of [
        ['APPROVED', 'Approve'],
        ['REJECTED', 'Reject'],
      ]) {
        const b = button(
          verb,
          '',
          (target) =>
            runAction(target, `${verb} ${doc.type} of ${name}`, async () => {
              // Read at the click and not when the row is built, so the current text counts. The
              // one field serves all rows, and its text is sent only with a rejection.
              const why = $('reject-reason').value.trim();
              await dev(
                'POST',
                `/memberships/${encodeURIComponent(membershipId)}/documents/${encodeURIComponent(doc.type)}/review`,
                { decision, ...(decision === 'REJECTED' && why ? { reason: why } : {}) },
              );
              // Loading the driver again brings the new document status, the checklist result and,
              // through `loadDrivers`, the row in the list up to date.
              await openDriver(membershipId);
            }),
          decision === 'APPROVED' ? '' : 'secondary',
        );
        b.setAttribute('aria-label', `${verb} ${label}`);
        buttons.append(b);
      }
      return row;
    },
  );
  // Moves the highlight to this driver and refreshes the list along with the details.
  await loadDrivers();
  return name;
}

/**
 * Throws before any request is made when no driver is open. The result is already encoded for use
 * in a path; where the plain id is needed, as for `nameOfMember`, use `selected`.
 */
function requireSelected() {
  if (!selected) throw new Error('Open a driver first.');
  return encodeURIComponent(selected);
}

// --- Duties ------------------------------------------------------------------------------------------------------

async function loadChoices() {
  // Called once when the page starts and not by the regular refresh, so the suggestions do not
  // change under someone who is typing.
  const [catalog, places] = await Promise.all([dev('GET', '/catalog'), dev('GET', '/places')]);
  const vehicle = $('duty-vehicle');
  // Keeps the present choice, or SEDAN the first time, as long as the catalog has it; otherwise
  // the first vehicle type is chosen.
  const chosen = vehicle.value || 'SEDAN';
  vehicle.replaceChildren(...catalog.vehicleTypes.map((t) => new Option(`${t.name} (${t.code})`, t.code)));
  vehicle.value = catalog.vehicleTypes.some((t) => t.code === chosen)
    ? chosen
    : catalog.vehicleTypes[0]?.code;
  // The map and the suggestion list are emptied and filled together, because `placeOf` must
  // recognise exactly the texts that are offered.
  placeIds.clear();
  const list = $('place-options');
  list.replaceChildren();
  for (const p of places) {
    // A place named like its city is shown once: "Pune" and not "Pune, Pune".
    let text = p.city && p.city !== p.name ? `${p.name}, ${p.city}` : p.name;
    // Texts are the keys of the map, so a repeated one would replace the earlier place. The first
    // keeps the plain text and a later one gets its state in brackets, or its id if it has no
    // state.
    if (placeIds.has(text.toLowerCase())) text = `${text} (${p.state ?? p.id})`;
    // Stored in lower case, and looked up that way by `placeOf`, so "pune junction, pune" finds
    // "Pune Junction, Pune".
    placeIds.set(text.toLowerCase(), p.id);
    const option = document.createElement('option');
    option.value = text;
    list.append(option);
  }
  return `${places.length} places, ${catalog.vehicleTypes.length} vehicle types`;
}

/** The place id of a place field, undefined when it is empty. */
function placeOf(id, what) {
  const text = $(id).value.trim();
  // Empty is allowed: posting a duty then sends a nearby driver in place of the pickup, or leaves
  // the drop out.
  if (!text) return undefined;
  const placeId = placeIds.get(text.toLowerCase());
  // A half-typed name is refused and not treated as empty, otherwise the duty would be posted
  // without the place the user meant.
  if (!placeId) throw new Error(`Choose the ${what} from the place list (type a few letters).`);
  return placeId;
}

/**
 * Duties reuse the style classes of driver statuses. A status that is not listed gets no class and
 * is still shown as text.
 */
const STATUS_CLASS = {
  BROADCASTING: 'status-ACTIVE',
  PAYMENT_PENDING: 'status-PENDING_VERIFICATION',
  ASSIGNED: 'status-ASSIGNED',
  IN_PROGRESS: 'status-ASSIGNED',
  CANCELLED: 'status-REJECTED',
  EXPIRED: 'status-REJECTED',
};

/**
 * The order of the checks decides: no cut, then not yet paid, then paid other than by UPI, and
 * only then the state of a UPI payment. With both times set, received wins over disputed. For
 * example, a cut of 20000 paise with mode CHOICE and no `cutPaidVia` gives "To pay: UPI or
 * Marigo".
 */
function cutText(d) {
  if (d.cutPaise === 0) return 'No cut';
  // An unlisted mode gives undefined here, and the line below then shows the raw mode.
  const mode = { DIRECT: 'UPI', PLATFORM: 'Marigo', CHOICE: 'UPI or Marigo', ADMIN: 'to Marigo' }[d.cutMode];
  if (!d.cutPaidVia) return `To pay: ${mode ?? d.cutMode}`;
  if (d.cutPaidVia !== 'DIRECT') return d.cutPaidVia === 'ADMIN' ? 'Paid to Marigo' : 'Paid through Marigo';
  if (d.cutReceivedAt) return 'UPI, received';
  if (d.cutDisputedAt) return 'UPI, reported not received';
  return 'UPI, waiting for the poster';
}

/**
 * An assigned driver comes before a hold, and a hold before the number of offers, so a duty on
 * hold names its holder even though its status is still BROADCASTING.
 */
function dutyDriverText(d) {
  if (d.assignedTo) return `Driver: ${d.assignedName || d.assignedTo}`;
  if (d.hold) return `Holding: ${d.hold.name} (until ${new Date(d.hold.expiresAt).toLocaleTimeString()})`;
  if (d.status === 'BROADCASTING')
    return `Offered to ${d.offeredTo.length} driver${d.offeredTo.length === 1 ? '' : 's'}`;
  return 'No driver';
}

/** One action of a duty's row: a call as one of its parties, then the list again. */
function dutyButton(d, label, who, path, body, className) {
  return button(
    label,
    who,
    (b) =>
      runAction(b, `${label} ${d.orderId}`, async () => {
        // `body` is a function called at the click, so it reads the actor, payment way and reason
        // chosen at that moment and not those from when the row was drawn. Returning undefined
        // sends no body.
        const answer = await dev('POST', `/duties/${encodeURIComponent(d.dutyId)}/${path}`, body());
        // The list is loaded before the result is reported, so the row already shows the new state
        // when the line appears.
        await loadDuties();
        const result = answer.result;
        // Some answers carry an outcome of their own with an optional message; that is reported
        // together with the duty's status. The others give only a status, or nothing, which is
        // logged as "done".
        if (result?.result) {
          const why = result.message ? ` (${result.message})` : '';
          return `${result.result}${why}; the duty is ${answer.duty?.status}`;
        }
        return answer.status ?? '';
      }),
    className,
  );
}

/**
 * Chooses the buttons from the duty's status, its hold and its dispute. A BROADCASTING duty with a
 * hold and no open dispute gets six: Accept, Book at once, Give up hold, End hold now, End offer
 * now and Cancel duty. `poster` and `driver` only become tooltips; who acts is decided by each
 * body.
 */
function dutyActions(d) {
  const actor = () => ({ membershipId: $('duty-actor').value });
  const poster = `as the poster, ${d.postedByName}`;
  const driver = d.assignedTo ? `as the driver, ${d.assignedName}` : '';
  // Read when Cancel is clicked; an empty field sends an object without a reason.
  const reason = () => {
    const text = $('duty-reason').value.trim();
    return text ? { reason: text } : {};
  };
  const out = [];
  // Accept and Book stay available while someone holds the duty, so the backend's answer to a
  // second driver can be tried as well.
  if (d.status === 'BROADCASTING') {
    out.push(
      dutyButton(d, 'Accept', 'as the driver chosen in "Accept and book as"', 'accept', actor),
      dutyButton(d, 'Book at once', 'as the driver chosen in "Accept and book as"', 'book', () => ({
        ...actor(),
        via: $('duty-via').value,
      })),
    );
    if (d.hold) {
      out.push(
        dutyButton(d, 'Give up hold', `as the holder, ${d.hold.name}`, 'give-up', () => ({
          membershipId: d.hold.membershipId,
        })),
        dutyButton(
          d,
          'End hold now',
          'as if the hold had run out',
          'expire-hold',
          () => undefined,
          'secondary',
        ),
      );
    }
    out.push(
      dutyButton(
        d,
        'End offer now',
        'as if the offer had run out',
        'expire-offer',
        () => undefined,
        'secondary',
      ),
    );
  }
  if (d.status === 'ASSIGNED') {
    // Both buttons use the same call and differ only in `received`. They appear beside Start trip
    // and Give up, not in place of them.
    if (d.awaitingCutConfirm) {
      out.push(
        dutyButton(d, 'Received', `${poster}: the UPI cut arrived`, 'cut', () => ({ received: true })),
        dutyButton(
          d,
          'Not received',
          `${poster}: the UPI cut did not arrive`,
          'cut',
          () => ({ received: false }),
          'secondary',
        ),
      );
    }
    out.push(
      dutyButton(d, 'Start trip', driver, 'start', () => ({ membershipId: d.assignedTo })),
      dutyButton(d, 'Give up', driver, 'give-up', () => ({ membershipId: d.assignedTo }), 'secondary'),
    );
  }
  // The two buttons make the same call; only the membership id tells the backend whether the
  // driver or the poster completes the trip.
  if (d.status === 'IN_PROGRESS') {
    out.push(
      dutyButton(d, 'Complete as driver', driver, 'complete', () => ({ membershipId: d.assignedTo })),
      dutyButton(
        d,
        'Complete as poster',
        poster,
        'complete',
        () => ({ membershipId: d.postedBy }),
        'secondary',
      ),
    );
  }
  // There is no cancel button once the trip is in progress.
  if (['PAYMENT_PENDING', 'BROADCASTING', 'ASSIGNED'].includes(d.status)) {
    out.push(dutyButton(d, 'Cancel duty', poster, 'cancel', reason, 'danger'));
  }
  // Checked apart from the duty's status, so an open dispute can be decided whatever state the
  // duty is in.
  if (d.dispute && d.dispute.status === 'OPEN') {
    for (const [label, status] of [
      ['Resolve dispute', 'RESOLVED'],
      ['Reject dispute', 'REJECTED'],
    ]) {
      out.push(
        button(
          label,
          'Marigo decides the dispute',
          (b) =>
            runAction(b, `${label} ${d.orderId}`, async () => {
              await dev('POST', `/duties/${encodeURIComponent(d.dutyId)}/dispute/decide`, { status });
              await loadDuties();
              return status;
            }),
          'secondary',
        ),
      );
    }
  }
  return out;
}

/** A cell of lines: the first in bold (or with its own class), the others as details. */
function linesCell(row, lines, className) {
  const td = cell(row, '', className);
  for (const [text, lineClass] of lines) {
    const span = document.createElement('span');
    span.textContent = text;
    span.className = lineClass;
    td.append(span);
  }
  return td;
}

/**
 * The whole answer is the signature, so any changed field redraws every row, and an identical
 * answer leaves the buttons in place.
 */
async function loadDuties() {
  const duties = await dev('GET', '/duties');
  renderRows($('duties'), duties, JSON.stringify(duties), 'No duties yet', (d) => {
    const row = document.createElement('tr');
    linesCell(row, [
      [d.orderId, 'code'],
      [d.status, `line ${STATUS_CLASS[d.status] ?? ''}`],
    ]);
    const trip =
      d.tripType === 'ROUND_TRIP' ? `Round trip${d.returnDate ? `, back ${d.returnDate}` : ''}` : 'One way';
    linesCell(
      row,
      [
        [`${d.pickupText} → ${d.dropText ?? '—'}`, 'route'],
        [`${trip} · ${timeText(d.pickupTime)}`, 'detail'],
        [`${d.vehicleType} · ${d.passengers} passenger${d.passengers === 1 ? '' : 's'}`, 'detail'],
      ],
      'trip',
    );
    linesCell(
      row,
      [
        [`${rupees(d.bookingAmountPaise)} · cut ${rupees(d.cutPaise)}`, 'line'],
        [cutText(d), 'detail'],
        ...(d.dispute ? [[`Dispute ${d.dispute.status.toLowerCase()}: ${d.dispute.note}`, 'detail']] : []),
      ],
      'money',
    );
    linesCell(
      row,
      [
        [`Poster: ${d.postedByName || d.postedBy}`, 'line'],
        [dutyDriverText(d), 'detail'],
      ],
      'people',
    );
    cell(row, '', 'actions').append(...dutyActions(d));
    return row;
  });
  return `${duties.length} duties`;
}

// --- Payments ----------------------------------------------------------------------------------------------------

const PURPOSES = { TOPUP: 'Wallet top-up', POSTING_FEE: 'Posting fee', DUTY_BOOKING: 'Booking' };

/**
 * Lists the QR payments that wait for their payer. Marking one paid takes it through the backend
 * as if the customer had paid, and the list is then loaded again.
 */
async function loadQrPayments() {
  const open = await dev('GET', '/payments/qr');
  renderRows($('qr-payments'), open, JSON.stringify(open), 'No QR payment is waiting', (q) => {
    const row = document.createElement('tr');
    cell(row, q.payerName || q.membershipId);
    const purpose = PURPOSES[q.purpose] ?? q.purpose;
    cell(row, q.dutyCode ? `${purpose} of ${q.dutyCode}` : purpose);
    cell(row, rupees(q.amountPaise));
    cell(row, new Date(q.createdAt).toLocaleTimeString());
    const pay = button('Mark paid', '', (b) =>
      runAction(b, 'QR paid', async () => {
        const answer = await dev('POST', `/payments/qr/${encodeURIComponent(q.qrId)}/pay`);
        // A payment can also change a duty, so both lists are loaded before the result is logged.
        await Promise.all([loadQrPayments(), loadDuties()]);
        // Compared strictly with false: an answer without `booked` adds nothing, and only a
        // payment that explicitly failed to book is reported so.
        return `${purpose} of ${q.payerName} (${rupees(q.amountPaise)})${answer.booked === false ? ', not booked' : ''}`;
      }),
    );
    pay.setAttribute('aria-label', `Mark paid: ${purpose} of ${q.payerName}, ${rupees(q.amountPaise)}`);
    cell(row, '', 'actions').append(pay);
    return row;
  });
  return `${open.length} open`;
}

// --- Settings ----------------------------------------------------------------------------------------------------

/** The settings the app and the stand-in read, with how the console edits them. */
const APP_SETTINGS = [
  { key: 'paid_duty_enabled', label: 'Charge a posting fee', kind: 'boolean' },
  { key: 'duty_fee_paise', label: 'Posting fee (₹)', kind: 'rupees' },
  { key: 'location_update_interval_seconds', label: 'Location check-in while parked (s)', kind: 'whole' },
  { key: 'location_moving_interval_seconds', label: 'Location interval while moving (s)', kind: 'whole' },
  { key: 'location_active_duty_interval_seconds', label: 'Location interval on a duty (s)', kind: 'whole' },
  { key: 'place_lookup_enabled', label: 'Place lookup ("Can\'t find it?")', kind: 'boolean' },
];
/**
 * `kind` decides both the field that `settingRow` builds and how `settingValue` reads it back, so
 * a new kind has to be handled in both, and in `shown` if its stored form differs from the typed
 * one.
 */
const DUTY_SETTINGS = [
  { key: 'duty_offer_radius_km', label: 'Offer radius (km)', kind: 'number' },
  { key: 'duty_offer_minutes', label: 'Offer lasts (minutes)', kind: 'whole' },
  { key: 'duty_hold_seconds', label: 'Hold lasts (s)', kind: 'whole' },
  { key: 'duty_release_cooldown_seconds', label: 'Wait after a hold is let go (s)', kind: 'whole' },
  { key: 'duty_service_fee_percent', label: 'Service fee (% of the cut)', kind: 'number' },
  { key: 'duty_withdraw_penalty_percent', label: 'Kept on a give-up (% of the cut)', kind: 'number' },
  { key: 'duty_start_early_minutes', label: 'Start allowed before pickup (minutes)', kind: 'whole' },
  { key: 'duty_dispute_days', label: 'Disputes allowed for (days)', kind: 'whole' },
  {
    key: 'duty_cut_mode',
    label: 'How the cut is paid',
    kind: 'choice',
    choices: ['CHOICE', 'DIRECT', 'PLATFORM'],
  },
];
/**
 * Stored settings that neither list above names. `loadSettings` renews this together with the
 * fields on the page, and saving walks through it to find those fields.
 */
let otherSettings = [];

/**
 * Characters outside letters, digits, "_" and "-" become "-": "chat.enabled" gives
 * "setting-chat-enabled". Building and reading a field both use this, so they agree on the id.
 */
function settingId(key) {
  return `setting-${key.replace(/[^A-Za-z0-9_-]/g, '-')}`;
}

/**
 * The counterpart of `settingValue` for display: a rupee setting stored as 5000 paise is shown as
 * "50", and an unset one as an empty field.
 */
function shown(value, kind) {
  if (value === undefined) return '';
  if (kind === 'rupees' && typeof value === 'number') return String(value / 100);
  return String(value);
}

function settingRow(grid, setting, value) {
  const id = settingId(setting.key);
  const label = document.createElement('label');
  label.htmlFor = id;
  label.textContent = setting.label;
  let field;
  if (setting.kind === 'boolean') {
    field = document.createElement('input');
    field.type = 'checkbox';
    // Only a stored `true` ticks the box; an unset value leaves it unticked, and the hint beside
    // it tells that the default applies.
    field.checked = value === true;
  } else if (setting.kind === 'choice') {
    field = document.createElement('select');
    field.append(new Option('(not set)', ''));
    for (const choice of setting.choices) field.append(new Option(choice, choice));
    // A stored value that is not among the choices is shown as "(not set)".
    field.value = typeof value === 'string' && setting.choices.includes(value) ? value : '';
  } else {
    field = document.createElement('input');
    field.inputMode = setting.kind === 'text' ? 'text' : 'decimal';
    field.size = 10;
    field.value = shown(value, setting.kind);
  }
  field.id = id;
  const hint = document.createElement('span');
  hint.className = 'hint';
  // The hint joins only the parts that apply. An unset hold time with a default of 90 reads "key
  // duty_hold_seconds · default 90 · not set: the default applies".
  const fallback = settingsDefaults[setting.key];
  hint.textContent = [
    `key ${setting.key}`,
    fallback === undefined ? '' : `default ${shown(fallback, setting.kind)}`,
    value === undefined && fallback !== undefined ? 'not set: the default applies' : '',
  ]
    .filter(Boolean)
    .join(' · ');
  grid.append(label, field, hint);
}

/**
 * Draws all three groups again from the backend's values, so anything typed and not yet saved is
 * replaced. The regular refresh leaves settings out and does not disturb the typing.
 */
async function loadSettings() {
  const answer = await dev('GET', '/settings');
  settingsDefaults = answer.defaults ?? {};
  const values = answer.settings ?? {};
  const known = new Set([...APP_SETTINGS, ...DUTY_SETTINGS].map((s) => s.key));
  // For keys without a description the kind is taken from the type of the stored value, so a
  // number is read back as a number and a boolean gets a checkbox.
  otherSettings = Object.keys(values)
    .filter((key) => !known.has(key))
    .sort()
    .map((key) => ({
      key,
      label: key,
      kind:
        typeof values[key] === 'boolean' ? 'boolean' : typeof values[key] === 'number' ? 'number' : 'text',
    }));
  for (const [id, fieldsOfGroup] of [
    ['settings-app', APP_SETTINGS],
    ['settings-duty', DUTY_SETTINGS],
    ['settings-other', otherSettings],
  ]) {
    const grid = $(id);
    grid.replaceChildren();
    for (const setting of fieldsOfGroup) settingRow(grid, setting, values[setting.key]);
    if (fieldsOfGroup.length === 0) {
      const none = document.createElement('p');
      none.className = 'hint span';
      none.textContent = 'None yet: add one below.';
      grid.append(none);
    }
  }
  return `${Object.keys(values).length} set`;
}

/** The value typed for a setting, undefined when left empty. */
function settingValue(setting) {
  // Must be called with a setting whose row is on the page, as the field is found by the id made
  // from its key.
  const field = $(settingId(setting.key));
  // A checkbox has no empty state, so it gives true or false and is part of every save.
  if (setting.kind === 'boolean') return field.checked;
  if (setting.kind === 'choice') return field.value === '' ? undefined : field.value;
  if (setting.kind === 'text') return field.value;
  // An empty number field counts as not given, which keeps its key out of the saved body; without
  // this check `number` would refuse it.
  if (field.value.trim() === '') return undefined;
  if (setting.kind === 'rupees') return paise(field.id, setting.label);
  if (setting.kind === 'whole') return wholeNumber(field.id, setting.label);
  return number(field.id, setting.label);
}

/** "true"/"false", a plain number, or the text itself. */
function typedValue(text) {
  // Narrower than `number`: "1,500" and "1e3" stay text. "007" matches the pattern and becomes 7.
  const t = text.trim();
  if (t === 'true' || t === 'false') return t === 'true';
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  return t;
}

// --- Versions and content ----------------------------------------------------------------------------------------

async function loadVersions() {
  // Asks the public version endpoint that is not under `/dev`, so the line shows what the apps
  // themselves are told.
  const [android, web] = await Promise.all(
    ['android', 'web'].map((p) => request('GET', `/app/version?platform=${p}`)),
  );
  // Gives, for example, `Android 1.2.0 (minimum 1.0.0; "Faster start")`; without notes the part
  // after the minimum is left out.
  const line = (name, r) =>
    `${name} ${r.latestVersion} (minimum ${r.minVersion}${r.notes ? `; "${r.notes}"` : ''})`;
  $('version-now').textContent = `Published now: ${line('Android', android)} · ${line('Web', web)}.`;
  return `${android.latestVersion} / ${web.latestVersion}`;
}

/**
 * Runs on every change of platform and once at start, because loading the page fires no change
 * event.
 */
function syncVersionPlatform() {
  const web = $('version-platform').value === 'web';
  $('version-url').disabled = web;
  $('version-url').title = web ? 'A web version has no package: the browser loads the next deploy.' : '';
}

/**
 * A disabled date field keeps its value, so posting a duty checks the trip type again before it
 * sends the return date.
 */
function syncTripType() {
  const round = $('duty-trip').value === 'ROUND_TRIP';
  $('duty-return').disabled = !round;
}

/**
 * The code is both the key in the published texts and the end of the field's id, such as
 * `content-texts-hi`, so a new language also needs its field on the page.
 */
const LANGUAGES = [
  ['en', 'English'],
  ['hi', 'Hindi'],
  ['mr', 'Marathi'],
];

// --- Wiring ------------------------------------------------------------------------------------------------------

async function refreshLists() {
  // The three loads run side by side. If one fails this rejects, though the others still draw
  // their tables. The third result already contains "open", which gives "8 drivers, 3 duties, 2
  // open QR payments".
  const [a, b, c] = await Promise.all([loadDrivers(), loadDuties(), loadQrPayments()]);
  return `${a}, ${b}, ${c} QR payments`;
}

/**
 * Must run once only: a second run would add a second set of listeners. Input checks inside the
 * actions throw, and `runAction` turns that into a line in the results list.
 */
function wire() {
  for (const id of ['duty-poster', 'duty-near', 'duty-actor', 'chat-from', 'chat-to', 'help-from']) {
    $(id).addEventListener('change', () => {
      // From now on `fillDriverSelects` leaves its starting choice out of this select.
      $(id).dataset.touched = '1';
    });
  }
  $('duty-trip').addEventListener('change', syncTripType);
  $('version-platform').addEventListener('change', syncVersionPlatform);
  $('document-preview-close').addEventListener('click', closeDocumentPreview);
  $('log-clear').addEventListener('click', () => $('log').replaceChildren());

  action('lists-refresh', 'Lists', refreshLists);

  action('approve-all', 'Approve and activate', async () => {
    await dev('POST', `/memberships/${requireSelected()}/approve`);
    // Also reloads the list of drivers, so the name below comes from fresh data.
    await openDriver(selected);
    return nameOfMember(selected);
  });
  action('status-set', 'Status', async () => {
    const reason = $('status-reason').value.trim();
    await dev('POST', `/memberships/${requireSelected()}/status`, {
      status: $('status-value').value,
      ...(reason ? { reason } : {}),
    });
    await openDriver(selected);
    // `openDriver` has just set this field from the stored record, so the line reports what the
    // backend holds and not what was asked for.
    return `${nameOfMember(selected)} is ${$('status-value').value}`;
  });
  action('move', 'Move', async () => {
    // Both coordinates are read before the call, so a mistyped one moves nobody.
    const lat = number('move-lat', 'Latitude');
    const lng = number('move-lng', 'Longitude');
    await dev('PUT', `/memberships/${requireSelected()}/location`, {
      lat,
      lng,
      available: $('move-available').checked,
    });
    // Reloading the list is enough here, as the detail section shows no position.
    await loadDrivers();
    return `${nameOfMember(selected)} at ${lat}, ${lng}`;
  });
  action('expire-tokens', 'Expire tokens', async () => {
    await dev('POST', `/memberships/${requireSelected()}/expire-tokens`);
    return nameOfMember(selected);
  });

  action('code-read', 'Sign-in code', async () => {
    const phone = $('code-phone').value.trim();
    // Encoding matters for numbers with a country code: a bare "+" in a query is commonly read as
    // a space.
    const answer = await dev('GET', `/otp/latest?phone=${encodeURIComponent(phone)}`);
    $('code-value').textContent = answer.code;
    return `${phone}: ${answer.code} (${answer.channel})`;
  });
  action('whatsapp-on', 'WhatsApp delivery', async () => {
    await dev('POST', '/whatsapp', { available: true });
    return 'on';
  });
  action('whatsapp-off', 'WhatsApp delivery', async () => {
    await dev('POST', '/whatsapp', { available: false });
    return 'off (codes go by SMS)';
  });

  // Every field is checked before the request goes out, including those read while the body is
  // being put together, so a bad number posts nothing.
  action('duty-post', 'Post duty', async () => {
    const pickupPlaceId = placeOf('duty-pickup', 'pickup');
    const dropPlaceId = placeOf('duty-drop', 'drop');
    const tripType = $('duty-trip').value;
    const returnDate = $('duty-return').value;
    if (tripType === 'ROUND_TRIP' && !returnDate)
      throw new Error('Choose the return date of the round trip.');
    const cutMode = $('duty-cut-mode').value;
    // Optional parts are spread in only when given. A pickup place wins over the nearby driver,
    // which is sent only without one, and an empty cut mode is left out.
    const answer = await dev('POST', '/duties', {
      postedBy: $('duty-poster').value,
      ...(pickupPlaceId ? { pickupPlaceId } : { near: $('duty-near').value }),
      ...(dropPlaceId ? { dropPlaceId } : {}),
      vehicleType: $('duty-vehicle').value,
      passengers: wholeNumber('duty-passengers', 'Passengers'),
      tripType,
      ...(tripType === 'ROUND_TRIP' ? { returnDate } : {}),
      pickupInMinutes: wholeNumber('duty-minutes', 'Pickup in minutes'),
      bookingAmountPaise: paise('duty-amount', 'The booking amount'),
      cutPaise: paise('duty-cut', 'The cut'),
      ...(cutMode ? { cutMode } : {}),
      chargeFee: $('duty-fee').checked,
    });
    await loadDuties();
    // Ids are turned into names from the loaded list; with no offers the joined text is empty and
    // "nobody" is shown.
    const offered = answer.offeredTo.map(nameOfMember).join(', ');
    return `${answer.orderId} ${answer.pickupText} → ${answer.dropText ?? '—'}, ${answer.status}; offered to ${offered || 'nobody'}`;
  });

  action('chat-send', 'Chat message', async () => {
    const from = $('chat-from').value;
    const to = $('chat-to').value;
    await dev('POST', '/chats/messages', {
      fromMembershipId: from,
      toMembershipId: to,
      body: $('chat-body').value,
    });
    return `${nameOfMember(from)} → ${nameOfMember(to)}`;
  });
  action('help-send', 'Help request', async () => {
    // The request starts from the driver's last position as loaded in the list, which is why a
    // driver without one is refused below.
    const from = drivers.find((d) => d.id === $('help-from').value);
    if (!from || from.lastLat === null || from.lastLat === undefined)
      throw new Error('That driver has no known location; move them first.');
    const answer = await dev('POST', '/broadcasts', {
      fromMembershipId: from.id,
      lat: from.lastLat,
      lng: from.lastLng,
      message: $('help-message').value,
      radiusKm: number('help-radius', 'The radius'),
    });
    return `from ${driverName(from)}, reached ${answer.reached}`;
  });

  action('qr-pay', 'QR paid', async () => {
    // For a QR id entered by hand; it makes the same call as "Mark paid" in the table.
    const qrId = $('qr-id').value.trim();
    if (!qrId) throw new Error('Enter a QR id.');
    await dev('POST', `/payments/qr/${encodeURIComponent(qrId)}/pay`);
    await Promise.all([loadQrPayments(), loadDuties()]);
    return qrId;
  });
  action('checkout', 'Checkout', async () => {
    const orderId = $('checkout-order').value.trim();
    if (!orderId) throw new Error('Enter an order id.');
    const paid = await dev('POST', '/payments/checkout', { orderId });
    return `${paid.orderId} paid as ${paid.paymentId}`;
  });

  action('settings-save', 'Settings', async () => {
    // All values are collected first and sent in one call, so a single invalid field stops the
    // save before anything is sent.
    const body = {};
    for (const setting of [...APP_SETTINGS, ...DUTY_SETTINGS, ...otherSettings]) {
      const value = settingValue(setting);
      if (value !== undefined) body[setting.key] = value;
    }
    await dev('PUT', '/settings', body);
    // Shows the values as stored and recalculates which hints say that a default applies.
    await loadSettings();
    const fee = body.paid_duty_enabled ? `posting fee ${rupees(body.duty_fee_paise ?? 0)}` : 'no posting fee';
    return `saved (${fee}; place lookup ${body.place_lookup_enabled ? 'on' : 'off'})`;
  });
  action('setting-add', 'Setting', async () => {
    const key = $('setting-new-key').value.trim();
    // A letter followed by up to 99 letters, digits, "_" or ".", so a key has at most 100
    // characters.
    if (!/^[A-Za-z][A-Za-z0-9_.]{0,99}$/.test(key))
      throw new Error('Name the setting with letters, digits, "_" or ".", e.g. chat_enabled.');
    const value = typedValue($('setting-new-value').value);
    await dev('PUT', '/settings', { [key]: value });
    await loadSettings();
    // Cleared only after saving and reloading worked; after a failure the entry is still there to
    // correct.
    $('setting-new-key').value = '';
    $('setting-new-value').value = '';
    return `${key} = ${JSON.stringify(value)}`;
  });

  action('version-publish', 'App version', async () => {
    const platform = $('version-platform').value;
    const latestVersion = $('version-latest').value.trim();
    const notes = $('version-notes').value.trim();
    // The address field may still hold text when the platform is switched to web, so it is read
    // for Android only.
    const url = platform === 'android' ? $('version-url').value.trim() : '';
    // Ticking "required" makes the new version the minimum as well; otherwise no minimum is sent.
    const answer = await dev('POST', '/app/version', {
      platform,
      latestVersion,
      ...($('version-required').checked ? { minVersion: latestVersion } : {}),
      ...(notes ? { notes } : {}),
      ...(url ? { url } : {}),
    });
    await loadVersions();
    const name = platform === 'web' ? 'Web' : 'Android';
    // The app takes https download addresses only; the stand-in's own package is served over http.
    const note = platform === 'android' && !url ? '; the app offers it only with an https package URL' : '';
    return `${name} ${answer.latestVersion} published (minimum ${answer.minVersion})${note}`;
  });
  action('content-publish', 'Content package', async () => {
    const texts = {};
    for (const [code, language] of LANGUAGES) {
      const raw = $(`content-texts-${code}`).value.trim();
      // A blank field means that this language is not part of the package.
      if (!raw) continue;
      let value;
      try {
        value = JSON.parse(raw);
      } catch {
        throw new Error(`The ${language} texts are not valid JSON.`);
      }
      // Valid JSON can still be null, a list or a bare number, so the shape is checked apart from
      // the syntax; an empty object is refused too.
      if (!value || typeof value !== 'object' || Array.isArray(value) || Object.keys(value).length === 0)
        throw new Error(
          `Give the ${language} texts as a JSON object of key → text, e.g. {"home.pending.title": "…"}.`,
        );
      if (Object.values(value).some((v) => typeof v !== 'string'))
        throw new Error(`Every ${language} text must be a string.`);
      texts[code] = value;
    }
    // Reached with nothing collected when every field was blank.
    if (Object.keys(texts).length === 0) throw new Error('Give the texts of at least one language.');
    const required = $('content-required').checked;
    const answer = await dev('POST', '/content/packages', { texts, required });
    // Lists only the keys of each language, such as "texts.hi: home.pending.title", to keep the
    // result line short.
    const summary = Object.entries(texts)
      .map(([code, t]) => `texts.${code}: ${Object.keys(t).join(', ')}`)
      .join('; ');
    return `${answer.id} published (${answer.required ? 'required' : 'optional'}; ${summary})`;
  });
  action('content-withdraw', 'Content packages', async () => {
    await dev('DELETE', '/content/packages');
    return 'none published (the apps keep what they have applied)';
  });
  action('sockets-close', 'Realtime connections', async () => {
    await dev('POST', '/realtime/disconnect-all');
    return 'closed (the apps connect again)';
  });

  action('outbox-read', 'Push outbox', async () => {
    const who = $('outbox-driver').value;
    // With no driver chosen the filter is left out of the query.
    const answer = await dev('GET', `/push-outbox${who ? `?membershipId=${encodeURIComponent(who)}` : ''}`);
    const list = $('outbox');
    list.replaceChildren();
    // Shows at most the first 30 in the backend's order, while the result line counts all of them.
    for (const item of answer.items.slice(0, 30)) {
      const li = document.createElement('li');
      const title = item.notification ? `${item.notification.title}: ${item.notification.body} ` : '';
      li.textContent = `${timeText(item.createdAt)} → ${nameOfMember(item.membershipId)} ${title}${JSON.stringify(item.data)}`;
      list.append(li);
    }
    return `${answer.items.length} pushes`;
  });
  action('outbox-clear', 'Empty push outbox', async () => {
    await dev('DELETE', '/push-outbox');
    $('outbox').replaceChildren();
  });
  action('reset', 'Reset', async () => {
    // Declining is a normal outcome, logged as "kept" and not as an error.
    if (!confirm('Delete all data and seed the world again? Every signed-in app is signed out.'))
      return 'kept';
    await dev('POST', '/reset');
    // Forgotten before the lists are drawn again, so no row is highlighted and no later action
    // goes to a driver from before the reset.
    selected = null;
    $('driver').hidden = true;
    closeDocumentPreview();
    await Promise.all([refreshLists(), loadSettings(), loadVersions()]);
    return 'the world was seeded again';
  });
}

// Handlers come first, then the two dependent fields are brought in line with the page's initial
// choices, and only then is data requested.
wire();
syncTripType();
syncVersionPlatform();
// Each load starts without waiting for the others and reports its own failure, so one that fails
// does not keep the rest of the page empty. Successful ones log nothing.
for (const [what, load] of [
  ['Lists', refreshLists],
  ['Places and vehicles', loadChoices],
  ['Settings', loadSettings],
  ['App versions', loadVersions],
]) {
  load().catch((error) => log(`${what} failed: ${errorText(error)}`, true));
}

// New sign-ups, moves, duties and payments show up on their own while the page is in view.
let refreshing = false;
setInterval(async () => {
  // A round is skipped when the box is unticked, the page is hidden, or the previous round still
  // runs; with an answer slower than five seconds, rounds would otherwise pile up.
  if (!$('lists-auto').checked || document.visibilityState !== 'visible' || refreshing) return;
  refreshing = true;
  try {
    await refreshLists();
  } catch {
    // The next round tries again; the Refresh button reports failures.
  } finally {
    // Must be reset after a failure as well, or no later round would start.
    refreshing = false;
  }
}, 5000);
