/**
 * Chat between two drivers, each in a browser profile of their own: messages live both ways, read ticks, block;
 * and the same on a lossy link, where every message must end up delivered once or marked failed, and the two
 * sides agree once the failed ones are sent again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './accessibility';
import {
  bubble,
  count,
  driverPage,
  openChat,
  send,
  settled,
  shownMessages,
  tapToSendAgain,
  type Shown,
} from './chat_page';
import { onPath } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('two drivers chat live both ways; read ticks turn double; a block stops the messages', async () => {
  // Rahul wrote to Asha before; the chat exists.
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_rahul',
    toMembershipId: 'mem_asha',
    body: 'Namaste, are you free tomorrow?',
  });
  const asha = await driverPage(app, '9800000001');
  const rahul = await driverPage(app, '9800000002');

  await asha.getByTestId('tab-chats').click();
  const row = asha.getByRole('button', { name: /^Rahul Deshmukh, 1 unread/ });
  await row.waitFor({ timeout: 30_000 });
  await app.screenshot(asha, 'chat-list');
  await expectAccessible(asha, 'chat list');

  await openChat(rahul, 'Asha Patil');
  await send(rahul, 'Airport pickup at 6 AM?');
  const rahulsMessage = bubble(rahul, 'Airport pickup at 6 AM?');
  await rahulsMessage.getByTestId('mark-sent').waitFor({ timeout: 15_000 });

  // Asha opens the chat: she has read it, and Rahul's tick turns double while he looks.
  await openChat(asha, 'Rahul Deshmukh');
  await bubble(asha, 'Airport pickup at 6 AM?').waitFor({ timeout: 15_000 });
  await rahulsMessage.getByTestId('mark-read').waitFor({ timeout: 15_000 });

  await send(asha, 'Yes, I can do it', 'enter');
  await bubble(rahul, 'Yes, I can do it').waitFor({ timeout: 15_000 });
  // Rahul has the chat open, so Asha's message is read as it arrives.
  await bubble(asha, 'Yes, I can do it').getByTestId('mark-read').waitFor({ timeout: 15_000 });
  await send(rahul, 'Great, see you there');
  await bubble(asha, 'Great, see you there').waitFor({ timeout: 15_000 });
  await app.screenshot(asha, 'chat-conversation');
  await expectAccessible(asha, 'conversation');
  // The app bar's buttons are full 48 by 48 targets, not Paper's 40.
  for (const name of ['Back', 'More options']) {
    const box = await asha.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(
      box && box.width >= 48 && box.height >= 48,
      `${name}: target of 48 by 48, got ${JSON.stringify(box)}`,
    );
  }

  // Blank input sends nothing.
  await send(asha, '   ');
  assert.equal(await asha.getByRole('textbox', { name: 'Message' }).inputValue(), '   ');

  // Asha reports the chat: five reasons, one tap.
  await asha.getByRole('button', { name: 'More options' }).click();
  await asha.getByRole('menuitem', { name: 'Report' }).click();
  await asha.getByText('Report this chat').waitFor();
  await app.screenshot(asha, 'chat-report');
  await expectAccessible(asha, 'report sheet');
  await asha.getByRole('button', { name: 'Spam', exact: true }).click();
  await asha.getByText('Thanks. Our team will review this chat.').waitFor({ timeout: 15_000 });
  const reports = await app.backend.call<{ reason: string; targetType: string }[]>('GET', '/dev/reports');
  assert.deepEqual(
    reports.map((r) => [r.targetType, r.reason]),
    [['CHAT', 'SPAM']],
  );

  // Rahul writes four lines: the composer grows to show them.
  await rahul.getByRole('textbox', { name: 'Message' }).fill('Line one\nLine two\nLine three\nLine four');
  await app.screenshot(rahul, 'chat-composer-lines');
  await rahul.getByRole('textbox', { name: 'Message' }).fill('');

  // Asha blocks Rahul from the menu; the chat closes with the message.
  await asha.getByRole('button', { name: 'More options' }).click();
  await app.screenshot(asha, 'chat-menu');
  await expectAccessible(asha, 'chat menu');
  await asha.getByRole('menuitem', { name: 'Block' }).click();
  await asha
    .getByText('Blocked. You will not receive messages or broadcasts from this driver.')
    .waitFor({ timeout: 15_000 });
  await asha.waitForURL(onPath('/chats'));

  // Rahul's next message is refused: after its three attempts it is marked failed, with the backend's message.
  await send(rahul, 'Hello?');
  await bubble(rahul, 'Hello?').getByTestId('mark-failed').waitFor({ timeout: 20_000 });
  await rahul.getByText('This driver does not accept your messages.').waitFor();
  await app.screenshot(rahul, 'chat-failed');
  await expectAccessible(rahul, 'conversation with a failed message');
  await openChat(asha, 'Rahul Deshmukh');
  const ashaSees = await shownMessages(asha);
  assert.ok(!ashaSees.some((m) => m.body === 'Hello?'), 'a blocked driver’s message arrived');

  await asha.context().close();
  await rahul.context().close();
});

test('on a 30 % lossy link, 51 messages from each side are each delivered once or marked failed; sent again, both sides agree', async () => {
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_harpreet',
    toMembershipId: 'mem_kavya',
    body: 'Start',
  });
  const kavya = await driverPage(app, '9800000004');
  const harpreet = await driverPage(app, '9800000005');
  await openChat(kavya, 'Harpreet Singh');
  await openChat(harpreet, 'Kavya Reddy');
  const chatId = decodeURIComponent(new URL(kavya.url()).pathname.split('/').pop()!);
  const sendPath = `/api/v1/chats/${chatId}/messages`;
  // Let the pages finish their opening requests (the first page of messages, the read marks).
  await kavya.waitForTimeout(1500);

  const kavyas = Array.from({ length: 51 }, (_, i) => `K-${String(i).padStart(2, '0')}`);
  const harpreets = Array.from({ length: 51 }, (_, i) => `H-${String(i).padStart(2, '0')}`);

  // H-00 meets the worst case: every attempt is stored and only its answer lost (each after the app's 20 s
  // without an answer), so Harpreet's phone marks it failed while Kavya has it.
  app.web.dropNext(sendPath, { mode: 'stall', count: 3, at: 'response' });
  await send(harpreet, harpreets[0]!, 'enter');
  await bubble(harpreet, harpreets[0]!).getByTestId('mark-failed').waitFor({ timeout: 120_000 });
  await bubble(kavya, harpreets[0]!).waitFor();

  const from = app.web.requests.length;
  app.web.setNetwork({ loss: 0.3, seed: 7 });
  let k: Shown[];
  let h: Shown[];
  try {
    for (let i = 0; i <= 50; i++) {
      await send(kavya, kavyas[i]!, 'enter');
      if (i > 0) await send(harpreet, harpreets[i]!, 'enter');
    }
    // Each side sends its messages one after another, so one may finish well before the other: Kavya's list is
    // read again once Harpreet's last message has been stored too.
    await settled(kavya);
    h = await settled(harpreet);
    k = await settled(kavya);
  } finally {
    app.web.setNetwork(null);
  }
  const during = app.web.requests.slice(from);
  const lost = during.filter((r) => r.outcome === 'reset').length;
  assert.ok(lost > 10, `the link lost only ${lost} requests`);
  const posts = during.filter((r) => r.method === 'POST' && r.path === sendPath).length;

  // Each side: its own 51 messages once each, sent or failed; the other side's at most once; none twice.
  const failed: string[][] = [];
  for (const [mine, theirs, own, other] of [
    [k, h, kavyas, harpreets],
    [h, k, harpreets, kavyas],
  ] as const) {
    assert.equal(new Set(mine.map((m) => m.id)).size, mine.length, 'a message shown twice');
    for (const body of [...own, ...other]) assert.ok(count(mine, body) <= 1, `${body} shown twice`);
    const ownShown = mine.filter((m) => own.includes(m.body));
    assert.equal(ownShown.length, 51);
    for (const m of ownShown)
      assert.ok(['sent', 'read', 'failed'].includes(m.mark ?? ''), `${m.body}: ${m.mark}`);
    // What the sender saw accepted reached the other driver, live and once.
    for (const m of ownShown.filter((x) => x.mark !== 'failed'))
      assert.equal(count(theirs, m.body), 1, m.body);
    failed.push(ownShown.filter((m) => m.mark === 'failed').map((m) => m.body));
  }
  assert.ok(failed[1]!.includes('H-00'));
  assert.equal(count(k, 'H-00'), 1);
  console.log(
    `${lost} requests lost; ${posts} sends for 101 messages; failed after three attempts: ` +
      `Kavya ${failed[0]!.join(' ')}, Harpreet ${failed[1]!.join(' ')}`,
  );

  // The link is good again: a tap sends each failed message again, with the id it had.
  for (const [page, bodies] of [
    [kavya, failed[0]!],
    [harpreet, failed[1]!],
  ] as const) {
    for (const body of bodies) await tapToSendAgain(page, body);
  }
  await settled(kavya);
  h = await settled(harpreet);
  k = await settled(kavya);
  const all = [...kavyas, ...harpreets, 'Start'];
  for (const list of [k, h]) {
    for (const body of all) assert.equal(count(list, body), 1, `${body} on one side`);
    assert.deepEqual(
      list.filter((m) => m.mark === 'failed'),
      [],
    );
  }

  // Opened afresh, both show the backend's one list, in the same order.
  for (const [page, other] of [
    [kavya, 'Harpreet Singh'],
    [harpreet, 'Kavya Reddy'],
  ] as const) {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openChat(page, other);
  }
  const kIds = (await shownMessages(kavya)).map((m) => m.id);
  const hIds = (await shownMessages(harpreet)).map((m) => m.id);
  assert.equal(kIds.length, all.length);
  assert.deepEqual(kIds, hIds);

  await kavya.context().close();
  await harpreet.context().close();
});
