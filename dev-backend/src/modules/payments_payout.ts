/*
 * Stores one payout account per membership and lets the driver read it and change it field by
 * field. A save normalises and checks the incoming fields, merges them over the stored row and
 * writes the whole result back. Bank account numbers are sealed in the table, opened by `row` for
 * use in memory, and masked by `answer` before they leave. Registration first seals numbers still
 * stored in clear, because `row` unseals whatever it finds.
 */
import type { BackendModule } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { isSealed, seal, unseal } from '../field_cipher.ts';

/**
 * The payout account: where a driver receives money owed to them, above all the direct cuts of the duties they
 * posted (the poster's UPI id is what an accepting driver pays by UPI). A save changes only the fields it carries
 * and pauses payouts for 24 hours. The bank account number is answered masked to its last four digits and is
 * stored encrypted with the data key (`field_cipher.ts`).
 */

const STEPS = [
  `
  CREATE TABLE payout_accounts (
    membership_id TEXT PRIMARY KEY REFERENCES memberships(id),
    upi_id TEXT,
    bank_account TEXT,
    ifsc TEXT,
    holder_name TEXT,
    payouts_paused_until TEXT,
    updated_at TEXT NOT NULL
  );
  `,
];

export const PAYOUT_PAUSE_HOURS = 24;

interface PayoutRow {
  upi_id: string | null;
  bank_account: string | null;
  ifsc: string | null;
  holder_name: string | null;
  payouts_paused_until: string | null;
}

function row(db: Db, dataKey: string, membershipId: string): PayoutRow | undefined {
  const found = db
    .prepare(
      'SELECT upi_id, bank_account, ifsc, holder_name, payouts_paused_until FROM payout_accounts WHERE membership_id = ?',
    )
    .get(membershipId) as PayoutRow | undefined;
  // The sealed value is replaced in the returned object, so callers hold the full number in clear
  // and must pass it through `answer` or seal it again.
  if (found?.bank_account) found.bank_account = unseal(dataKey, found.bank_account);
  return found;
}

/** The UPI id cuts are paid to, or undefined when the driver has none. */
export function payoutUpiOf(db: Db, membershipId: string): string | undefined {
  // Reads only the UPI column, so callers need no data key. A missing account and an account
  // without a UPI id both give undefined.
  const found = db.prepare('SELECT upi_id FROM payout_accounts WHERE membership_id = ?').get(membershipId) as
    { upi_id: string | null } | undefined;
  return found?.upi_id ?? undefined;
}

function masked(account: string): string {
  // Keeps the length visible: "123456789" becomes "XXXXX6789". Four characters or fewer are
  // returned unchanged, but ACCOUNT_PATTERN admits only 9 to 18 digits on a save.
  return account.length <= 4 ? account : 'X'.repeat(account.length - 4) + account.slice(-4);
}

function answer(r: PayoutRow): Record<string, unknown> {
  // Empty fields are left out instead of sent as null. The pause time is included even once it has
  // passed, so the reader has to compare it with the current time.
  const out: Record<string, unknown> = {};
  if (r.upi_id) out.upiId = r.upi_id;
  if (r.bank_account) out.bankAccount = masked(r.bank_account);
  if (r.ifsc) out.ifsc = r.ifsc;
  if (r.holder_name) out.holderName = r.holder_name;
  if (r.payouts_paused_until) out.payoutsPausedUntil = r.payouts_paused_until;
  return out;
}

/**
 * The name part needs at least two characters and starts with a letter or digit; the part after @
 * starts with a letter and has no dots. So "a@bank" fails and "ab@bank" passes.
 */
const UPI_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;
const ACCOUNT_PATTERN = /^\d{9,18}$/;
const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;

const SEED_UPI: Record<string, string> = {
  mem_asha: 'ashapatil@okbank',
  mem_rahul: 'rahul.deshmukh@upi',
  mem_imran: 'imran.shaikh@okbank',
};

export const module: BackendModule = {
  name: 'payout',
  migrate(db) {
    applyMigrations(db, 'payout', STEPS);
  },
  seed(ctx) {
    // The SELECT yields no row when the membership does not exist, so that entry is skipped. An
    // account already present is ignored, which keeps a driver's own changes when seeding runs
    // again.
    const insert = ctx.db.prepare(
      'INSERT OR IGNORE INTO payout_accounts (membership_id, upi_id, updated_at) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM memberships WHERE id = ?)',
    );
    for (const [membershipId, upi] of Object.entries(SEED_UPI))
      insert.run(membershipId, upi, ctx.nowIso(), membershipId);
  },
  register(ctx) {
    const { app, db } = ctx;
    const dataKey = ctx.config.dataKey;

    // Account numbers saved before they were encrypted are sealed now.
    const clear = db
      .prepare(
        'SELECT membership_id AS id, bank_account AS account FROM payout_accounts WHERE bank_account IS NOT NULL',
      )
      .all() as { id: string; account: string }[];
    const sealRow = db.prepare('UPDATE payout_accounts SET bank_account = ? WHERE membership_id = ?');
    // The isSealed test makes this repeatable at each start. Sealing a sealed value again would
    // leave `row`, which unseals once, with ciphertext instead of the number.
    for (const r of clear) if (!isSealed(r.account)) sealRow.run(seal(dataKey, r.account), r.id);

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM payout_accounts WHERE membership_id = ?').run(membershipId);
    });

    app.get('/me/payout-account', async (request, reply) => {
      const found = row(db, dataKey, ctx.requireDriver(request).membershipId);
      // No account yet: an empty answer.
      if (!found) return reply.status(204).send();
      return answer(found);
    });

    app.put<{ Body: { upiId?: string; bankAccount?: string; ifsc?: string; holderName?: string } }>(
      '/me/payout-account',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              upiId: { type: 'string', maxLength: 300 },
              bankAccount: { type: 'string', maxLength: 40 },
              ifsc: { type: 'string', maxLength: 20 },
              holderName: { type: 'string', maxLength: 100 },
            },
          },
        },
      },
      async (request) => {
        const driver = ctx.requireDriver(request);
        // Blank input becomes undefined and therefore means "unchanged": an empty string cannot
        // clear a stored field.
        const upiId = request.body.upiId?.trim() || undefined;
        // Inner spaces are removed as well, so "1234 5678 9012" is checked and stored as
        // "123456789012".
        const bankAccount = request.body.bankAccount?.replace(/\s+/g, '') || undefined;
        const ifsc = request.body.ifsc?.trim().toUpperCase() || undefined;
        const holderName = request.body.holderName?.trim() || undefined;
        if (!upiId && !bankAccount && !ifsc && !holderName) {
          throw ctx.httpError(400, 'Enter a UPI ID or a bank account.');
        }
        if (upiId && !UPI_PATTERN.test(upiId)) throw ctx.httpError(400, 'Enter a UPI ID like name@bank.');
        if (bankAccount && !ACCOUNT_PATTERN.test(bankAccount)) {
          throw ctx.httpError(400, 'The account number must be 9 to 18 digits.');
        }
        if (ifsc && !IFSC_PATTERN.test(ifsc))
          throw ctx.httpError(400, 'Enter the 11-character IFSC, e.g. SBIN0001234.');
        const existing = row(db, dataKey, driver.membershipId);
        // Fields not sent fall back to the stored ones, with the account number already unsealed.
        // The pause is not merged: each save, even of the holder name alone, sets it to 24 ×
        // 3,600,000 ms from now.
        const merged: PayoutRow = {
          upi_id: upiId ?? existing?.upi_id ?? null,
          bank_account: bankAccount ?? existing?.bank_account ?? null,
          ifsc: ifsc ?? existing?.ifsc ?? null,
          holder_name: holderName ?? existing?.holder_name ?? null,
          payouts_paused_until: new Date(ctx.now().getTime() + PAYOUT_PAUSE_HOURS * 3_600_000).toISOString(),
        };
        // Checked on the merged row, so a new account number may come alone if an IFSC is already
        // stored, while a first one must bring its IFSC along.
        if (merged.bank_account && !merged.ifsc)
          throw ctx.httpError(400, 'Enter the IFSC of the bank account.');
        // The update overwrites every column with the merged values, so writing just the request's
        // fields would erase the others. The number is sealed again on the way in.
        db.prepare(
          `INSERT INTO payout_accounts (membership_id, upi_id, bank_account, ifsc, holder_name, payouts_paused_until, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(membership_id) DO UPDATE SET upi_id = excluded.upi_id, bank_account = excluded.bank_account,
             ifsc = excluded.ifsc, holder_name = excluded.holder_name,
             payouts_paused_until = excluded.payouts_paused_until, updated_at = excluded.updated_at`,
        ).run(
          driver.membershipId,
          merged.upi_id,
          merged.bank_account === null ? null : seal(dataKey, merged.bank_account),
          merged.ifsc,
          merged.holder_name,
          merged.payouts_paused_until,
          ctx.nowIso(),
        );
        // `merged` still holds the number in clear, so the answer can show its last four digits
        // without another read.
        return answer(merged);
      },
    );
  },
};
