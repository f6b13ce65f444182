/*
 * Keeps a small catalogue of offers in the database and records which driver asked about which
 * one. Seeding fills partner_offers from a constant list, and the app's listing and interest
 * routes both work only on rows with active = 1. An interest is a row keyed by offer and
 * membership, so the table itself absorbs repeats. Those rows go when the membership is deleted,
 * while the offers stay.
 */
import type { BackendModule } from '../context.ts';
import { applyMigrations } from '../db.ts';
import { idempotencyKeyOf } from './payments_idempotency.ts';

/**
 * Offers from Marigo and its partners shown on the Me screen, and the drivers' interest in them (one interest per
 * driver and offer, however often it is sent; the app keys it "offer-" + the offer id).
 */

const STEPS = [
  `
  CREATE TABLE partner_offers (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    cta_label TEXT NOT NULL,
    sort INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE offer_interests (
    offer_id TEXT NOT NULL REFERENCES partner_offers(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (offer_id, membership_id)
  );
  `,
];

const SEED_OFFERS = [
  {
    id: 'off_fastag',
    title: 'Toll tag recharge cashback',
    body: 'Get 2% back on toll tag recharges above ₹1,000 this month.',
    ctaLabel: 'I am interested',
  },
  {
    id: 'off_insurance',
    title: 'Renew your taxi insurance',
    body: 'Compare commercial vehicle insurance quotes and renew without paperwork.',
    ctaLabel: 'Call me back',
  },
  {
    id: 'off_tyres',
    title: 'Tyres at fleet prices',
    body: 'Up to 15% off on tyres and free alignment at partner garages.',
    ctaLabel: 'Get the offer',
  },
  {
    id: 'off_old',
    title: 'Monsoon check-up',
    body: 'Free brake and wiper check.',
    ctaLabel: 'Book',
    active: false,
  },
] as const;

export const module: BackendModule = {
  name: 'offers',
  migrate(db) {
    applyMigrations(db, 'offers', STEPS);
  },
  // Existing ids are ignored, so seeding can run again, but a changed text in SEED_OFFERS does not
  // reach a row that is already stored.
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT OR IGNORE INTO partner_offers (id, title, body, cta_label, sort, active) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The list position becomes the sort value, and an entry without an active field counts as
    // active: off_fastag gets sort 0 and active 1, off_old gets sort 3 and active 0.
    SEED_OFFERS.forEach((o, i) =>
      insert.run(o.id, o.title, o.body, o.ctaLabel, i, 'active' in o && !o.active ? 0 : 1),
    );
  },
  register(ctx) {
    const { app, db } = ctx;

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM offer_interests WHERE membership_id = ?').run(membershipId);
    });

    app.get('/offers', async () =>
      db
        .prepare(
          'SELECT id, title, body, cta_label AS ctaLabel FROM partner_offers WHERE active = 1 ORDER BY sort, id',
        )
        .all(),
    );

    // The app sends "offer-" + the offer id as its key; interest is recorded once per driver and offer anyway.
    app.post<{ Params: { offerId: string } }>('/offers/:offerId/interest', async (request, reply) => {
      const driver = ctx.requireDriver(request);
      idempotencyKeyOf(ctx, request);
      // Checking active here refuses an offer that was retired after the app had listed it. An
      // unknown id gets the same 404.
      const offer = db
        .prepare('SELECT id FROM partner_offers WHERE id = ? AND active = 1')
        .get(request.params.offerId);
      if (!offer) throw ctx.httpError(404, 'This offer is no longer available.');
      // A repeat hits the primary key and is ignored, so created_at keeps the time of the first
      // interest and the driver still gets a 204.
      db.prepare(
        'INSERT OR IGNORE INTO offer_interests (offer_id, membership_id, created_at) VALUES (?, ?, ?)',
      ).run(request.params.offerId, driver.membershipId, ctx.nowIso());
      return reply.status(204).send();
    });

    // Active is not checked here, so interests in a retired offer stay readable; an unknown id
    // gives an empty list.
    ctx.devOnly((dev) => {
      // Who asked about an offer, for the operator.
      dev.get<{ Params: { offerId: string } }>('/offers/:offerId/interests', async (request) =>
        db
          .prepare(
            'SELECT membership_id AS membershipId, created_at AS at FROM offer_interests WHERE offer_id = ? ORDER BY created_at',
          )
          .all(request.params.offerId),
      );
    });
  },
};
