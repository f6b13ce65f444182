// The dev console's script: every action is one call of the stand-in's dev endpoints, which answer only requests
// that carry the dev header (a page of another site cannot send it). Data from the backend is only ever put on the
// page as text, never as markup.
'use strict';

/**
 * Connects the page's buttons to the dev endpoints and shows the answers. wire() registers the
 * click handlers through action(); each handler sends its request with dev() and returns a short
 * text for the results list, where a thrown error also ends up. loadDrivers() replaces the shared
 * drivers array and redraws the table and selects from it, while openDriver() sets the selected id
 * that per-driver actions read through requireSelected(). The API base is the page's own path
 * without its ending, so /api/v1/dev/console/ gives /api/v1.
 */
const API = location.pathname.replace(/\/dev\/console\/?$/, '');

/**
 * The last list fetched by loadDrivers(), replaced as a whole. The selects and the help request
 * read it, so they are as current as the last load.
 */
let drivers = [];
/**
 * Membership id of the driver opened last; null until one is opened and again after a reset.
 */
let selected = null;

function $(id) {
  return document.getElementById(id);
}

function log(text, isError) {
  const item = document.createElement('li');
  item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  if (isError) item.className = 'error';
  const list = $('log');
  list.prepend(item);
  // The newest entry sits first, so trimming from the end drops the oldest: the 51st line pushes
  // one out. The loop counts elements but removes nodes, so a trailing whitespace node only costs
  // one more turn.
  while (list.children.length > 50) list.lastChild.remove();
}

/**
 * Resolves to the parsed JSON, to the raw text if it is not JSON, or to undefined for an empty
 * answer. A status outside 200–299 rejects, so callers handle only success and leave the failure
 * to action() or their own catch.
 */
async function dev(method, path, body) {
  const headers = { 'X-Marigo-Dev': '1', Accept: 'application/json' };
  // Calls without a body, such as approve, must not claim JSON: Fastify's default JSON parser
  // refuses an empty body sent with this type.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${API}/dev${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a body can be consumed only once: response.json() would throw on an
  // empty answer and leave nothing for the plain-text fallback below.
  const text = await response.text();
  let value;
  try {
    value = text === '' ? undefined : JSON.parse(text);
  } catch {
    value = text;
  }
  // Checked after parsing so that the backend's own message can be shown. A 502 with an HTML page
  // has no message property and becomes "HTTP 502".
  if (!response.ok) {
    const message =
      value && typeof value === 'object' && value.message ? value.message : `HTTP ${response.status}`;
    throw new Error(message);
  }
  return value;
}

/** Runs an action from a button: the button is busy meanwhile, the outcome goes to the results list. */
function action(buttonId, what, run) {
  const button = $(buttonId);
  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    try {
      const detail = await run();
      // An action that returns nothing, such as emptying the outbox, is logged as "done".
      log(detail ? `${what}: ${detail}` : `${what}: done`);
    } catch (error) {
      log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, true);
    } finally {
      // Runs after a failure too, so the action can be tried again.
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  });
}

/**
 * Appends a text cell and returns it, so that callers can widen it or put buttons inside.
 */
function cell(row, text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  row.append(td);
  return td;
}

function driverName(d) {
  return d.fullName || d.phone;
}

function locationText(d) {
  // Compared with null and undefined rather than tested for truth, because latitude 0 is a real
  // position. The longitude is expected to be there whenever the latitude is.
  if (d.lastLat === null || d.lastLat === undefined) return '—';
  const at = d.lastLocationAt ? ` (${new Date(d.lastLocationAt).toLocaleTimeString()})` : '';
  return `${d.lastLat.toFixed(4)}, ${d.lastLng.toFixed(4)}${at}`;
}

/**
 * Rebuilds the options of each driver select from the drivers array while keeping the current
 * choice, since this also runs on the refresh timer.
 */
function fillDriverSelects() {
  for (const select of document.querySelectorAll('select.drivers')) {
    if (select === document.activeElement) continue; // being chosen from: left alone until the next round
    const previous = select.value;
    select.replaceChildren();
    // The optional first entry has an empty value, which the outbox action treats as "no filter".
    if (select.dataset.any) select.append(new Option(select.dataset.any, ''));
    for (const d of drivers) select.append(new Option(`${driverName(d)} · ${d.status} · ${d.id}`, d.id));
    // Restored only if that driver is still listed; assigning an unknown value would leave the
    // select with nothing chosen instead of its first option.
    if ([...select.options].some((o) => o.value === previous)) select.value = previous;
  }
  // Presets a select on each fill until the user changes it. Assigning value from script fires no
  // change event, so a preset does not set the touched flag itself.
  const set = (id, membershipId) => {
    if (drivers.some((d) => d.id === membershipId) && !$(id).dataset.touched) $(id).value = membershipId;
  };
  set('duty-poster', 'mem_rahul');
  set('duty-near', 'mem_asha');
  set('chat-from', 'mem_rahul');
  set('chat-to', 'mem_asha');
  set('help-from', 'mem_rahul');
}

async function loadDrivers() {
  // Fetched before the table is cleared: if the request fails, the old rows and the old array stay
  // in place.
  drivers = await dev('GET', '/memberships');
  const body = $('drivers').tBodies[0];
  body.replaceChildren();
  for (const d of drivers) {
    const row = document.createElement('tr');
    // The rows are built anew on each load, so the highlight has to be applied again from the
    // selected id.
    if (selected === d.id) row.className = 'selected';
    cell(row, d.phone);
    cell(row, d.fullName || '(no name yet)');
    cell(row, d.tenantName);
    cell(row, d.status, `status-${d.status}`);
    cell(row, d.availability === 'AVAILABLE' ? 'Yes' : 'No');
    cell(row, locationText(d));
    const open = document.createElement('button');
    open.type = 'button';
    open.className = 'secondary';
    open.textContent = 'Open';
    open.setAttribute('aria-label', `Open ${driverName(d)} (${d.phone})`);
    open.addEventListener('click', () => void openDriver(d.id));
    cell(row, '').append(open);
    body.append(row);
  }
  fillDriverSelects();
  return `${drivers.length} drivers`;
}

/**
 * Loads one driver's full record into the detail panel, then reloads the list so that the row
 * highlight and status match it. Actions that change a driver call it again to show the outcome.
 */
async function openDriver(membershipId) {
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
  $('status-value').value = record.membership?.status ?? 'ACTIVE';
  const body = $('documents').tBodies[0];
  body.replaceChildren();
  const documents = record.documents ?? [];
  if (documents.length === 0) {
    const row = document.createElement('tr');
    cell(row, 'No documents uploaded yet').colSpan = 4;
    body.append(row);
  }
  for (const doc of documents) {
    const row = document.createElement('tr');
    cell(row, doc.typeName || doc.type);
    // Document states borrow the style classes of membership states: APPROVED looks like ACTIVE,
    // PENDING like PENDING_VERIFICATION, and any other state like REJECTED.
    cell(
      row,
      doc.status,
      `status-${doc.status === 'APPROVED' ? 'ACTIVE' : doc.status === 'PENDING' ? 'PENDING_VERIFICATION' : 'REJECTED'}`,
    );
    cell(row, doc.rejectReason || '');
    const buttons = cell(row, '');
    for (const [decision, label] of [
      ['APPROVED', 'Approve'],
      ['REJECTED', 'Reject'],
    ]) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = decision === 'APPROVED' ? '' : 'secondary';
      button.textContent = label;
      button.setAttribute('aria-label', `${label} ${doc.typeName || doc.type}`);
      button.addEventListener('click', async () => {
        try {
          // Read at the moment of the click, from one field shared by all documents. The reason is
          // sent only with a rejection and only if it is not blank.
          const reason = $('reject-reason').value.trim();
          await dev(
            'POST',
            `/memberships/${encodeURIComponent(membershipId)}/documents/${encodeURIComponent(doc.type)}/review`,
            {
              decision,
              ...(decision === 'REJECTED' && reason ? { reason } : {}),
            },
          );
          log(`${label} ${doc.type} of ${name}: done`);
          // Redraws the table, which replaces this button and its row with ones built from the new
          // record.
          await openDriver(membershipId);
        } catch (error) {
          log(`${label} ${doc.type} failed: ${error.message}`, true);
        }
      });
      buttons.append(button, ' ');
    }
    body.append(row);
  }
  await loadDrivers();
  return name;
}

/**
 * Returns the selected id already encoded for a URL path. It is called while the path is being
 * built, so with no driver open it throws before a request is sent, and action() logs the message.
 */
function requireSelected() {
  if (!selected) throw new Error('Open a driver first.');
  return encodeURIComponent(selected);
}

function number(id, what) {
  const text = $(id).value.trim();
  // Number('') is 0, so a blank field has to be refused here. The pattern takes "-12.5" and "7"
  // but not "1e3", ".5" or "+5".
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error(`${what} must be a number.`);
  return Number(text);
}

/**
 * Converts a rupee amount to whole paise. Rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998 in floating point; the result is 1999.
 */
function paise(id, what) {
  return Math.round(number(id, what) * 100);
}

/**
 * Must run once: a second call would add a second listener to each button and send its request
 * twice.
 */
function wire() {
  for (const id of ['duty-poster', 'duty-near', 'chat-from', 'chat-to', 'help-from']) {
    // Marks the select as chosen by hand, which stops fillDriverSelects() from putting its preset
    // back at the next refresh.
    $(id).addEventListener('change', () => {
      $(id).dataset.touched = '1';
    });
  }

  action('drivers-refresh', 'Drivers', loadDrivers);

  action('approve-all', 'Approve and activate', async () => {
    await dev('POST', `/memberships/${requireSelected()}/approve`);
    // Opened again because approval can change both the status and the documents shown in the
    // panel.
    await openDriver(selected);
    return selected;
  });
  action('status-set', 'Status', async () => {
    const reason = $('status-reason').value.trim();
    await dev('POST', `/memberships/${requireSelected()}/status`, {
      status: $('status-value').value,
      ...(reason ? { reason } : {}),
    });
    // This also writes the stored status into the status field, so the line logged below reports
    // what the backend holds rather than what was asked for.
    await openDriver(selected);
    return `${selected} is ${$('status-value').value}`;
  });
  action('move', 'Move', async () => {
    // Both coordinates are checked before the request, so a mistyped longitude moves nobody.
    const lat = number('move-lat', 'Latitude');
    const lng = number('move-lng', 'Longitude');
    await dev('PUT', `/memberships/${requireSelected()}/location`, {
      lat,
      lng,
      available: $('move-available').checked,
    });
    // Reloading the list is enough here, as the detail panel shows no location.
    await loadDrivers();
    return `${selected} at ${lat}, ${lng}`;
  });
  action('expire-tokens', 'Expire tokens', async () => {
    await dev('POST', `/memberships/${requireSelected()}/expire-tokens`);
    return selected;
  });

  action('code-read', 'Sign-in code', async () => {
    const phone = $('code-phone').value.trim();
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

  action('duty-post', 'Post duty', async () => {
    const answer = await dev('POST', '/duties', {
      postedBy: $('duty-poster').value,
      near: $('duty-near').value,
      bookingAmountPaise: paise('duty-amount', 'The booking amount'),
      cutPaise: paise('duty-cut', 'The cut'),
      pickupInMinutes: number('duty-minutes', 'Pickup in minutes'),
      chargeFee: $('duty-fee').checked,
    });
    // Puts the new duty's id in the booking field, so accept, book and give up can follow without
    // copying it.
    $('book-duty').value = answer.dutyId;
    const offered = Array.isArray(answer.offeredTo) ? answer.offeredTo.join(', ') : '';
    return `${answer.dutyId} ${answer.status}; offered to ${offered || 'nobody'}`;
  });
  // Registers a button that posts the chosen driver to one step of a duty. The path argument is
  // the last URL segment, and describe turns that step's answer into the logged text.
  const dutyAction = (buttonId, what, path, describe) =>
    action(buttonId, what, async () => {
      const dutyId = $('book-duty').value.trim();
      if (!dutyId) throw new Error('Enter a duty id.');
      const answer = await dev('POST', `/duties/${encodeURIComponent(dutyId)}/${path}`, {
        membershipId: $('book-driver').value,
      });
      return `${dutyId} ${describe(answer)}`;
    });
  // Accepting answers with a nested result and duty, unlike the other two steps, whose status is
  // read from the top level.
  dutyAction(
    'duty-accept',
    'Accept duty',
    'accept',
    (a) => `${a.result?.result ?? ''} → ${a.duty?.status ?? ''}`,
  );
  dutyAction('duty-book', 'Book duty', 'book', (a) => a.status ?? '');
  dutyAction('duty-give-up', 'Give up duty', 'give-up', (a) => a.status ?? '');

  action('chat-send', 'Chat message', async () => {
    const message = await dev('POST', '/chats/messages', {
      fromMembershipId: $('chat-from').value,
      toMembershipId: $('chat-to').value,
      body: $('chat-body').value,
    });
    return `${message.id} in ${message.chatId}`;
  });
  action('help-send', 'Help request', async () => {
    // The request is sent from the driver's position in the loaded list, so a driver without one
    // is refused before anything is posted.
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
    return `${answer.id}, reached ${answer.reached}`;
  });

  action('qr-pay', 'QR paid', async () => {
    const qrId = $('qr-id').value.trim();
    if (!qrId) throw new Error('Enter a QR id.');
    await dev('POST', `/payments/qr/${encodeURIComponent(qrId)}/pay`);
    return qrId;
  });
  action('checkout', 'Checkout', async () => {
    const orderId = $('checkout-order').value.trim();
    if (!orderId) throw new Error('Enter an order id.');
    const paid = await dev('POST', '/payments/checkout', { orderId });
    return `${paid.orderId} paid as ${paid.paymentId}`;
  });

  action('version-publish', 'App version', async () => {
    const latestVersion = $('version-latest').value.trim();
    const notes = $('version-notes').value.trim();
    const url = $('version-url').value.trim();
    // Blank fields are left out of the body instead of being sent as empty strings. Ticking
    // "required" makes the minimum equal to the latest version, so publishing 1.4.0 sends 1.4.0
    // for both.
    const answer = await dev('POST', '/app/version', {
      latestVersion,
      ...($('version-required').checked ? { minVersion: latestVersion } : {}),
      ...(notes ? { notes } : {}),
      ...(url ? { url } : {}),
    });
    // The app takes https download addresses only; the stand-in's own package is served over http.
    const note = url ? '' : '; the app offers it only with an https package URL';
    return `${answer.latestVersion} published (minimum ${answer.minVersion})${note}`;
  });
  action('content-publish', 'Content package', async () => {
    let texts;
    try {
      texts = JSON.parse($('content-texts').value);
    } catch {
      throw new Error('The texts are not valid JSON.');
    }
    // null and arrays also have the type "object", so each is excluded by its own test; an empty
    // object is refused because it would publish nothing.
    if (!texts || typeof texts !== 'object' || Array.isArray(texts) || Object.keys(texts).length === 0) {
      throw new Error('Give the texts as a JSON object of key → text, e.g. {"home.pending.title": "…"}.');
    }
    const required = $('content-required').checked;
    // The texts go out under English only; the console sends no other language.
    const answer = await dev('POST', '/content/packages', { texts: { en: texts }, required });
    const keys = Object.keys(texts).join(', ');
    return `${answer.id} published (${answer.required ? 'required' : 'optional'}; ${keys})`;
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
    const answer = await dev('GET', `/push-outbox${who ? `?membershipId=${encodeURIComponent(who)}` : ''}`);
    const list = $('outbox');
    list.replaceChildren();
    // At most 30 entries are drawn, while the logged count covers the whole answer: 45 pushes show
    // 30 lines and "45 pushes".
    for (const item of answer.items.slice(0, 30)) {
      const li = document.createElement('li');
      // A push without a notification part is listed by its data alone.
      const title = item.notification ? `${item.notification.title}: ${item.notification.body} ` : '';
      li.textContent = `${item.createdAt} → ${item.membershipId} ${title}${JSON.stringify(item.data)}`;
      list.append(li);
    }
    return `${answer.items.length} pushes`;
  });
  action('outbox-clear', 'Empty push outbox', async () => {
    await dev('DELETE', '/push-outbox');
    $('outbox').replaceChildren();
  });
  action('reset', 'Reset', async () => {
    // Declining sends no request and is logged as "kept".
    if (!confirm('Delete all data and seed the world again? Every signed-in app is signed out.'))
      return 'kept';
    await dev('POST', '/reset');
    // Cleared before the reload so that no row is highlighted, and the panel is hidden because its
    // record dates from before the reset.
    selected = null;
    $('driver').hidden = true;
    await loadDrivers();
    return 'the world was seeded again';
  });
}

wire();
// The first load does not go through action(), so its failure is logged here.
loadDrivers().catch((error) => log(`Drivers failed: ${error.message}`, true));

// New sign-ups, moves and status changes show up on their own while the page is in view.
let refreshing = false;
// The flag keeps timer rounds from overlapping: if an answer takes 12 seconds, the ticks at 5 and
// 10 seconds are skipped. It does not hold back the Refresh button.
setInterval(async () => {
  if (!$('drivers-auto').checked || document.visibilityState !== 'visible' || refreshing) return;
  refreshing = true;
  try {
    await loadDrivers();
  } catch {
    // The next round tries again; the Refresh button reports failures.
  } finally {
    refreshing = false;
  }
}, 5000);
