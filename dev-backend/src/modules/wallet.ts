/*
 * Keeps money as signed rows in wallet_entries and sums them whenever a balance is needed, so
 * there is no stored total to keep in step. addEntry does every insert; debit and reverseEntry
 * work out the signs and the promotional share and then call it. A top-up takes two steps: the
 * POST route only creates an order, and the wallet grows when the handler given to onOrderPaid
 * runs. Amounts are in paise throughout, and only rupees() turns them into text.
 */
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { createOrder, onOrderPaid, orderAnswer } from './payments.ts';
import { idempotencyKeyOf, runOnce } from './payments_idempotency.ts';

/**
 * Every driver's wallet: a list of movements whose sum is the balance. Part of a balance may be promotional credit
 * from Marigo; money taken from the wallet spends that credit first. The wallet pays posting fees and service fees
 * and is topped up through the payment gateway; it cannot be withdrawn.
 */

const STEPS = [
  `
  CREATE TABLE wallet_entries (
    id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    purpose TEXT NOT NULL,
    amount_paise INTEGER NOT NULL,
    promo_paise INTEGER NOT NULL DEFAULT 0,
    note TEXT,
    duty_id TEXT,
    order_id TEXT UNIQUE,
    at TEXT NOT NULL
  );
  CREATE INDEX wallet_entries_membership ON wallet_entries(membership_id, at);
  `,
];

/**
 * The purpose column has no CHECK, so this type and the enum of the dev route are what hold the
 * list together.
 */
export type WalletPurpose =
  'TOPUP' | 'PROMO_CREDIT' | 'POSTING_FEE' | 'SERVICE_FEE' | 'FEE_RETURN' | 'REFUND' | 'CORRECTION';

/** Amounts offered on the wallet screen, in paise. */
export const TOPUP_OPTIONS = [10_000, 50_000, 100_000, 200_000] as const;
/**
 * Both limits are inclusive: 100 paise is ₹1 and 10,000,000 paise is ₹100,000. The dev route uses
 * the upper one in both directions, as the largest credit and the largest debit.
 */
export const TOPUP_MIN_PAISE = 100;
export const TOPUP_MAX_PAISE = 10_000_000;

export interface Balance {
  totalPaise: number;
  promoPaise: number;
}

/**
 * A member without entries gets 0 and 0, because COALESCE replaces the NULL that SUM gives for no
 * rows.
 */
export function balanceOf(db: Db, membershipId: string): Balance {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_paise), 0) AS total, COALESCE(SUM(promo_paise), 0) AS promo
       FROM wallet_entries WHERE membership_id = ?`,
    )
    .get(membershipId) as { total: number; promo: number };
  // Keeps the promotional part between 0 and the total. Sums of 3,000 in total and 5,000
  // promotional give 3,000, and a negative total gives 0.
  return { totalPaise: row.total, promoPaise: Math.max(0, Math.min(row.promo, row.total)) };
}

/**
 * One movement as addEntry stores it. The amount is signed, positive into the wallet and negative
 * out of it, unlike the input of debit, which takes a positive amount.
 */
export interface EntryInput {
  purpose: WalletPurpose;
  amountPaise: number;
  /** The promotional part of the movement (same sign as the amount); 0 when absent. */
  promoPaise?: number;
  note?: string;
  dutyId?: string;
  /**
   * The column is UNIQUE, so a second entry for the same order fails instead of crediting it
   * twice. Entries without an order store NULL, which may repeat.
   */
  orderId?: string;
}

/**
 * Writes the movement as given and returns its id. It does not look at the balance, so money going
 * out should pass through debit.
 */
export function addEntry(ctx: ModuleContext, membershipId: string, input: EntryInput): string {
  const id = ctx.newId('wal');
  ctx.db
    .prepare(
      `INSERT INTO wallet_entries (id, membership_id, purpose, amount_paise, promo_paise, note, duty_id, order_id, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      membershipId,
      input.purpose,
      input.amountPaise,
      input.promoPaise ?? 0,
      input.note ?? null,
      input.dutyId ?? null,
      input.orderId ?? null,
      ctx.nowIso(),
    );
  return id;
}

/** Takes money from the wallet, promotional credit first. The caller has checked that the balance suffices. */
export function debit(
  ctx: ModuleContext,
  membershipId: string,
  input: { purpose: WalletPurpose; amountPaise: number; note?: string; dutyId?: string },
): string {
  // The balance is read and the entry written without a transaction of its own; a caller that must
  // undo both together with other work wraps them, as the dev route does.
  const balance = balanceOf(ctx.db, membershipId);
  // A last guard with a plain Error. Callers test the balance first so that the driver gets a
  // proper HTTP answer.
  if (input.amountPaise > balance.totalPaise) throw new Error('wallet debit larger than the balance');
  // With 60,000 in total, 10,000 of it promotional, a debit of 15,000 takes all 10,000 of the
  // credit. The entry is -15,000 with a promo part of -10,000, which leaves 45,000 and no credit.
  const fromPromo = Math.min(balance.promoPaise, input.amountPaise);
  return addEntry(ctx, membershipId, { ...input, amountPaise: -input.amountPaise, promoPaise: -fromPromo });
}

/** Gives back a movement exactly, with the same split between credit and money (a returned fee). */
export function reverseEntry(
  ctx: ModuleContext,
  entryId: string,
  input: { purpose: WalletPurpose; note?: string },
): string | undefined {
  const row = ctx.db
    .prepare(
      'SELECT membership_id AS m, amount_paise AS amount, promo_paise AS promo, duty_id AS dutyId FROM wallet_entries WHERE id = ?',
    )
    .get(entryId) as { m: string; amount: number; promo: number; dutyId: string | null } | undefined;
  // An unknown entry id writes nothing, and the caller sees undefined instead of a new id.
  if (!row) return undefined;
  // Both signed parts are negated: a fee of -15,000 with -10,000 promotional comes back as 15,000
  // with 10,000. The order id is not carried over, as its UNIQUE column would refuse a second row.
  // Nothing marks the first entry as reversed, so each call adds another movement and the caller
  // must call once.
  return addEntry(ctx, row.m, {
    purpose: input.purpose,
    amountPaise: -row.amount,
    promoPaise: -row.promo,
    note: input.note,
    dutyId: row.dutyId ?? undefined,
  });
}

/**
 * The history stops at the 200 newest entries while the balance counts them all, so the listed
 * amounts need not add up to totalPaise.
 */
export function walletRecord(db: Db, membershipId: string): Record<string, unknown> {
  const balance = balanceOf(db, membershipId);
  const history = db
    .prepare(
      `SELECT id, purpose, at, note, amount_paise AS amountPaise FROM wallet_entries
       WHERE membership_id = ? ORDER BY at DESC, rowid DESC LIMIT 200`,
    )
    .all(membershipId) as {
    id: string;
    purpose: string;
    at: string;
    note: string | null;
    amountPaise: number;
  }[];
  // An entry without a note leaves the field out instead of sending null.
  return {
    totalPaise: balance.totalPaise,
    promoPaise: balance.promoPaise,
    topupOptions: [...TOPUP_OPTIONS],
    history: history.map(({ note, ...entry }) => (note ? { ...entry, note } : entry)),
  };
}

/**
 * Whole rupees go without decimals: 10,000 gives ₹100, while 12,345 gives ₹123.45.
 */
function rupees(paise: number): string {
  return paise % 100 === 0 ? `₹${paise / 100}` : `₹${(paise / 100).toFixed(2)}`;
}

/** Opening balances of the seeded drivers. */
const SEED_WALLETS: { membershipId: string; topupPaise?: number; promoPaise?: number }[] = [
  { membershipId: 'mem_asha', topupPaise: 50_000, promoPaise: 10_000 },
  { membershipId: 'mem_rahul', topupPaise: 100_000 },
  { membershipId: 'mem_sunil_pune', promoPaise: 5_000 },
  { membershipId: 'mem_imran', topupPaise: 20_000 },
];

export const module: BackendModule = {
  name: 'wallet',
  migrate(db) {
    applyMigrations(db, 'wallet', STEPS);
  },
  seed(ctx) {
    const exists = ctx.db.prepare('SELECT 1 FROM memberships WHERE id = ?');
    for (const w of SEED_WALLETS) {
      // Entries refer to memberships, so a wallet whose driver is not in the table is skipped. The
      // memberships must therefore exist before this seed runs.
      if (!exists.get(w.membershipId)) continue;
      if (w.topupPaise)
        addEntry(ctx, w.membershipId, {
          purpose: 'TOPUP',
          amountPaise: w.topupPaise,
          note: 'Opening balance',
        });
      if (w.promoPaise) {
        addEntry(ctx, w.membershipId, {
          purpose: 'PROMO_CREDIT',
          amountPaise: w.promoPaise,
          promoPaise: w.promoPaise,
          note: 'Welcome credit',
        });
      }
    }
  },
  register(ctx) {
    const { app, db } = ctx;

    // The entry keeps its order; drivers see a top-up by its purpose and time, never the gateway's ids.
    onOrderPaid(db, 'TOPUP', (order) => {
      // A top-up is plain money: promoPaise is left out and becomes 0.
      addEntry(ctx, order.membership_id, {
        purpose: 'TOPUP',
        amountPaise: order.amount_paise,
        orderId: order.order_id,
      });
      // Read after the insert, so the figure already includes this top-up.
      return { walletPaise: balanceOf(db, order.membership_id).totalPaise };
    });

    app.get('/wallet', async (request) => walletRecord(db, ctx.requireDriver(request).membershipId));

    app.post<{ Body: { amountPaise: number } }>(
      '/wallet/topup',
      {
        schema: {
          body: {
            type: 'object',
            required: ['amountPaise'],
            properties: { amountPaise: { type: 'integer' } },
          },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const key = idempotencyKeyOf(ctx, request);
        const { amountPaise } = request.body;
        // The schema asks only for an integer; the range is tested here to give a readable
        // message. This runs before runOnce, so a refused amount leaves the key unused.
        if (amountPaise < TOPUP_MIN_PAISE || amountPaise > TOPUP_MAX_PAISE) {
          throw ctx.httpError(
            400,
            `Top-ups are between ${rupees(TOPUP_MIN_PAISE)} and ${rupees(TOPUP_MAX_PAISE)}.`,
          );
        }
        // With no replay function, a repeat gets the stored body word for word and no second order
        // is created. The same key with another amount is refused with 422.
        const answer = runOnce(
          ctx,
          driver.membershipId,
          'POST /wallet/topup',
          key,
          () => {
            const order = orderAnswer(
              ctx,
              createOrder(ctx, { membershipId: driver.membershipId, purpose: 'TOPUP', amountPaise }),
            );
            // The order itself, and the same order under "payment" like the other operations that ask for a payment.
            return { status: 200, body: { ...order, payment: order } };
          },
          undefined,
          request.body,
        );
        return reply.status(answer.status).send(answer.body);
      },
    );

    ctx.devOnly((dev) => {
      // An administrator's movement, e.g. {"amountPaise": 5000, "purpose": "PROMO_CREDIT"}; negative takes money out.
      dev.post<{
        Params: { membershipId: string };
        Body: { amountPaise: number; purpose?: 'PROMO_CREDIT' | 'CORRECTION' | 'TOPUP'; note?: string };
      }>(
        '/memberships/:membershipId/wallet',
        {
          schema: {
            body: {
              type: 'object',
              required: ['amountPaise'],
              properties: {
                amountPaise: { type: 'integer', minimum: -TOPUP_MAX_PAISE, maximum: TOPUP_MAX_PAISE },
                purpose: { type: 'string', enum: ['PROMO_CREDIT', 'CORRECTION', 'TOPUP'] },
                note: { type: 'string', maxLength: 200 },
              },
            },
          },
        },
        async (request) => {
          const { membershipId } = request.params;
          if (
            !db.prepare('SELECT 1 FROM memberships WHERE id = ? AND deleted_at IS NULL').get(membershipId)
          ) {
            throw ctx.httpError(404, 'No such membership.');
          }
          const { amountPaise, note } = request.body;
          const purpose = request.body.purpose ?? 'CORRECTION';
          // The transaction holds the balance check and the write together, and an error thrown
          // inside it rolls back.
          db.transaction(() => {
            const balance = balanceOf(db, membershipId);
            // Answers 409 here, before debit would throw its plain Error.
            if (amountPaise < 0 && -amountPaise > balance.totalPaise) {
              throw ctx.httpError(409, 'The wallet does not hold that much.');
            }
            // debit wants a positive amount, hence the minus. It spends promotional credit first
            // whatever the purpose; for money coming in, only PROMO_CREDIT counts as promotional,
            // and then in full.
            if (amountPaise < 0) debit(ctx, membershipId, { purpose, amountPaise: -amountPaise, note });
            else
              addEntry(ctx, membershipId, {
                purpose,
                amountPaise,
                promoPaise: purpose === 'PROMO_CREDIT' ? amountPaise : 0,
                note,
              });
          })();
          return walletRecord(db, membershipId);
        },
      );
    });
  },
};
