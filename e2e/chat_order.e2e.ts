/**
 * One sender's messages on a lossy link: with 30 % of requests lost, every message is retried on its own terms,
 * yet the sender, the other driver and the chat opened afresh all show one order, the server's, and the messages
 * that never failed are in the order they were typed.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  bubble,
  driverPage,
  openChat,
  send,
  settled,
  shownMessages,
  tapToSendAgain,
  type Shown,
} from './chat_page';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/** Polls the other driver's list until it shows every one of these texts. */
async function untilShown(page: Page, bodies: readonly string[], timeoutMs = 60_000): Promise<Shown[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown = await shownMessages(page);
    const missing = bodies.filter((b) => !shown.some((m) => m.body === b));
    if (missing.length === 0) return shown;
    assert.ok(Date.now() < deadline, `never arrived: ${missing.join(' ')}`);
    await page.waitForTimeout(500);
  }
}

const order = (list: readonly Shown[]) => list.map((m) => m.body).join(' ');

test('on a 30 % lossy link both drivers and a reopened chat show the same order, the order typed', async () => {
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_rahul',
    toMembershipId: 'mem_asha',
    body: 'Start',
  });
  const asha = await driverPage(app, '9800000001');
  const rahul = await driverPage(app, '9800000002');
  await openChat(asha, 'Rahul Deshmukh');
  await openChat(rahul, 'Asha Patil');
  await bubble(asha, 'Start').waitFor();
  await asha.waitForTimeout(1000);

  const typed = Array.from({ length: 8 }, (_, i) => `w${String(i + 1).padStart(2, '0')}`);
  const from = app.web.requests.length;
  // A lost request is held without an answer, so the app sees it fail (after its time limit) and tries again.
  app.web.setNetwork({ loss: 0.3, lossMode: 'stall', seed: 11 });
  let sent: Shown[];
  try {
    // Typed one after another, without waiting for any of them to be stored.
    for (const text of typed) await send(asha, text, 'enter');
    // Each stall costs a send its time limit, and the messages after it wait their turn.
    sent = await settled(asha, 400_000);
  } finally {
    app.web.setNetwork(null);
  }
  const lost = app.web.requests.slice(from).filter((r) => r.outcome === 'stalled').length;
  assert.ok(lost > 2, `the link lost only ${lost} requests`);

  // On a good link again, each failed message is sent again: it moves to the end.
  const failed = sent.filter((m) => m.mark === 'failed').map((m) => m.body);
  for (const body of failed) await tapToSendAgain(asha, body);
  sent = await settled(asha);
  console.log(`${lost} requests lost; failed and sent again: ${failed.join(' ') || 'none'}`);

  // What Asha sees, oldest first, and what Rahul sees live.
  const ashaSees = [...sent].reverse();
  const rahulSees = [...(await untilShown(rahul, typed))].reverse();
  assert.equal(order(rahulSees), order(ashaSees));
  assert.deepEqual(
    rahulSees.map((m) => m.id),
    ashaSees.map((m) => m.id),
  );
  // The messages that never failed are in the order they were typed, and the ones sent again follow them.
  assert.equal(order(ashaSees), ['Start', ...typed.filter((t) => !failed.includes(t)), ...failed].join(' '));

  // Opened afresh, both show the server's list in that same order.
  for (const [page, other] of [
    [asha, 'Rahul Deshmukh'],
    [rahul, 'Asha Patil'],
  ] as const) {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openChat(page, other);
    await bubble(page, 'Start').waitFor();
    assert.deepEqual(
      [...(await shownMessages(page))].reverse().map((m) => m.id),
      ashaSees.map((m) => m.id),
    );
  }

  await asha.context().close();
  await rahul.context().close();
});
