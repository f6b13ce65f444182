import type { BackendModule } from '../context.ts';

/**
 * DELETE /account: confirmed with a sign-in code sent to the driver's number. Refused while the profile is under
 * review ("UNDER_REVIEW") and whenever another module's blocker applies (e.g. "OPEN_DUTIES"). Personal data goes;
 * the membership row stays as an anonymous shell so that payment and audit records keep their references.
 */
export const module: BackendModule = {
  name: 'account',
  migrate() {
    // No tables of its own.
  },
  register(ctx) {
    const { app, db, otp, sessions } = ctx;

    ctx.deletion.addBlocker((driver) =>
      driver.status === 'PENDING_VERIFICATION' && driver.submittedAt !== null
        ? {
            code: 'UNDER_REVIEW',
            message: 'Your profile is being reviewed. You can delete your account once the review is done.',
          }
        : undefined,
    );

    app.delete<{ Body: { code: string } }>(
      '/account',
      {
        schema: {
          body: {
            type: 'object',
            required: ['code'],
            properties: { code: { type: 'string', maxLength: 20 } },
          },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const codeId = otp.check(driver.phone, request.body.code);
        const block = ctx.deletion.blockFor(driver);
        if (block) throw ctx.httpError(409, block.message, { code: block.code });

        const now = ctx.nowIso();
        db.transaction(() => {
          otp.consume(codeId);
          ctx.deletion.purge(driver.membershipId);
          sessions.revokeAllFor(driver.membershipId);
          db.prepare(
            `UPDATE memberships SET person_id = NULL, status = 'DELETED', status_reason = NULL, full_name = NULL,
               city = NULL, company_name = NULL, availability = 'OFF', last_lat = NULL, last_lng = NULL,
               last_accuracy_m = NULL, last_is_mock = NULL, last_location_at = NULL, deleted_at = ?, updated_at = ?
             WHERE id = ?`,
          ).run(now, now, driver.membershipId);
          const others = db
            .prepare('SELECT COUNT(*) AS n FROM memberships WHERE person_id = ? AND deleted_at IS NULL')
            .get(driver.personId) as { n: number };
          if (others.n === 0) {
            // The number is free again: signing up with it later makes a new account.
            db.prepare('UPDATE consents SET person_id = NULL WHERE person_id = ?').run(driver.personId);
            db.prepare('DELETE FROM selection_tokens WHERE person_id = ?').run(driver.personId);
            db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(driver.phone);
            db.prepare('DELETE FROM persons WHERE id = ?').run(driver.personId);
          }
        })();
        ctx.disconnectMember(driver.membershipId);
        return reply.status(204).send();
      },
    );
  },
};
