import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { publicBase } from '../public_base.ts';
import { IDEMPOTENCY_STEPS, idempotencyKeyOf, runOnce } from './payments_idempotency.ts';
import { qrPng } from './payments_qr_image.ts';

/**
 * The simulated payment gateway: orders ({keyId, orderId, amountPaise}) that the app pays through the gateway
 * checkout and then confirms with the gateway's report (order id, payment id, signature). A confirmation counts only
 * when its signature is the hex HMAC-SHA256 of orderId + "|" + paymentId under the gateway secret, and only once.
 * What a paid order does (credit the wallet, broadcast a duty, book a held duty) belongs to the module that created
 * it: each registers a handler for its purpose. UPI QR codes are a second way to pay the same order.
 */

const STEPS = [
  `
  CREATE TABLE payment_orders (
    order_id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    purpose TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    duty_id TEXT,
    hold_id TEXT,
    status TEXT NOT NULL DEFAULT 'CREATED',
    payment_id TEXT UNIQUE,
    outcome TEXT,
    created_at TEXT NOT NULL,
    paid_at TEXT,
    refunded_paise INTEGER NOT NULL DEFAULT 0,
    refunded_at TEXT
  );
  CREATE INDEX payment_orders_membership ON payment_orders(membership_id, created_at);
  CREATE INDEX payment_orders_hold ON payment_orders(hold_id);
  CREATE TABLE payment_qr_codes (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES payment_orders(order_id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    upi_link TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
];

/** The payee of QR payments made to the platform itself (a public UPI id, not a credential). */
export const PLATFORM_UPI_ID = 'marigo.payments@upi';

/**
 * The purpose stored on an order selects its handler in settleOrder, so a new purpose also needs
 * an onOrderPaid registration if paying it is to have an effect.
 */
export type PaymentPurpose = 'TOPUP' | 'POSTING_FEE' | 'DUTY_BOOKING';

export interface OrderRow {
  order_id: string;
  membership_id: string;
  purpose: PaymentPurpose;
  amount_paise: number;
  duty_id: string | null;
  hold_id: string | null;
  /**
   * Moves from CREATED to PAID in settleOrder and stays there; a refund changes only the refund
   * columns.
   */
  status: 'CREATED' | 'PAID';
  /**
   * Null until the order is paid. The column is UNIQUE, which still lets many unpaid orders hold
   * null at once.
   */
  payment_id: string | null;
  /**
   * JSON text of the answer given when the order was settled, null before that. settleOrder parses
   * it to answer a repeat of the same payment.
   */
  outcome: string | null;
  created_at: string;
  paid_at: string | null;
  /**
   * Running total of refunds, kept between 0 and amount_paise by refundOrder.
   */
  refunded_paise: number;
  refunded_at: string | null;
}

/** The payment order as the app's gateway checkout reads it. */
export interface PaymentOrder {
  keyId: string;
  orderId: string;
  amountPaise: number;
  purpose: PaymentPurpose;
  prefill?: Record<string, string>;
}

/** Realtime events gathered while a transaction runs and sent once it has committed. */
export class Outbox {
  private readonly items: { membershipId: string; event: string; payload: Record<string, unknown> }[] = [];

  emit(membershipId: string, event: string, payload: Record<string, unknown>): void {
    // Payloads are compared as JSON text, so the order of their keys matters: {a, b} and {b, a}
    // count as two different events. An event for another member or with another name is kept as
    // well.
    const duplicate = this.items.some(
      (i) =>
        i.membershipId === membershipId &&
        i.event === event &&
        JSON.stringify(i.payload) === JSON.stringify(payload),
    );
    if (!duplicate) this.items.push({ membershipId, event, payload });
  }

  private readonly tasks: (() => void)[] = [];

  /** Work that must only happen once the change is committed (e.g. notifications with their own events). */
  after(task: () => void): void {
    this.tasks.push(task);
  }

  flush(ctx: ModuleContext): void {
    // splice(0) empties the list before the first event is sent, so a second flush does not send
    // the same events again. Events go out before the tasks run.
    for (const item of this.items.splice(0)) ctx.emitTo(item.membershipId, item.event, item.payload);
    for (const task of this.tasks.splice(0)) {
      // The change is already committed here, so a failing task is logged instead of thrown: the
      // caller still gets its answer and the remaining tasks still run.
      try {
        task();
      } catch (error) {
        console.error('[marigo] follow-up of a committed change failed:', error);
      }
    }
  }
}

/** What a paid order did, merged into the confirmation's answer (e.g. {"dutyId", "walletPaise"}). */
export type PaidHandler = (order: OrderRow, outbox: Outbox) => Record<string, unknown>;

/**
 * Handlers are kept per database object, so two databases in one process do not share them, and
 * the weak key lets a discarded database be collected together with its handlers.
 */
const handlers = new WeakMap<Db, Map<string, PaidHandler>>();

/** Called by the module that creates orders of a purpose; runs inside the confirmation's transaction. */
export function onOrderPaid(db: Db, purpose: PaymentPurpose, handler: PaidHandler): void {
  let map = handlers.get(db);
  if (!map) {
    map = new Map();
    handlers.set(db, map);
  }
  // One handler per purpose: registering a second one for the same purpose replaces the first.
  map.set(purpose, handler);
}

export function signatureFor(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

function signatureMatches(secret: string, orderId: string, paymentId: string, signature: string): boolean {
  // Exactly 64 hex digits decode to 32 bytes, the length of a SHA-256 digest. timingSafeEqual
  // throws on buffers of different length, so without this test a short signature would cause an
  // exception instead of a plain false.
  if (!/^[0-9a-fA-F]{64}$/.test(signature)) return false;
  const expected = Buffer.from(signatureFor(secret, orderId, paymentId), 'hex');
  // Comparing decoded bytes makes upper-case and lower-case hex equal, and the comparison takes
  // the same time wherever the first difference lies.
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

function gatewayId(prefix: string): string {
  // Seven random bytes give 14 hex digits, so an id with the prefix "order" is 20 characters long,
  // well within the 100 that idSchema accepts.
  return `${prefix}_${randomBytes(7).toString('hex')}`;
}

export function createOrder(
  ctx: ModuleContext,
  input: {
    membershipId: string;
    purpose: PaymentPurpose;
    amountPaise: number;
    dutyId?: string;
    holdId?: string;
  },
): OrderRow {
  // Rejects 0, negative amounts, fractions such as 10.5 and NaN. It throws a plain Error, not an
  // HTTP one, because a wrong amount here is a mistake of the calling module.
  if (!Number.isInteger(input.amountPaise) || input.amountPaise <= 0) {
    throw new Error(
      `payment order amount must be a positive whole number of paise, got ${input.amountPaise}`,
    );
  }
  const orderId = gatewayId('order');
  ctx.db
    .prepare(
      `INSERT INTO payment_orders (order_id, membership_id, purpose, amount_paise, duty_id, hold_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderId,
      input.membershipId,
      input.purpose,
      input.amountPaise,
      input.dutyId ?? null,
      input.holdId ?? null,
      ctx.nowIso(),
    );
  // The row is read back because status and refunded_paise are filled in by the table's defaults,
  // not by the insert.
  return orderById(ctx.db, orderId) as OrderRow;
}

export function orderById(db: Db, orderId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM payment_orders WHERE order_id = ?').get(orderId) as OrderRow | undefined;
}

export function orderAnswer(ctx: ModuleContext, order: OrderRow): PaymentOrder {
  const person = ctx.db
    .prepare(
      `SELECT p.phone, m.full_name AS fullName FROM memberships m JOIN persons p ON p.id = m.person_id WHERE m.id = ?`,
    )
    .get(order.membership_id) as { phone: string; fullName: string | null } | undefined;
  // Name and contact are added only when known, and `prefill` is left out of the answer altogether
  // when both are missing.
  const prefill: Record<string, string> = {};
  if (person?.fullName) prefill.name = person.fullName;
  if (person?.phone) prefill.contact = person.phone;
  return {
    keyId: ctx.config.gatewayKeyId,
    orderId: order.order_id,
    amountPaise: order.amount_paise,
    purpose: order.purpose,
    ...(Object.keys(prefill).length > 0 ? { prefill } : {}),
  };
}

/** Records a refund of part or all of a paid order back to the way it was paid (simulated). */
export function refundOrder(ctx: ModuleContext, orderId: string, amountPaise: number): void {
  // A zero or negative amount is ignored, so a refund can never lower the total already refunded.
  if (amountPaise <= 0) return;
  // Each call adds to the total, so a caller must not repeat it for the same refund. The total
  // stops at the order amount: with 10000 paise paid and 8000 refunded, a further 5000 gives
  // 10000. An unpaid or unknown order matches no row and nothing is reported.
  ctx.db
    .prepare(
      `UPDATE payment_orders SET refunded_paise = MIN(amount_paise, refunded_paise + ?), refunded_at = ?
       WHERE order_id = ? AND status = 'PAID'`,
    )
    .run(amountPaise, ctx.nowIso(), orderId);
}

/**
 * Marks an order paid by `paymentId` and runs its purpose's handler, once. The same payment again answers what the
 * first confirmation answered; another payment for an order that is already paid is refused.
 */
export function settleOrder(
  ctx: ModuleContext,
  order: OrderRow,
  paymentId: string,
  outbox: Outbox,
): Record<string, unknown> {
  if (order.status === 'PAID') {
    if (order.payment_id === paymentId && order.outcome)
      return JSON.parse(order.outcome) as Record<string, unknown>;
    throw ctx.httpError(409, 'This order was already paid with another payment.', { code: 'ALREADY_PAID' });
  }
  const taken = ctx.db.prepare('SELECT order_id FROM payment_orders WHERE payment_id = ?').get(paymentId);
  if (taken) throw ctx.httpError(409, 'This payment was already used for another order.');
  const paidAt = ctx.nowIso();
  ctx.db
    .prepare(`UPDATE payment_orders SET status = 'PAID', payment_id = ?, paid_at = ? WHERE order_id = ?`)
    .run(paymentId, paidAt, order.order_id);
  const paid: OrderRow = { ...order, status: 'PAID', payment_id: paymentId, paid_at: paidAt };
  const handler = handlers.get(ctx.db)?.get(order.purpose);
  const extra = handler ? handler(paid, outbox) : {};
  // The payment's own fields come last: what a purpose adds never hides that the payment was made.
  const outcome = {
    ...extra,
    orderId: order.order_id,
    paymentId,
    status: 'PAID',
    purpose: order.purpose,
    amountPaise: order.amount_paise,
  };
  ctx.db
    .prepare('UPDATE payment_orders SET outcome = ? WHERE order_id = ?')
    .run(JSON.stringify(outcome), order.order_id);
  return outcome;
}

function rupeesText(paise: number): string {
  // Gives the two decimals that the link's `am` field carries: 12345 paise becomes "123.45" and
  // 5000 becomes "50.00".
  return (paise / 100).toFixed(2);
}

function ownOrder(ctx: ModuleContext, membershipId: string, orderId: string): OrderRow {
  const order = orderById(ctx.db, orderId);
  // Another driver's order gets the same 404 as a missing one, so the answer does not reveal that
  // the id exists.
  if (!order || order.membership_id !== membershipId) throw ctx.httpError(404, 'No such payment order.');
  return order;
}

const idSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const module: BackendModule = {
  name: 'payments',
  migrate(db) {
    applyMigrations(db, 'idempotency', IDEMPOTENCY_STEPS);
    applyMigrations(db, 'payments', STEPS);
  },
  register(ctx) {
    const { app, db, config } = ctx;

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM payment_qr_codes WHERE membership_id = ?').run(membershipId);
      db.prepare('DELETE FROM idempotency_keys WHERE membership_id = ?').run(membershipId);
    });

    app.post<{ Body: { orderId: string; paymentId: string; signature: string } }>(
      '/payments/confirm',
      {
        schema: {
          body: {
            type: 'object',
            required: ['orderId', 'paymentId', 'signature'],
            properties: {
              orderId: idSchema,
              paymentId: idSchema,
              signature: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const key = idempotencyKeyOf(ctx, request);
        const { orderId, paymentId, signature } = request.body;
        const outbox = new Outbox();
        const answer = runOnce(
          ctx,
          driver.membershipId,
          'POST /payments/confirm',
          key,
          () => {
            const order = ownOrder(ctx, driver.membershipId, orderId);
            if (!signatureMatches(config.gatewaySecret, orderId, paymentId, signature)) {
              throw ctx.httpError(400, 'The payment signature does not match this order.', {
                code: 'BAD_SIGNATURE',
              });
            }
            return { status: 200, body: settleOrder(ctx, order, paymentId, outbox) };
          },
          undefined,
          request.body,
        );
        outbox.flush(ctx);
        return reply.status(answer.status).send(answer.body);
      },
    );

    app.post<{ Body: { orderId: string } }>(
      '/payments/qr',
      {
        schema: {
          body: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } },
        },
      },
      async (request) => {
        const driver = ctx.requireDriver(request);
        const order = ownOrder(ctx, driver.membershipId, request.body.orderId);
        if (order.status === 'PAID')
          throw ctx.httpError(409, 'This order is already paid.', { code: 'ALREADY_PAID' });
        const qrId = `qr_${randomBytes(16).toString('hex')}`;
        const link =
          `upi://pay?pa=${encodeURIComponent(PLATFORM_UPI_ID)}&pn=Marigo&am=${rupeesText(order.amount_paise)}` +
          `&cu=INR&tn=${encodeURIComponent('Marigo ' + order.order_id)}&tr=${qrId}`;
        db.prepare(
          'INSERT INTO payment_qr_codes (id, order_id, membership_id, upi_link, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(qrId, order.order_id, driver.membershipId, link, ctx.nowIso());
        return {
          qrId,
          imageUrl: `${publicBase(ctx, request)}/api/v1/payments/qr/${qrId}/image.png`,
          upiLink: link,
          orderId: order.order_id,
          amountPaise: order.amount_paise,
        };
      },
    );

    app.post<{ Body: { qrId: string } }>(
      '/payments/qr/status',
      { schema: { body: { type: 'object', required: ['qrId'], properties: { qrId: idSchema } } } },
      async (request) => {
        const driver = ctx.requireDriver(request);
        const row = db
          .prepare(
            `SELECT o.status FROM payment_qr_codes q JOIN payment_orders o ON o.order_id = q.order_id
             WHERE q.id = ? AND q.membership_id = ?`,
          )
          .get(request.body.qrId, driver.membershipId) as { status: string } | undefined;
        if (!row) throw ctx.httpError(404, 'No such QR payment.');
        return { paid: row.status === 'PAID' };
      },
    );

    // The picture is loaded by an image view without a bearer token: the unguessable QR id is the permission.
    app.get<{ Params: { qrId: string } }>(
      '/payments/qr/:qrId/image.png',
      { config: { noAuth: true } },
      async (request, reply) => {
        const row = db
          .prepare('SELECT upi_link AS link FROM payment_qr_codes WHERE id = ?')
          .get(request.params.qrId) as { link: string } | undefined;
        if (!row) throw ctx.httpError(404, 'No such QR payment.');
        return reply.type('image/png').header('Cache-Control', 'private, max-age=600').send(qrPng(row.link));
      },
    );

    ctx.devOnly((dev) => {
      // What the gateway's checkout reports after a successful payment of an order: {orderId, paymentId, signature}.
      dev.post<{ Body: { orderId: string } }>(
        '/payments/checkout',
        { schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } } },
        async (request) => {
          const order = orderById(db, request.body.orderId);
          if (!order) throw ctx.httpError(404, 'No such payment order.');
          const paymentId = gatewayId('pay');
          return {
            orderId: order.order_id,
            paymentId,
            signature: signatureFor(config.gatewaySecret, order.order_id, paymentId),
          };
        },
      );

      // The payer scanned the QR and paid: the order is settled as a gateway confirmation would settle it.
      dev.post<{ Params: { qrId: string } }>('/payments/qr/:qrId/pay', async (request) => {
        const row = db
          .prepare('SELECT order_id AS orderId FROM payment_qr_codes WHERE id = ?')
          .get(request.params.qrId) as { orderId: string } | undefined;
        if (!row) throw ctx.httpError(404, 'No such QR payment.');
        const outbox = new Outbox();
        const outcome = db.transaction(() => {
          const order = orderById(db, row.orderId) as OrderRow;
          return settleOrder(ctx, order, order.payment_id ?? gatewayId('pay'), outbox);
        })();
        outbox.flush(ctx);
        return { paid: true, ...outcome };
      });

      // The QR payments still waiting for their money, newest first (the dev console marks them paid).
      dev.get('/payments/qr', async () =>
        db
          .prepare(
            `SELECT q.id AS qrId, q.order_id AS orderId, o.purpose, o.amount_paise AS amountPaise,
                    q.membership_id AS membershipId, COALESCE(m.full_name, p.phone) AS payerName,
                    o.duty_id AS dutyId, d.order_no AS dutyCode, q.created_at AS createdAt
             FROM payment_qr_codes q
             JOIN payment_orders o ON o.order_id = q.order_id
             LEFT JOIN memberships m ON m.id = q.membership_id
             LEFT JOIN persons p ON p.id = m.person_id
             LEFT JOIN duties d ON d.id = o.duty_id
             WHERE o.status = 'CREATED'
             ORDER BY q.created_at DESC, q.rowid DESC
             LIMIT 100`,
          )
          .all(),
      );

      dev.get<{ Params: { orderId: string } }>('/payments/orders/:orderId', async (request) => {
        const order = orderById(db, request.params.orderId);
        if (!order) throw ctx.httpError(404, 'No such payment order.');
        const { outcome, ...rest } = order;
        return { ...rest, outcome: outcome ? (JSON.parse(outcome) as unknown) : null };
      });
    });
  },
};
