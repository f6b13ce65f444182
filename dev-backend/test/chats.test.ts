/*
 * Exercises one-to-one chats over HTTP and live connections: opening, sending with retries, read
 * marks, blocks, membership, reports and the duty shown on a chat. The first test stores the
 * chatId that most later ones use, and messages pile up in that chat, so the tests depend on their
 * order. A typical test opens a listener, acts as one driver, then checks both the HTTP answer and
 * what the other driver received. Blocks are lifted again by the test that sets them, since later
 * tests need both drivers able to write.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listen, settle } from './community_helpers.ts';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

describe('chats', () => {
  let t: TestBackend;
  let asha: Session;
  let rahul: Session;
  let chatId: string;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    rahul = await t.signIn(PHONES.activeSecond);
    // Gives rahul a push token, so the message test can find an entry for him in the push outbox.
    await t.api('PUT', '/devices', {
      token: rahul.accessToken,
      body: { deviceId: 'dev-rahul', platform: 'ANDROID', pushToken: 'push-rahul', appVersion: '1.0.0' },
    });
  });
  after(() => t.close());

  const send = (s: Session, id: string, body: string, clientMsgId?: string) =>
    t.api('POST', `/chats/${id}/messages`, {
      token: s.accessToken,
      body: clientMsgId ? { body, clientMsgId } : { body },
    });
  // Returns the messages newest first, an order the tests below rely on when they destructure the
  // result.
  const messages = async (s: Session, id: string): Promise<any[]> =>
    (await t.api('GET', `/chats/${id}/messages`, { token: s.accessToken })).body;

  it('keeps one chat per pair of drivers', async () => {
    const opened = await t.api('POST', '/chats', {
      token: asha.accessToken,
      body: { membershipId: 'mem_rahul' },
    });
    // Opening answers 200 even the first time, so the status does not tell a new chat from an
    // existing one; the chatId does.
    assert.equal(opened.status, 200);
    chatId = opened.body.chatId;
    assert.match(chatId, /^cht_/);
    const again = await t.api('POST', '/chats', {
      token: asha.accessToken,
      body: { membershipId: 'mem_rahul' },
    });
    // Opening from rahul's side must give the same chat, so the pair has no direction.
    const theirs = await t.api('POST', '/chats', {
      token: rahul.accessToken,
      body: { membershipId: 'mem_asha' },
    });
    assert.equal(again.body.chatId, chatId);
    assert.equal(theirs.body.chatId, chatId);
    const list = await t.api('GET', '/chats', { token: asha.accessToken });
    // The comparison is strict, so it also shows that a chat without messages has no preview or
    // last-message time in its row.
    assert.deepEqual(list.body, [
      { chatId, otherName: 'Rahul Deshmukh', otherMembershipId: 'mem_rahul', unread: 0 },
    ]);
  });

  it('delivers a message to the other driver only, once per clientMsgId', async () => {
    const ashaLive = await listen(t, asha.accessToken);
    const rahulLive = await listen(t, rahul.accessToken);

    const sent = await send(asha, chatId, '  Are you free for a Mumbai drop tomorrow?  ', 'c'.repeat(32));
    assert.equal(sent.status, 201);
    // Splitting off the creation time allows an exact comparison of the other fields; its format
    // is checked separately, as UTC with three decimals, since read marks are built from this
    // string.
    const { createdAt, ...rest } = sent.body;
    assert.deepEqual(rest, {
      id: sent.body.id,
      chatId,
      senderId: 'mem_asha',
      body: 'Are you free for a Mumbai drop tomorrow?',
    });
    assert.match(createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The live event equals the sender's HTTP answer field for field, including the id and the
    // trimmed body.
    assert.deepEqual(await rahulLive.next('chat.message'), sent.body);

    // The app's retry after a lost answer: same clientMsgId, same answer, nothing new.
    const retried = await send(asha, chatId, 'Are you free for a Mumbai drop tomorrow?', 'c'.repeat(32));
    // 200 marks the repeat, where the first send got 201. The text here has no padding, and the
    // first message still comes back.
    assert.equal(retried.status, 200);
    assert.deepEqual(retried.body, sent.body);
    // The same clientMsgId from the other member is a different message.
    const reply = await send(rahul, chatId, 'Yes, what time?', 'c'.repeat(32));
    assert.equal(reply.status, 201);
    assert.deepEqual(await ashaLive.next('chat.message'), reply.body);

    await settle();
    // Each side ends with exactly one event, the other driver's message. So the sender gets no
    // echo of their own message, and the retry was not delivered twice. The wait before this gives
    // a stray duplicate time to show up.
    assert.equal(rahulLive.named('chat.message').length, 1);
    assert.equal(ashaLive.named('chat.message').length, 1);
    assert.deepEqual(
      (await messages(rahul, chatId)).map((m) => m.body),
      ['Yes, what time?', 'Are you free for a Mumbai drop tomorrow?'],
    );

    const push = await t.api('GET', '/dev/push-outbox?membershipId=mem_rahul');
    // One push for two POSTs: the retry did not queue a second one.
    assert.equal(push.body.items.length, 1);
    assert.deepEqual(push.body.items[0].data, { chatId });
    assert.equal(push.body.items[0].notification.title, 'Asha Patil');
  });

  it('counts unread messages and moves read marks forward only, telling the other driver', async () => {
    const ashaLive = await listen(t, asha.accessToken);
    // Newest first, so latest is rahul's reply and first is asha's opening message.
    const [latest, first] = await messages(rahul, chatId);
    // Taking row 0 is enough here because each of the two drivers has just this one chat so far;
    // later tests look the row up by chatId.
    const unreadOf = async (s: Session): Promise<number> =>
      (await t.api('GET', '/chats', { token: s.accessToken })).body[0].unread;
    // The chat holds two messages, one from each driver, and both counts are 1: a driver's own
    // message is not unread for them.
    assert.equal(await unreadOf(rahul), 1);
    assert.equal(await unreadOf(asha), 1);
    const list = (await t.api('GET', '/chats', { token: rahul.accessToken })).body[0];
    assert.equal(list.lastMessagePreview, 'Yes, what time?');
    assert.equal(list.lastMessageAt, latest.createdAt);

    // Microseconds, as some clients write them, are accepted.
    const upTo = first.createdAt.replace('Z', '999Z');
    assert.equal(
      (await t.api('POST', `/chats/${chatId}/read`, { token: rahul.accessToken, body: { upTo } })).status,
      204,
    );
    assert.deepEqual(await ashaLive.next('chat.read'), { chatId, upTo: first.createdAt });
    // Rahul's mark stops at asha's message, and his own reply does not count, so nothing is left
    // unread.
    assert.equal(await unreadOf(rahul), 0);

    // An older mark changes nothing and tells nobody.
    const older = await t.api('POST', `/chats/${chatId}/read`, {
      token: rahul.accessToken,
      body: { upTo: '2020-01-01T00:00:00.000Z' },
    });
    // An outdated mark is not an error: it gets the same 204 as one that takes effect. Only the
    // unchanged event count and the unread count of 0 show that it was ignored.
    assert.equal(older.status, 204);
    await settle();
    assert.equal(ashaLive.named('chat.read').length, 1);
    assert.equal(await unreadOf(rahul), 0);

    await t.api('POST', `/chats/${chatId}/read`, {
      token: asha.accessToken,
      body: { upTo: latest.createdAt },
    });
    assert.equal(await unreadOf(asha), 0);
  });

  it('refuses messages to a driver who blocked the sender', async () => {
    assert.equal((await t.api('PUT', '/blocks/mem_asha', { token: rahul.accessToken })).status, 204);
    // Blocking a second time succeeds as well, so a client may repeat the call without first
    // checking the state.
    assert.equal((await t.api('PUT', '/blocks/mem_asha', { token: rahul.accessToken })).status, 204);
    const rahulLive = await listen(t, rahul.accessToken);
    const refused = await send(asha, chatId, 'Hello?', 'd'.repeat(32));
    assert.equal(refused.status, 403);
    assert.equal(refused.body.message, 'This driver does not accept your messages.');
    await settle();
    assert.deepEqual(rahulLive.named('chat.message'), []);
    // Still the two messages from the earlier test: the refused one was not stored, not even for
    // its sender.
    assert.equal((await messages(asha, chatId)).length, 2);

    assert.equal((await t.api('DELETE', '/blocks/mem_asha', { token: rahul.accessToken })).status, 204);
    // The same clientMsgId now yields 201 rather than 200, so the refused attempt did not use it
    // up and a client can retry with it once the block is gone.
    assert.equal((await send(asha, chatId, 'Hello?', 'd'.repeat(32))).status, 201);
  });

  it('lets only the two members reach a chat', async () => {
    const kavya = await t.signIn('9800000004');
    const imran = await t.signIn(PHONES.mumbai);
    // Each entry is a method, a path and an optional body. The bodies are well formed, so a
    // refusal comes from who is asking and not from the input.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/chats/${chatId}/messages`],
      ['POST', `/chats/${chatId}/messages`, { body: 'hi', clientMsgId: 'x1' }],
      ['POST', `/chats/${chatId}/read`, { upTo: '2030-01-01T00:00:00.000Z' }],
      ['POST', '/reports', { targetType: 'CHAT', targetId: chatId, reason: 'SPAM' }],
    ];
    for (const [method, path, body] of attempts) {
      const answer = await t.api(method, path, { token: kavya.accessToken, body });
      // Kavya gets 404 on every route, so the answer does not confirm that the chat exists. The
      // method and path are the failure text, since one assertion serves all four cases.
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(typeof answer.body.message, 'string');
    }
    assert.deepEqual((await t.api('GET', '/chats', { token: kavya.accessToken })).body, []);
    // Drivers of another network cannot be reached at all.
    const foreign = await t.api('POST', '/chats', {
      token: imran.accessToken,
      body: { membershipId: 'mem_asha' },
    });
    assert.equal(foreign.status, 404);
    // Blocking across networks fails the same way as opening a chat: a membership of another
    // network counts as not found.
    assert.equal((await t.api('PUT', '/blocks/mem_asha', { token: imran.accessToken })).status, 404);
  });

  it('takes one report per idempotency key', async () => {
    const key = 'e'.repeat(32);
    const body = { targetType: 'CHAT', targetId: chatId, reason: 'SPAM' };
    const first = await t.api('POST', '/reports', {
      token: asha.accessToken,
      headers: { 'idempotency-key': key },
      body,
    });
    assert.equal(first.status, 201);
    assert.equal(first.body.targetId, chatId);
    const again = await t.api('POST', '/reports', {
      token: asha.accessToken,
      headers: { 'idempotency-key': key },
      body,
    });
    // The status separates the two cases: 201 when the report is stored, 200 when an earlier
    // answer is given again for the same key.
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    // A new key makes a new report, even though the driver and the chat are the same as before.
    const another = await t.api('POST', '/reports', {
      token: asha.accessToken,
      headers: { 'idempotency-key': 'f'.repeat(32) },
      body: { ...body, reason: 'ABUSE' },
    });
    assert.equal(another.status, 201);
    const stored = await t.api('GET', '/dev/reports');
    // Newest first, and just two entries from three POSTs here. The list covers the whole backend,
    // so it also shows that the report refused to kavya in the previous test was not stored.
    assert.deepEqual(
      stored.body.map((r: { reason: string }) => r.reason),
      ['ABUSE', 'SPAM'],
    );
  });

  it('lets a seeded driver write through the dev endpoint', async () => {
    const ashaLive = await listen(t, asha.accessToken);
    const sent = await t.api('POST', '/dev/chats/messages', {
      body: {
        fromMembershipId: 'mem_sunil_pune',
        toMembershipId: 'mem_asha',
        body: 'Need a driver at Swargate',
      },
    });
    assert.equal(sent.status, 201);
    // No earlier test opened a chat between these two drivers, so the chatId is taken from the
    // event and then looked for in asha's list.
    const event = await ashaLive.next('chat.message');
    assert.equal(event.senderId, 'mem_sunil_pune');
    const chats = (await t.api('GET', '/chats', { token: asha.accessToken })).body;
    // The chat with the fresh message is expected on top, ahead of the older one with rahul.
    assert.equal(chats[0].chatId, event.chatId);
    assert.equal(chats[0].otherName, 'Sunil Jadhav');
    assert.equal(chats[0].unread, 1);
  });

  it('stops a read mark in the future at the newest message, so later messages are unread', async () => {
    const harpreet = await t.signIn('9800000005');
    const opened = await t.api('POST', '/chats', {
      token: asha.accessToken,
      body: { membershipId: 'mem_harpreet' },
    });
    const id = opened.body.chatId as string;
    // The text doubles as the clientMsgId, so each message in this test needs different wording; a
    // repeated text would count as a retry and add nothing.
    const say = (s: Session, body: string) =>
      t.api('POST', `/chats/${id}/messages`, { token: s.accessToken, body: { body, clientMsgId: body } });
    // Finds the row by chatId, so the result does not depend on how the list is sorted.
    const unread = async (s: Session) =>
      (await t.api('GET', '/chats', { token: s.accessToken })).body.find(
        (c: { chatId: string }) => c.chatId === id,
      ).unread as number;
    const ashaLive = await listen(t, asha.accessToken);
    const newest = (await say(asha, 'Are you near the airport?')).body;
    const ahead = await t.api('POST', `/chats/${id}/read`, {
      token: harpreet.accessToken,
      body: { upTo: '2999-01-01T00:00:00.000Z' },
    });
    assert.equal(ahead.status, 204);
    // The request asked for the year 2999, but the mark announced is the creation time of the
    // newest message.
    assert.deepEqual(await ashaLive.next('chat.read'), { chatId: id, upTo: newest.createdAt });
    // Moves the backend's clock on, so the second message is created later than the mark. With
    // equal times it could fall under the mark and count as read.
    t.clock.advance(1);
    await say(asha, 'Still there?');
    // Had the mark been kept at 2999, this message would already count as read and the result
    // would be 0.
    assert.equal(await unread(harpreet), 1);
  });

  it('names the duty the two drivers run together now, on both sides, until it ends', async () => {
    // Asha has several chats by now, so the row is picked by the shared chatId and not by
    // position.
    const row = async (s: Session) =>
      (await t.api('GET', '/chats', { token: s.accessToken })).body.find(
        (c: { chatId: string }) => c.chatId === chatId,
      );
    // The baseline before any duty: the field is absent from the row, and the last check expects
    // that same state again.
    assert.equal((await row(asha)).dutyOrderId, undefined);
    // Rahul posts a duty without a cut and Asha books it: it is theirs now.
    const posted = await t.api('POST', '/dev/duties', { body: { near: 'mem_asha', cutPaise: 0 } });
    assert.equal(posted.status, 201, JSON.stringify(posted.body));
    const booked = await t.api('POST', `/dev/duties/${posted.body.dutyId}/book`, {
      body: { membershipId: 'mem_asha' },
    });
    assert.equal(booked.body.status, 'ASSIGNED', JSON.stringify(booked.body));
    assert.match(posted.body.orderId, /^MG\d+$/);
    // The order id, not the dutyId used in the paths, is what the chat row carries, and both
    // drivers see the same one.
    assert.equal((await row(asha)).dutyOrderId, posted.body.orderId);
    assert.equal((await row(rahul)).dutyOrderId, posted.body.orderId);

    const cancelled = await t.api('POST', `/dev/duties/${posted.body.dutyId}/cancel`, { body: {} });
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    // The row is worked out from the current state of the duty: once it is cancelled the order id
    // disappears, without any message or read mark in the chat.
    assert.equal((await row(asha)).dutyOrderId, undefined);
  });
});
