/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import type { JsonObject } from '../../core/api_client';
import { newIdempotencyKey } from '../../core/idempotency';
import { HELP_CHANNEL_ID } from '../../platform/push';
import { failure, itOnRoutes, startStandIn, type AppSide, type Session, type StandIn } from './stand_in';

// The app's TaxiApi against the stand-in: places, finding drivers, help broadcasts, chat, blocks, reports and the
// notifications inbox.

// expo-crypto's native module does not exist under jest: back the Android random source with Node's generator.
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));

// Raises the limit for the hooks and for tests that make many HTTP requests in a row, such as the
// help broadcast one.
jest.setTimeout(60_000);

/**
 * All tests share this server and what earlier tests left on it. They therefore look for their own
 * ids or compare with a count taken before, and a new test should do the same.
 */
let standIn: StandIn;
let ashaSession: Session;
let asha: AppSide;
let rahulSession: Session;
let rahul: AppSide;
let imran: AppSide;

// The sessions of Asha and Rahul are kept beside their app sides. The notifications test needs
// Rahul's membership id from his.
beforeAll(async () => {
  standIn = await startStandIn();
  ashaSession = await standIn.signIn('9800000001');
  asha = await standIn.app(ashaSession);
  rahulSession = await standIn.signIn('9800000002');
  rahul = await standIn.app(rahulSession);
  imran = await standIn.app(await standIn.signIn('9800000003'));
});
afterAll(() => standIn?.close());

/**
 * Reduces a list of drivers to membership ids, so the checks do not depend on the other fields or
 * on the order. A value that is not an array makes it throw, which fails the test.
 */
function ids(list: unknown): string[] {
  return (list as JsonObject[]).map((d) => String(d.membershipId));
}

describe('places', () => {
  itOnRoutes(['GET /places'], 'searchPlaces answers place records for a typed prefix', async () => {
    const places = await asha.taxi.searchPlaces('Pune Jun');
    // The first place has to be the junction, so the ranking is tested too. `toMatchObject` lets
    // further fields pass, while an empty list fails because `places[0]` is undefined.
    expect(places[0]).toMatchObject({
      id: expect.any(String),
      name: 'Pune Junction',
      lat: expect.any(Number),
    });
  });

  itOnRoutes(['GET /places/lookup'], 'lookupPlaces finds a place by another of its names', async () => {
    const places = await asha.taxi.lookupPlaces('Railway Station');
    // The text searched for does not occur in "Pune Junction", so a match on the main name alone
    // could not find it.
    expect(places.map((p) => p.name)).toContain('Pune Junction');
  });
});

describe('finding drivers', () => {
  itOnRoutes(
    ['GET /drivers/nearby'],
    'nearby lists drivers around the caller, with the radius asked for',
    async () => {
      const around = await asha.taxi.nearby();
      expect(ids(around.drivers)).toContain('mem_rahul');
      // The caller must not appear in their own results.
      expect(ids(around.drivers)).not.toContain('mem_asha');
      // The first call leaves the radius out; this one passes 25 and expects the answer to report
      // the same 25.
      expect((await asha.taxi.nearby(25)).radiusKm).toBe(25);
    },
  );

  itOnRoutes(
    ['GET /drivers/search', 'GET /places'],
    'searchAround takes a place id or coordinates',
    async () => {
      // The place id comes from a search, so the test does not depend on how the server numbers
      // its places. With no result, reading `junction!.id` throws.
      const [junction] = await asha.taxi.searchPlaces('Pune Junction');
      const byId = await asha.taxi.searchAround({ placeId: String(junction!.id) });
      const byPoint = await asha.taxi.searchAround({ lat: 18.5289, lng: 73.8744 }, 30);
      expect(ids(byId.drivers)).toContain('mem_rahul');
      expect(ids(byPoint.drivers)).toContain('mem_rahul');
      expect(byPoint.radiusKm).toBe(30);
    },
  );
});

describe('help broadcasts', () => {
  itOnRoutes(
    ['POST /broadcasts', 'GET /broadcasts/:id', 'GET /notifications', 'PUT /devices', 'GET /dev/push-outbox'],
    'broadcast reaches drivers nearby; a repeat with the same key is the same help request',
    async () => {
      // Rahul's device is registered before the broadcast, so that he has one when the push read
      // from the outbox further down is made.
      await rahul.taxi.registerDevice('dev-rahul-contract', '1.0.0', 'push-rahul-contract');
      const key = newIdempotencyKey();
      const place = { lat: 18.5204, lng: 73.8567 };
      const first = await asha.taxi.broadcast(place, 'Flat tyre near the station', key);
      // Same place, text and key as the request before, as when an app sends again after losing
      // the answer. The third broadcast uses a new key and must get an id of its own.
      const repeat = await asha.taxi.broadcast(place, 'Flat tyre near the station', key);
      expect(repeat.id).toBe(first.id);
      const other = await asha.taxi.broadcast(place, 'Still waiting', newIdempotencyKey());
      expect(other.id).not.toBe(first.id);

      const inbox = await rahul.taxi.notifications();
      // Filtering by the first id leaves out the notification for "Still waiting". Exactly one
      // item may remain: two would mean that the repeat had notified Rahul again.
      const items = inbox.items.filter((i) => i.data.broadcastId === first.id);
      expect(items).toHaveLength(1);
      // The push names the sender and the distance (the urgent banner shows them) and the app's help channel.
      const outbox = await standIn.call<{ items: JsonObject[] }>(
        'GET',
        '/dev/push-outbox?membershipId=mem_rahul',
      );
      const pushed = outbox.items.find((e) => (e.data as JsonObject).broadcastId === first.id);
      // The distance is text and only has to begin with a digit: "1.2" passes, while an empty
      // string or "-1" does not.
      expect(pushed?.data).toMatchObject({
        senderName: 'Asha Patil',
        distanceKm: expect.stringMatching(/^\d/),
      });
      // `toEqual` allows no extra keys here. The channel id is the app's own constant, so the test
      // fails if the app and the server stop agreeing on it.
      expect(pushed?.android).toEqual({ priority: 'high', notification: { channel_id: HELP_CHANNEL_ID } });

      const seen = await rahul.taxi.helpRequest(String(first.id));
      expect(seen).toMatchObject({ id: first.id, message: 'Flat tyre near the station' });
      // Not sent to a driver of another network: it does not exist for them.
      expect(await failure(imran.taxi.helpRequest(String(first.id)))).toMatchObject({ statusCode: 404 });
    },
  );
});

describe('chat', () => {
  itOnRoutes(
    [
      'POST /chats',
      'GET /chats',
      'GET /chats/:id/messages',
      'POST /chats/:id/read',
      'POST /dev/chats/messages',
    ],
    'openChat gives the one chat of a pair; messages list it newest first; markRead clears the unread count',
    async () => {
      const chatId = await asha.taxi.openChat('mem_rahul');
      expect(await asha.taxi.openChat('mem_rahul')).toBe(chatId);
      // The chat belongs to the pair and not to whoever opened it, so Rahul opening it from his
      // side gets the same id.
      expect(await rahul.taxi.openChat('mem_asha')).toBe(chatId);

      // Each message is awaited before the next is sent, which fixes their order. The exact list
      // expected below also needs this chat to be empty beforehand, so a test placed earlier must
      // not post to it.
      for (const body of ['Hello', 'Are you free at 6?']) {
        await standIn.call('POST', '/dev/chats/messages', { fromMembershipId: 'mem_rahul', chatId, body });
      }
      const messages = await asha.taxi.messages(chatId);
      expect(messages.map((m) => m.body)).toEqual(['Are you free at 6?', 'Hello']);
      // Fetches the chat list anew at each call, so the count goes from 2 to 0 on the server's
      // word. If the chat is not listed the result is undefined, which fails either check.
      const unread = () => asha.taxi.chats().then((list) => list.find((c) => c.chatId === chatId)?.unread);
      expect(await unread()).toBe(2);

      // The newest message's own "createdAt" text, as the chat screen passes it.
      await asha.taxi.markRead(chatId, String(messages[0]!.createdAt));
      expect(await unread()).toBe(0);
    },
  );

  itOnRoutes(
    ['POST /chats', 'POST /reports', 'GET /dev/reports'],
    'report files one report per key: a repeat with the key is not a second report',
    async () => {
      const chatId = await asha.taxi.openChat('mem_rahul');
      // Counts only the reports about this chat, read from the server each time.
      const count = async () =>
        (await standIn.call<JsonObject[]>('GET', '/dev/reports')).filter((r) => r.targetId === chatId).length;
      const before = await count();
      const key = newIdempotencyKey();
      await asha.taxi.report(chatId, 'SPAM', key);
      await asha.taxi.report(chatId, 'SPAM', key);
      expect(await count()).toBe(before + 1);
      // Without a key each call files its own report. Starting from 0, the two keyed calls give 1
      // and these two bring it to 3, hence `before + 3`.
      await asha.taxi.report(chatId, 'ABUSE');
      await asha.taxi.report(chatId, 'ABUSE');
      expect(await count()).toBe(before + 3);
    },
  );

  itOnRoutes(
    ['PUT /blocks/:id', 'POST /dev/chats/messages', 'GET /drivers/nearby'],
    'block (a PUT without a body) stops the blocked driver’s messages and hides them nearby',
    async () => {
      // Sunil signs in only for this test. The block stays in force afterwards, and putting it on
      // him leaves the chats and searches between Asha and Rahul as they were.
      const sunil = await standIn.app(await standIn.signIn('9800000006', { membershipId: 'mem_sunil_pune' }));
      // Asha has to be listed before the block, or her absence afterwards would prove nothing.
      // Both searches use the same radius of 50 for that reason.
      expect(ids((await sunil.taxi.nearby(50)).drivers)).toContain('mem_asha');
      await sunil.taxi.block('mem_asha');
      // Blocking someone already blocked must succeed as well; a rejection here would fail the
      // test.
      await sunil.taxi.block('mem_asha');
      expect(ids((await sunil.taxi.nearby(50)).drivers)).not.toContain('mem_asha');
      await expect(
        standIn.call('POST', '/dev/chats/messages', {
          fromMembershipId: 'mem_asha',
          toMembershipId: 'mem_sunil_pune',
          body: 'hi',
        }),
      ).rejects.toThrow(/→ 403/);
    },
  );
});

describe('notifications', () => {
  itOnRoutes(
    ['GET /notifications', 'POST /notifications/read', 'POST /dev/notifications'],
    'notifications answers the inbox; markAllNotificationsRead reads every item',
    async () => {
      // Adds an unread item of its own, so the check for a count above zero holds even when this
      // test runs alone.
      await standIn.call('POST', '/dev/notifications', {
        membershipId: rahulSession.membershipId,
        type: 'system',
        title: 'Welcome',
        body: 'Hello from Marigo',
      });
      const inbox = await rahul.taxi.notifications();
      expect(inbox.unread).toBeGreaterThan(0);
      // Rahul's inbox may also hold items from the help broadcasts, so the test looks for this
      // title among them and does not compare the whole list.
      expect(inbox.items).toEqual(expect.arrayContaining([expect.objectContaining({ title: 'Welcome' })]));
      await rahul.taxi.markAllNotificationsRead();
      // The inbox is fetched again, since the one read above still holds the old count.
      expect((await rahul.taxi.notifications()).unread).toBe(0);
    },
  );
});
