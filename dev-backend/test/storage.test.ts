import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { configFromEnv } from '../src/config.ts';
import { PHONES, startBackend } from './harness.ts';

const ACCOUNT = '123456789012';

describe('data on disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'marigo-storage-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const fileConfig = () => {
    const { dataKey, uploadSecret, gatewayKeyId, gatewaySecret } = configFromEnv({ MARIGO_DATA_DIR: dir });
    return {
      dbPath: join(dir, 'marigo.sqlite'),
      dataDir: dir,
      dataKey,
      uploadSecret,
      gatewayKeyId,
      gatewaySecret,
    };
  };

  it('keeps the database, its WAL and the secrets readable by this user only', async () => {
    const t = await startBackend(fileConfig());
    try {
      await t.signIn(PHONES.active); // writes to the WAL
      for (const name of ['marigo.sqlite', 'marigo.sqlite-wal', 'marigo.sqlite-shm', 'secrets.json']) {
        assert.equal(statSync(join(dir, name)).mode & 0o777, 0o600, name);
      }
    } finally {
      await t.close();
    }
  });

  it('stores payout account numbers encrypted with the key of secrets.json, and reads them after a restart', async () => {
    const first = await startBackend(fileConfig());
    try {
      const s = await first.signIn(PHONES.active);
      const saved = await first.api('PUT', '/me/payout-account', {
        token: s.accessToken,
        body: { bankAccount: ACCOUNT, ifsc: 'SBIN0001234', holderName: 'Asha Patil' },
      });
      assert.equal(saved.status, 200);
      assert.equal(saved.body.bankAccount, 'XXXXXXXX9012');
      const stored = first.backend.db
        .prepare("SELECT bank_account AS account FROM payout_accounts WHERE membership_id = 'mem_asha'")
        .get() as { account: string };
      assert.doesNotMatch(stored.account, /\d{9}/);
      first.backend.db.pragma('wal_checkpoint(TRUNCATE)');
      for (const name of ['marigo.sqlite', 'marigo.sqlite-wal']) {
        assert.equal(readFileSync(join(dir, name)).includes(ACCOUNT), false, `${name} holds the number`);
      }
      assert.ok(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).dataKey);
    } finally {
      await first.close();
    }

    const second = await startBackend(fileConfig());
    try {
      const s = await second.signIn(PHONES.active);
      const read = await second.api('GET', '/me/payout-account', { token: s.accessToken });
      assert.equal(read.body.bankAccount, 'XXXXXXXX9012');
      // A save of another field keeps the number.
      await second.api('PUT', '/me/payout-account', { token: s.accessToken, body: { upiId: 'asha@okbank' } });
      const again = await second.api('GET', '/me/payout-account', { token: s.accessToken });
      assert.equal(again.body.bankAccount, 'XXXXXXXX9012');
    } finally {
      await second.close();
    }
  });

  it('seals a number that an older version stored in the clear', async () => {
    const first = await startBackend(fileConfig());
    first.backend.db
      .prepare(
        "UPDATE payout_accounts SET bank_account = ?, ifsc = 'SBIN0001234' WHERE membership_id = 'mem_asha'",
      )
      .run('987654321098');
    await first.close();
    const second = await startBackend(fileConfig());
    try {
      const stored = second.backend.db
        .prepare("SELECT bank_account AS account FROM payout_accounts WHERE membership_id = 'mem_asha'")
        .get() as { account: string };
      assert.match(stored.account, /^v1:/);
      const s = await second.signIn(PHONES.active);
      const read = await second.api('GET', '/me/payout-account', { token: s.accessToken });
      assert.equal(read.body.bankAccount, 'XXXXXXXX1098');
    } finally {
      await second.close();
    }
  });
});
