/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import { Realtime } from '../../core/realtime';
import { parseRealtimeEvent, type RealtimeEvent } from '../records/realtime_event';
import { dutyBody, itOnRoutes, startStandIn, type AppSide, type StandIn } from './stand_in';

// The app's realtime channel (socket.io-client over WebSocket) against the stand-in's event server, with the
// app's own API client doing the token refresh and the app's decoders reading every payload.

jest.setTimeout(60_000);

let standIn: StandIn;
/**
 * Every channel made by channelOf is recorded here, so the final hook can close it even when its
 * test failed halfway.
 */
const opened: Realtime<RealtimeEvent>[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  // Channels are closed before the server, so none is left facing a server that has gone. The loop
  // is also fine when no channel was opened.
  for (const realtime of opened) realtime.disconnect();
  await standIn?.close();
});

/**
 * Builds a channel on the side's own token store and API client. Sharing them matters: a refresh
 * during connect writes the new token to side.store, and its requests show up in side.sent, where
 * tests check them.
 */
function channelOf(side: AppSide): Realtime<RealtimeEvent> {
  const realtime = new Realtime<RealtimeEvent>({
    tokens: () => side.store,
    api: () => side.api,
    origin: standIn.origin,
    decode: parseRealtimeEvent,
  });
  opened.push(realtime);
  return realtime;
}

/**
 * Polls every 20 ms until the condition holds and returns at once if it already does. After ms it
 * throws with the given description, so a missing event is reported by name instead of as a
 * general test timeout.
 */
async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A connected channel of a freshly signed-in driver, with every event it receives. */
async function connectedDriver(phone: string) {
  const session = await standIn.signIn(phone);
  const side = await standIn.app(session);
  const realtime = channelOf(side);
  const seen: RealtimeEvent[] = [];
  // Listening starts before connecting, so an event sent right after the connection opens is not
  // missed.
  realtime.events.listen((e) => seen.push(e));
  await realtime.connect();
  // The tests wait for the connected flag and do not take the end of connect() as proof of an open
  // socket.
  await until(() => realtime.connected, `${phone} to connect`);
  return { session, side, realtime, seen };
}

itOnRoutes(['GET /auth/me'], 'events reach only the driver they are sent to', async () => {
  const asha = await connectedDriver('9800000001');
  const rahul = await connectedDriver('9800000002');

  await standIn.emit(asha.session.membershipId, 'duty.offer', { dutyId: 'dut_for_asha' });
  await until(() => asha.seen.length === 1, 'Asha’s event');
  await standIn.emit(rahul.session.membershipId, 'notification', { type: 'for.rahul' });
  // Had the first event also gone to rahul, his list would hold it ahead of this one and the exact
  // comparison below would fail.
  await until(() => rahul.seen.length === 1, 'Rahul’s event');

  expect(asha.seen).toEqual([{ name: 'duty.offer', payload: { dutyId: 'dut_for_asha' } }]);
  // The event was sent with just a type; listeners receive it with an empty data object filled in.
  expect(rahul.seen).toEqual([{ name: 'notification', payload: { type: 'for.rahul', data: {} } }]);
});

itOnRoutes(
  ['GET /auth/me'],
  'delivers all six events, drops payloads that are not objects or not of their shape, and on() filters',
  async () => {
    const kavya = await connectedDriver('9800000004');
    const updated: unknown[] = [];
    // A second listener on the same channel, filtered by name. It collects duty ids, to compare
    // with the unfiltered list in seen.
    kavya.realtime.on('duty.updated').listen((e) => updated.push((e.payload as { dutyId?: string }).dutyId));
    const id = kavya.session.membershipId;

    // Silences console warnings while the malformed payloads go through; the spy is removed once
    // the valid events have arrived.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Five bad payloads under a valid event name: an array, a string, a number, null, and an
    // object lacking the message fields. They go first, so any that slipped through would stand
    // ahead of the six valid events and spoil the comparison of names.
    for (const junk of [['a', 'list'], 'text', 7, null, { chatId: 'cht_1' }])
      await standIn.emit(id, 'chat.message', junk);
    // One set of fields serves all six events; with the ids added below, each payload has what its
    // event needs, and surplus fields do not get it dropped.
    const message = { id: 'msg_1', senderId: 'mem_x', body: 'Hi', createdAt: '2026-01-01T10:00:00.000Z' };
    const six = ['chat.message', 'chat.read', 'duty.offer', 'duty.taken', 'duty.updated', 'notification'];
    for (const [i, name] of six.entries())
      await standIn.emit(id, name, { ...message, dutyId: `dut_${i}`, chatId: 'cht_1' });
    await until(() => kavya.seen.length === 6, 'the six events');
    warn.mockRestore();

    expect(kavya.seen.map((e) => e.name)).toEqual(six);
    // duty.updated has index 4 in the list, so its payload carried dut_4. The other five events
    // must not reach the filtered listener.
    expect(updated).toEqual(['dut_4']);
  },
);

itOnRoutes(
  ['GET /auth/me', 'POST /auth/refresh', 'POST /dev/memberships/:id/expire-tokens'],
  'an expired access token on connect leads to one GET /auth/me, one refresh, and a working socket',
  async () => {
    const session = await standIn.signIn('9800000005');
    const side = await standIn.app(session);
    // The tokens expire on the server after the app side was built, so the store still holds the
    // old access token when connect starts.
    await standIn.call('POST', `/dev/memberships/${session.membershipId}/expire-tokens`);
    const realtime = channelOf(side);
    const seen: string[] = [];
    realtime.on('notification').listen((e) => seen.push(String((e.payload as { type?: string }).type)));

    await realtime.connect();
    // The first attempt uses the expired token, so the test has to wait for the connection made
    // after the refresh.
    await until(() => realtime.connected, 'the reconnection with the new token');

    // The refused 401 of the expired token, the refresh, and the repeat with the new token.
    expect(side.sent).toEqual(['GET /auth/me', 'POST /auth/refresh', 'GET /auth/me']);
    expect(side.expired).toBe(0);
    const token = await side.store.accessToken();
    // Read from the same store the channel uses: the refreshed token must have replaced the one
    // from signing in.
    expect(token).not.toBe(session.accessToken);

    // A delivered event shows that the new connection is tied to this membership, beyond the
    // connected flag being true.
    await standIn.emit(session.membershipId, 'notification', { type: 'n1' });
    await until(() => seen.length === 1, 'an event on the new connection');
  },
);

itOnRoutes(['GET /auth/me'], 'without a stored token connect opens nothing and calls nothing', async () => {
  // Built without a session, so its store holds no token.
  const nobody = await standIn.app();
  const realtime = channelOf(nobody);
  await realtime.connect();
  // There is no event to wait for when nothing should happen, so a short pause gives a stray
  // connection or request time to show.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(realtime.connected).toBe(false);
  expect(nobody.sent).toEqual([]);
});

itOnRoutes(
  ['POST /chats', 'POST /chats/:id/messages', 'POST /chats/:id/read'],
  'a chat message sent by one driver arrives as "chat.message" at the other, and the read mark as "chat.read"',
  async () => {
    // Both drivers are connected before anything is sent, because each of them has to receive a
    // live event.
    const receiver = await connectedDriver('9800000002');
    const sender = await connectedDriver('9800000001');
    const chatId = await sender.side.taxi.openChat(receiver.session.membershipId);
    await sender.side.api.post(`/chats/${encodeURIComponent(chatId)}/messages`, {
      data: { body: 'Are you near the station?', clientMsgId: 'c0ffee00c0ffee00c0ffee00c0ffee00' },
    });
    // Looks for the event by name instead of counting, since other events may arrive on the same
    // channel.
    await until(() => receiver.seen.some((e) => e.name === 'chat.message'), 'the chat message');
    const message = receiver.seen.find((e) => e.name === 'chat.message')!;
    expect(message.payload).toMatchObject({
      chatId,
      senderId: sender.session.membershipId,
      body: 'Are you near the station?',
      id: expect.any(String),
      createdAt: expect.any(String),
    });

    const { createdAt } = message.payload as { createdAt: string };
    // Marks the chat as read up to the time of the message just received, and the sender should
    // then be told that time.
    await receiver.side.taxi.markRead(chatId, createdAt);
    await until(() => sender.seen.some((e) => e.name === 'chat.read'), 'the read mark');
    // The time is compared in its normal ISO form, in UTC with milliseconds: 2026-01-01T10:00:00Z
    // would be expected as 2026-01-01T10:00:00.000Z.
    expect(sender.seen.find((e) => e.name === 'chat.read')!.payload).toEqual({
      chatId,
      upTo: new Date(Date.parse(createdAt)).toISOString(),
    });
  },
);

itOnRoutes(
  ['POST /dev/notifications'],
  'an inbox item arrives as "notification" with its type, data and the unread count',
  async () => {
    const kavya = await connectedDriver('9800000004');
    await standIn.call('POST', '/dev/notifications', {
      membershipId: kavya.session.membershipId,
      type: 'document.expiring',
      title: 'PUC expires soon',
      body: 'Upload a new one',
      data: { documentId: 'doc_1' },
    });
    await until(() => kavya.seen.some((e) => e.name === 'notification'), 'the notification');
    // An exact comparison: the title and body given above are not part of the event, which carries
    // the type, data and unread count.
    expect(kavya.seen.find((e) => e.name === 'notification')!.payload).toEqual({
      type: 'document.expiring',
      data: { documentId: 'doc_1' },
      unread: expect.any(Number),
    });
  },
);

itOnRoutes(
  ['POST /duties'],
  'a posted duty is offered live to nearby drivers of the network, not to the poster or other networks',
  async () => {
    // All three connect before the duty is posted, so a missing offer cannot be explained by a
    // late connection.
    const poster = await connectedDriver('9800000001');
    const nearby = await connectedDriver('9800000002');
    const elsewhere = await connectedDriver('9800000003');
    const answer = await poster.side.taxi.createDuty(dutyBody(), 'e'.repeat(32));
    // Matches the id of this duty as well as the event name, so an offer for another duty would
    // not count.
    const offered = (e: RealtimeEvent) => e.name === 'duty.offer' && e.payload.dutyId === answer.dutyId;
    const marker = (e: RealtimeEvent) => e.name === 'notification' && e.payload.type === 'marker';
    await until(() => nearby.seen.some(offered), 'the offer');

    // A marker sent after the offer: once it arrived, anything meant for these drivers has arrived too.
    for (const driver of [poster, elsewhere]) {
      await standIn.emit(driver.session.membershipId, 'notification', { type: 'marker' });
      await until(() => driver.seen.some(marker), 'the marker');
      // Checked after the marker has arrived; without that wait, an offer still on its way would
      // go unnoticed and the test would pass wrongly.
      expect(driver.seen.some(offered)).toBe(false);
    }
  },
);
