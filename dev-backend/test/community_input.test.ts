/*
 * Sends the community endpoints requests they must turn down and checks the status and the shape
 * of the error body, then checks what is left after an account is deleted. One backend, one
 * signed-in driver and one chat are set up once and shared by the tests. The first two tests walk
 * tables, so a new case is one more row. The last test gives a second driver some data, deletes
 * that account and looks in the database as well as through the API; its final check relies on the
 * setup's chat being the signed-in driver's only remaining one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PHONES, startBackend, type TestBackend } from './harness.ts';

describe('community endpoints and bad input', () => {
  let t: TestBackend;
  let token: string;
  let chatId: string;
  // The order matters: opening the chat needs the token, and the chat id is built into the paths
  // of the first test's table.
  before(async () => {
    t = await startBackend();
    token = (await t.signIn(PHONES.active)).accessToken;
    chatId = (await t.api('POST', '/chats', { token, body: { membershipId: 'mem_rahul' } })).body.chatId;
  });
  after(() => t.close());

  it('answers 400 with a message, never 500', async () => {
    const json = { 'content-type': 'application/json' };
    // Used with 101, 201, 501 and 2001 characters. The rows show that these lengths are refused,
    // not that one character fewer is accepted.
    const long = (n: number): string => 'x'.repeat(n);
    // A row gives its payload either as `body` or as `raw` text, for input an object could not
    // express: JSON that lacks its closing brace, and valid JSON that is a list. Rows with `raw`
    // name their content type themselves. The rows with `mem_asha` as chat partner or block target
    // point at the signed-in driver. The `upTo` values fail in different ways: no date at all, a
    // date without the "T" and zone, and the right shape with month 13.
    const cases: {
      method: string;
      path: string;
      body?: unknown;
      raw?: string;
      headers?: Record<string, string>;
    }[] = [
      { method: 'GET', path: '/places' },
      { method: 'GET', path: `/places?q=${long(101)}` },
      { method: 'GET', path: '/places/lookup?q=ab' },
      { method: 'GET', path: '/drivers/nearby?radiusKm=abc' },
      { method: 'GET', path: '/drivers/nearby?radiusKm=0' },
      { method: 'GET', path: '/drivers/nearby?radiusKm=-3' },
      { method: 'GET', path: '/drivers/nearby?radiusKm=500' },
      { method: 'GET', path: '/drivers/search' },
      { method: 'GET', path: '/drivers/search?lat=18.5' },
      { method: 'GET', path: '/drivers/search?lat=91&lng=73' },
      { method: 'GET', path: '/drivers/search?lat=north&lng=73' },
      { method: 'GET', path: '/drivers/search?placeId=plc_pune&lat=18.5&lng=73.8' },
      { method: 'POST', path: '/broadcasts', body: {} },
      { method: 'POST', path: '/broadcasts', body: { message: 'help' } },
      { method: 'POST', path: '/broadcasts', body: { lat: 18.5, lng: 73.8, message: '   ' } },
      { method: 'POST', path: '/broadcasts', body: { lat: 18.5, lng: 73.8, message: long(501) } },
      { method: 'POST', path: '/broadcasts', body: { lat: 18.5, lng: 73.8, message: 'help', radiusKm: 0 } },
      {
        method: 'POST',
        path: '/broadcasts',
        body: { lat: 18.5, lng: 73.8, message: 'help' },
        headers: { 'idempotency-key': long(201) },
      },
      { method: 'POST', path: '/broadcasts', raw: '{"message": "help"', headers: json },
      { method: 'POST', path: '/broadcasts', raw: '["help"]', headers: json },
      { method: 'POST', path: '/chats', body: {} },
      { method: 'POST', path: '/chats', body: { membershipId: '' } },
      { method: 'POST', path: '/chats', body: { membershipId: 'mem_asha' } },
      { method: 'POST', path: `/chats/${chatId}/messages`, body: {} },
      { method: 'POST', path: `/chats/${chatId}/messages`, body: { body: '  \n ', clientMsgId: 'a1' } },
      { method: 'POST', path: `/chats/${chatId}/messages`, body: { body: long(2001), clientMsgId: 'a1' } },
      { method: 'POST', path: `/chats/${chatId}/messages`, body: { body: 'hi', clientMsgId: '' } },
      { method: 'POST', path: `/chats/${chatId}/read`, body: {} },
      { method: 'POST', path: `/chats/${chatId}/read`, body: { upTo: 'yesterday' } },
      { method: 'POST', path: `/chats/${chatId}/read`, body: { upTo: '2024-05-01 10:15:30' } },
      { method: 'POST', path: `/chats/${chatId}/read`, body: { upTo: '2024-13-45T10:15:30.000Z' } },
      { method: 'GET', path: `/chats/${chatId}/messages?limit=0` },
      { method: 'GET', path: `/chats/${chatId}/messages?before=soon` },
      { method: 'PUT', path: '/blocks/mem_asha' },
      { method: 'POST', path: '/reports', body: { targetType: 'USER', targetId: chatId, reason: 'SPAM' } },
      { method: 'POST', path: '/reports', body: { targetType: 'CHAT', targetId: chatId } },
      { method: 'POST', path: '/reports', body: { targetType: 'CHAT', targetId: chatId, reason: '  ' } },
      { method: 'GET', path: '/notifications?limit=0' },
      { method: 'POST', path: '/notifications/read', body: {} },
      { method: 'POST', path: '/notifications/read', body: { all: false } },
      {
        method: 'POST',
        path: '/dev/notifications',
        body: { membershipId: 'mem_asha', type: 'Bad Type', title: 't', body: 'b' },
      },
      { method: 'POST', path: '/dev/chats/messages', body: { fromMembershipId: 'mem_rahul', body: 'hi' } },
    ];
    // The requests run one after another on the same backend, so a row that was wrongly accepted
    // could change what later rows and tests find.
    for (const c of cases) {
      const answer = await t.api(c.method, c.path, { token, body: c.body, raw: c.raw, headers: c.headers });
      // Names the failing row. The path is cut to 80 characters because some are deliberately
      // long. JSON.stringify gives undefined for a missing body, hence the `?.`; such a row reads
      // "GET /places undefined".
      const label = `${c.method} ${c.path.slice(0, 80)} ${c.raw ?? JSON.stringify(c.body)?.slice(0, 60)}`;
      assert.equal(answer.status, 400, `${label}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.message, 'string', label);
      // Comes after the type check, so a missing message fails there with the label instead of
      // throwing on `.length`. An empty text does not pass.
      assert.ok(answer.body.message.length > 3, label);
    }
  });

  it('answers 404 for things that do not exist', async () => {
    // Method, path and optional body. The other fields are filled in with usable values, so the
    // 404 comes from looking up the id and not from the input checks of the test above.
    const cases: [string, string, unknown?][] = [
      ['GET', '/drivers/search?placeId=plc_nowhere'],
      ['POST', '/broadcasts', { placeId: 'plc_nowhere', message: 'help' }],
      ['GET', '/broadcasts/brc_nothing'],
      ['POST', '/chats', { membershipId: 'mem_nobody' }],
      ['GET', '/chats/cht_nothing/messages'],
      ['PUT', '/blocks/mem_nobody'],
      ['POST', '/reports', { targetType: 'DRIVER', targetId: 'mem_nobody', reason: 'SPAM' }],
      [
        'POST',
        '/dev/notifications',
        { membershipId: 'mem_nobody', type: 'announcement', title: 't', body: 'b' },
      ],
    ];
    for (const [method, path, body] of cases) {
      const answer = await t.api(method, path, { token, body });
      assert.equal(answer.status, 404, `${method} ${path}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.message, 'string');
    }
  });

  // Kavya gets a chat, a message, a block and a broadcast before the account goes; without them
  // the zero counts further down would prove nothing.
  it('removes a deleted driver’s chats, messages, blocks and broadcasts with the account', async () => {
    const phone = '9800000004';
    const kavya = await t.signIn(phone);
    const theirs = (
      await t.api('POST', '/chats', { token: kavya.accessToken, body: { membershipId: 'mem_asha' } })
    ).body.chatId;
    await t.api('POST', `/chats/${theirs}/messages`, {
      token: kavya.accessToken,
      body: { body: 'hi', clientMsgId: 'k1' },
    });
    await t.api('PUT', '/blocks/mem_asha', { token: kavya.accessToken });
    // The dev endpoint takes the sender from the body, so no token is sent.
    await t.api('POST', '/dev/broadcasts', {
      body: { fromMembershipId: 'mem_kavya', placeId: 'plc_pune', message: 'help' },
    });
    // Deleting the account takes a one-time code in the body. It has to be requested first and is
    // then read back through the dev endpoint.
    await t.api('POST', '/auth/otp/request', { body: { phone } });
    const code = (await t.api('GET', `/dev/otp/latest?phone=${phone}`)).body.code as string;
    const deleted = await t.api('DELETE', '/account', { token: kavya.accessToken, body: { code } });
    assert.equal(deleted.status, 204, JSON.stringify(deleted.body));
    // Binds the id twice, so every query passed in needs two placeholders. Chats and blocks have
    // two columns that may hold the driver; the queries on a single column repeat their condition
    // to fit.
    const count = (sql: string): number =>
      (t.backend.db.prepare(sql).get('mem_kavya', 'mem_kavya') as { n: number }).n;
    assert.equal(count('SELECT COUNT(*) AS n FROM chats WHERE member_a = ? OR member_b = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ? OR blocked_id = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM chat_messages WHERE sender_id = ? OR sender_id = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM broadcasts WHERE sender_id = ? OR sender_id = ?'), 0);
    // The other side of the deleted chat: the signed-in driver's list holds exactly the chat with
    // `mem_rahul` from the setup, so the deletion took Kavya's chat and spared the unrelated one.
    const chats = (await t.api('GET', '/chats', { token })).body as { otherMembershipId: string }[];
    assert.deepEqual(
      chats.map((c) => c.otherMembershipId),
      ['mem_rahul'],
    );
  });
});
