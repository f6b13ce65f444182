/**
 * A stand-in with a busy world, for load measurements (`bench/backend/load.ts` starts it):
 *
 *   cd dev-backend && npx tsx tools/load-world.ts [--duties 1000] [--drivers 500] [--chats 200] [--messages 300]
 *                                                [--clients 200]
 *
 * Over an in-memory database it adds, beside the seeded world, drivers of both networks around Pune and Mumbai
 * (ACTIVE, Available, each with a vehicle), duties posted by them through the marketplace's own service (offered to
 * everyone within the offer radius; some being booked by another driver, some given up by one), and chats between
 * pairs of drivers with their messages. Then it listens on a free loopback port and prints one line of JSON:
 * {"url", "floorUrl", "feed": [access tokens of `--clients` drivers with a full open list], "chat": [{"token",
 * "chatId"}], "feedBytes", "chatBytes", "world": {counts}}.
 *
 * `floorUrl` is a bare Fastify server in the same process: GET /floor/feed and /floor/chat answer the bytes of one
 * open list and one chat page as they are (what HTTP and those bytes cost here), and POST /floor/touch-duties
 * changes every duty row without changing what its record shows (so the next open lists draw every record afresh).
 * It runs until it is stopped (SIGTERM/SIGINT). Nothing is written to disk.
 */
import Fastify from 'fastify';
import { DutyService } from '../src/modules/duties_service.ts';
import { Outbox } from '../src/modules/payments.ts';
import { buildServer } from '../src/server.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

const DUTIES = option('duties', 1000);
const DRIVERS = option('drivers', 500);
const CHATS = option('chats', 200);
const MESSAGES = option('messages', 300);
const CLIENTS = option('clients', 200);

/** A small deterministic random source, so that two runs measure the same world. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CITIES = [
  { tenantId: 'ten_pune', city: 'Pune', lat: 18.5204, lng: 73.8567, share: 0.8 },
  { tenantId: 'ten_mumbai', city: 'Mumbai', lat: 19.076, lng: 72.8777, share: 0.2 },
] as const;

const VEHICLES = [
  { make: 'Maruti Suzuki', model: 'Dzire', type: 'SEDAN', seats: 4 },
  { make: 'Toyota', model: 'Innova Crysta', type: 'MUV', seats: 7 },
  { make: 'Hyundai', model: 'Aura', type: 'SEDAN', seats: 4 },
  { make: 'Maruti Suzuki', model: 'Ertiga', type: 'MUV', seats: 6 },
  { make: 'Maruti Suzuki', model: 'Swift', type: 'HATCHBACK', seats: 4 },
] as const;

const PLACES = [
  'Station Road',
  'Airport',
  'Bus Stand',
  'City Centre',
  'Market Yard',
  'Tech Park',
  'Old Town',
];

const backend = await buildServer({ dev: true, dbPath: ':memory:', printCodes: false });
const { db, ctx } = backend;
const random = prng(20240501);
const now = Date.now();
const iso = (ms: number): string => new Date(ms).toISOString();
const near = (lat: number, lng: number, km: number): { lat: number; lng: number } => ({
  lat: lat + ((random() * 2 - 1) * km) / 111,
  lng: lng + ((random() * 2 - 1) * km) / (111 * Math.cos((lat * Math.PI) / 180)),
});

// Drivers: ACTIVE, Available, located within ~20 km of their city, each with one vehicle.
interface WorldDriver {
  id: string;
  tenantId: string;
  city: (typeof CITIES)[number];
}
const drivers: WorldDriver[] = [];
db.transaction(() => {
  const person = db.prepare(
    'INSERT INTO persons (id, phone, terms_accepted_at, marketing_opt_in, created_at) VALUES (?, ?, ?, 0, ?)',
  );
  const membership = db.prepare(
    `INSERT INTO memberships (id, tenant_id, person_id, status, full_name, city, company_name, availability,
       verified_at, last_lat, last_lng, last_accuracy_m, last_is_mock, last_location_at, created_at, updated_at)
     VALUES (?, ?, ?, 'ACTIVE', ?, ?, ?, 'AVAILABLE', ?, ?, ?, 12, 0, ?, ?, ?)`,
  );
  const vehicle = db.prepare(
    `INSERT INTO vehicles (id, membership_id, registration_no, make, model, vehicle_type, seats, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < DRIVERS; i++) {
    const city = i < DRIVERS * CITIES[0].share ? CITIES[0] : CITIES[1];
    const id = `mem_load_${i}`;
    const at = near(city.lat, city.lng, 20);
    const stamp = iso(now - (DRIVERS - i) * 1000);
    person.run(`per_load_${i}`, `7${String(100000000 + i).slice(-9)}`, stamp, stamp);
    membership.run(
      id,
      city.tenantId,
      `per_load_${i}`,
      `Driver ${i}`,
      city.city,
      i % 3 === 0 ? `Travels ${i}` : null,
      stamp,
      at.lat,
      at.lng,
      iso(now - Math.floor(random() * 600_000)),
      stamp,
      stamp,
    );
    const v = VEHICLES[i % VEHICLES.length]!;
    vehicle.run(`veh_load_${i}`, id, `MH12 LD ${1000 + i}`, v.make, v.model, v.type, v.seats, stamp);
    drivers.push({ id, tenantId: city.tenantId, city });
  }
})();

// Duties, posted through the marketplace's own rules (offered within the radius, blocks respected). The realtime
// events and inbox items of the offers are not sent: nobody is connected, and the feed does not read them.
const duties = new DutyService(ctx);
// One outbox per step, dropped unsent.
let outbox = new Outbox();
const dutyIds: { id: string; postedBy: string; tenantId: string }[] = [];
db.transaction(() => {
  for (let i = 0; i < DUTIES; i++) {
    outbox = new Outbox();
    const poster = drivers[Math.floor(random() * drivers.length)]!;
    const pickup = near(poster.city.lat, poster.city.lng, 25);
    const drop = near(poster.city.lat, poster.city.lng, 120);
    const booking = 150_000 + Math.floor(random() * 60) * 5_000;
    const cut = i % 7 === 0 ? 0 : Math.floor(booking * (0.05 + random() * 0.1));
    const { row } = duties.create(
      { membershipId: poster.id, tenantId: poster.tenantId },
      {
        pickupText: `${PLACES[i % PLACES.length]} ${i}, ${poster.city.city}`,
        pickupLat: pickup.lat,
        pickupLng: pickup.lng,
        dropText: `${PLACES[(i + 3) % PLACES.length]}, somewhere ${i}`,
        dropLat: drop.lat,
        dropLng: drop.lng,
        pickupTime: iso(now + 2 * 3_600_000 + Math.floor(random() * 6 * 86_400_000)),
        passengers: 1 + (i % 4),
        tripType: i % 4 === 0 ? 'ROUND_TRIP' : 'ONE_WAY',
        vehicleType: i % 5 === 0 ? 'MUV' : 'SEDAN',
        vehicleModel: i % 6 === 0 ? 'Innova or similar' : undefined,
        notes: i % 2 === 0 ? `Guest with ${1 + (i % 3)} bags; call on arrival.` : undefined,
        bookingAmountPaise: booking,
        inclusions: { tolls: i % 2 === 0, parking: i % 3 === 0, stateTax: i % 5 === 0, night: i % 7 === 0 },
        cutPaise: cut,
      },
      outbox,
      { chargeFee: false },
    );
    dutyIds.push({ id: row.id, postedBy: poster.id, tenantId: poster.tenantId });
  }
  // Some duties are being booked by another driver right now, and some were given up by the driver who booked
  // them (that driver never sees them again; the others see them open once more).
  const offered = db.prepare(
    'SELECT membership_id AS m FROM duty_offers WHERE duty_id = ? ORDER BY membership_id',
  );
  const offeredTo = (dutyId: string, k: number): string | undefined => {
    const all = offered.all(dutyId) as { m: string }[];
    return all.length ? all[k % all.length]!.m : undefined;
  };
  dutyIds.forEach((d, i) => {
    outbox = new Outbox();
    const row = duties.get(d.id)!;
    const taker = offeredTo(d.id, i);
    if (!taker) return;
    if (i % 20 === 1 && row.cut_paise > 0) {
      duties.accept({ membershipId: taker }, d.id, outbox);
    } else if (i % 50 === 2) {
      duties.assign(row, taker, null, {}, outbox);
      duties.withdraw({ membershipId: taker }, d.id, 'Car broke down', outbox);
    }
  });
})();

// Chats between pairs of Pune drivers, each with its messages (the two members taking turns), a few seconds apart.
const chats: { a: string; b: string; id: string }[] = [];
db.transaction(() => {
  const chat = db.prepare(
    'INSERT INTO chats (id, tenant_id, member_a, member_b, created_at, last_message_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const message = db.prepare(
    `INSERT INTO chat_messages (id, chat_id, sender_id, body, client_msg_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pune = drivers.filter((d) => d.tenantId === 'ten_pune');
  for (let c = 0; c < CHATS && 2 * c + 1 < pune.length; c++) {
    const [a, b] = [pune[2 * c]!.id, pune[2 * c + 1]!.id].sort() as [string, string];
    const id = `cht_load_${c}`;
    const start = now - MESSAGES * 20_000;
    chat.run(id, 'ten_pune', a, b, iso(start), iso(start + (MESSAGES - 1) * 20_000));
    for (let m = 0; m < MESSAGES; m++) {
      const from = m % 2 === 0 ? a : b;
      message.run(
        `msg_load_${c}_${m}`,
        id,
        from,
        `Message ${m}: are you near the station? I can take the ${m % 3 === 0 ? 'airport' : 'city'} trip.`,
        `cm_${c}_${m}`,
        iso(start + m * 20_000),
      );
    }
    chats.push({ a, b, id });
  }
})();

// Feed clients: drivers of the busy network, each with a session of their own.
const feedDrivers = drivers.filter((d) => d.tenantId === 'ten_pune').slice(0, CLIENTS);
const feed = feedDrivers.map((d) => ctx.sessions.create(d.id, `load-${d.id}`).accessToken);
const chat = chats
  .slice(0, CLIENTS)
  .map((c) => ({ token: ctx.sessions.create(c.a, `load-chat-${c.a}`).accessToken, chatId: c.id }));

// The floor: a bare Fastify server in this process answering the bytes of one feed and one chat answer as they are.
const answerOf = async (path: string, token: string): Promise<string> => {
  const answer = await backend.app.inject({
    method: 'GET',
    url: path,
    headers: { authorization: `Bearer ${token}` },
  });
  if (answer.statusCode !== 200) throw new Error(`${path}: ${answer.statusCode} ${answer.body}`);
  return answer.body;
};
const feedAnswer = feed[0] ? await answerOf('/api/v1/duties?role=open', feed[0]) : '[]';
const chatAnswer = chat[0] ? await answerOf(`/api/v1/chats/${chat[0].chatId}/messages`, chat[0].token) : '[]';
const floor = Fastify({ logger: false });
floor.get('/floor/feed', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(feedAnswer),
);
floor.get('/floor/chat', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(chatAnswer),
);
// Changes every duty row (nothing a record shows), so that the next answers draw every record afresh.
floor.post('/floor/touch-duties', async (_request, reply) => {
  db.prepare('UPDATE duties SET updated_at = updated_at').run();
  return reply.status(204).send();
});
const floorUrl = await floor.listen({ port: 0, host: '127.0.0.1' });

const count = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;
const url = await backend.listen(0);
console.log(
  JSON.stringify({
    url,
    floorUrl,
    feed,
    chat,
    feedBytes: Buffer.byteLength(feedAnswer),
    chatBytes: Buffer.byteLength(chatAnswer),
    world: {
      drivers: count('SELECT COUNT(*) AS n FROM memberships'),
      duties: count('SELECT COUNT(*) AS n FROM duties'),
      openDuties: count("SELECT COUNT(*) AS n FROM duties WHERE status = 'BROADCASTING'"),
      offers: count('SELECT COUNT(*) AS n FROM duty_offers'),
      holds: count('SELECT COUNT(*) AS n FROM duty_holds WHERE ended_at IS NULL'),
      givenUp: count('SELECT COUNT(*) AS n FROM duty_give_ups'),
      feedLength: (JSON.parse(feedAnswer) as unknown[]).length,
      chats: chats.length,
      messages: count('SELECT COUNT(*) AS n FROM chat_messages'),
    },
  }),
);

const stop = (): void => {
  Promise.all([floor.close(), backend.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
