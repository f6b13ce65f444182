import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { PHONES, startBackend, type TestBackend } from './harness.ts';

const DEVICE = 'dev-0123456789abcdef0123456789abcdef';

/** The reason the server gives when it closes the socket, or "still open" after a few seconds. */
function disconnection(socket: Socket, timeoutMs = 3000): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('still open'), timeoutMs);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });
}

async function requestCode(t: TestBackend, phone: string, channel?: string) {
  const answer = await t.api('POST', '/auth/otp/request', { body: channel ? { phone, channel } : { phone } });
  const latest = await t.api('GET', `/dev/otp/latest?phone=${phone}`);
  return { answer, code: latest.body?.code as string | undefined };
}

describe('code requests', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend({ resendAfterSeconds: 30, otpHourlyCap: 3 });
  });
  after(() => t.close());

  it('sends by WhatsApp unless SMS is asked for or WhatsApp is down, and never answers the code', async () => {
    const cases: { whatsapp: boolean; asked?: string; used: string }[] = [
      { whatsapp: true, used: 'whatsapp' },
      { whatsapp: true, asked: 'whatsapp', used: 'whatsapp' },
      { whatsapp: true, asked: 'sms', used: 'sms' },
      { whatsapp: false, used: 'sms' },
      { whatsapp: false, asked: 'whatsapp', used: 'sms' },
      { whatsapp: false, asked: 'sms', used: 'sms' },
    ];
    let n = 0;
    for (const c of cases) {
      await t.api('POST', '/dev/whatsapp', { body: { available: c.whatsapp } });
      const phone = `91000000${String(10 + n++)}`;
      const { answer, code } = await requestCode(t, phone, c.asked);
      assert.equal(answer.status, 200, JSON.stringify(c));
      assert.deepEqual(answer.body, { channel: c.used, resendAfterSeconds: 30 }, JSON.stringify(c));
      assert.match(code ?? '', /^\d{6}$/);
    }
    await t.api('POST', '/dev/whatsapp', { body: { available: true } });
  });

  it('refuses a new code inside the resend window and over the hourly cap with 429 and retryAfterSeconds', async () => {
    const phone = '9200000001';
    assert.equal((await requestCode(t, phone)).answer.status, 200);
    t.clock.advance(10);
    const early = await t.api('POST', '/auth/otp/request', { body: { phone } });
    assert.equal(early.status, 429);
    assert.equal(early.body.retryAfterSeconds, 20);
    assert.match(early.body.message, /wait 20 seconds/);

    t.clock.advance(21);
    assert.equal((await t.api('POST', '/auth/otp/request', { body: { phone } })).status, 200);
    t.clock.advance(31);
    assert.equal((await t.api('POST', '/auth/otp/request', { body: { phone } })).status, 200);
    t.clock.advance(31);
    const capped = await t.api('POST', '/auth/otp/request', { body: { phone } });
    assert.equal(capped.status, 429);
    assert.ok(capped.body.retryAfterSeconds > 3000 && capped.body.retryAfterSeconds <= 3600);
    assert.match(capped.body.message, /Too many codes/);
    // Another phone is not affected.
    assert.equal((await t.api('POST', '/auth/otp/request', { body: { phone: '9200000002' } })).status, 200);
  });

  it('writes a code SMS in the origin-bound form, bound to the loopback page host or the configured one only', async () => {
    const cases: { forwardedHost?: string; bound: string }[] = [
      { bound: '127.0.0.1' }, // the test calls 127.0.0.1 directly
      { forwardedHost: 'localhost:8080', bound: 'localhost' },
      { forwardedHost: 'evil.example', bound: 'localhost' }, // never a host a page picks
    ];
    let n = 0;
    for (const c of cases) {
      const phone = `93000000${String(10 + n++)}`;
      const headers = c.forwardedHost ? { 'x-forwarded-host': c.forwardedHost } : undefined;
      const asked = await t.api('POST', '/auth/otp/request', { body: { phone, channel: 'sms' }, headers });
      assert.equal(asked.status, 200);
      const { code, sms } = (await t.api('GET', `/dev/otp/latest?phone=${phone}`)).body as {
        code: string;
        sms: string;
      };
      const lines = sms.split('\n');
      assert.equal(lines.at(-1), `@${c.bound} #${code}`, JSON.stringify(c));
      assert.match(lines[0]!, new RegExp(`^Your Marigo code is ${code}\\.`));
    }
    // A WhatsApp code has no SMS text.
    const { code } = await requestCode(t, '9300000099', 'whatsapp');
    assert.ok(code);
    assert.equal((await t.api('GET', '/dev/otp/latest?phone=9300000099')).body.sms, undefined);
  });
});

describe('verification', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend({ codeTtlSeconds: 300, otpMaxAttempts: 3 });
  });
  after(() => t.close());

  it('signs a known, consenting phone in with one membership', async () => {
    const { code } = await requestCode(t, PHONES.active);
    const verified = await t.api('POST', '/auth/otp/verify', {
      body: { phone: PHONES.active, code, deviceId: DEVICE },
    });
    assert.equal(verified.status, 200);
    assert.deepEqual(Object.keys(verified.body).sort(), ['accessToken', 'membership', 'refreshToken']);
    assert.match(verified.body.accessToken, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.match(verified.body.refreshToken, /^[0-9a-f]{64}$/);
    assert.equal(verified.body.membership.id, 'mem_asha');
    const me = await t.api('GET', '/auth/me', { token: verified.body.accessToken });
    assert.equal(me.status, 200);
    assert.equal(me.body.membershipId, 'mem_asha');
    // The code is spent.
    const again = await t.api('POST', '/auth/otp/verify', {
      body: { phone: PHONES.active, code, deviceId: DEVICE },
    });
    assert.equal(again.status, 400);
  });

  it('refuses wrong, malformed and expired codes with 400, and closes a code after too many wrong tries', async () => {
    const phone = PHONES.activeSecond;
    const { code } = await requestCode(t, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const cases = [
      { code: '12ab56', message: /6-digit code/ },
      { code: wrong, message: /Wrong code/ },
      { code: wrong, message: /Wrong code/ },
      { code: wrong, message: /Too many wrong tries/ },
      { code, message: /expired/ }, // the right code no longer works once the code is closed
    ];
    for (const c of cases) {
      const answer = await t.api('POST', '/auth/otp/verify', {
        body: { phone, code: c.code, deviceId: DEVICE },
      });
      assert.equal(answer.status, 400, c.code);
      assert.match(answer.body.message, c.message);
    }

    const fresh = await requestCode(t, phone);
    t.clock.advance(301);
    const late = await t.api('POST', '/auth/otp/verify', {
      body: { phone, code: fresh.code, deviceId: DEVICE },
    });
    assert.equal(late.status, 400);
    assert.match(late.body.message, /expired/);
  });

  it('asks for the terms (TERMS_REQUIRED) without spending the code, then records the consent', async () => {
    for (const phone of [PHONES.noTerms, '9345678901']) {
      const { code } = await requestCode(t, phone);
      const first = await t.api('POST', '/auth/otp/verify', { body: { phone, code, deviceId: DEVICE } });
      assert.equal(first.status, 403, phone);
      assert.equal(first.body.code, 'TERMS_REQUIRED');
      assert.ok(first.body.message.length > 0);
      const declined = await t.api('POST', '/auth/otp/verify', {
        body: { phone, code, deviceId: DEVICE, termsAccepted: false },
      });
      assert.equal(declined.body.code, 'TERMS_REQUIRED');

      const second = await t.api('POST', '/auth/otp/verify', {
        body: { phone, code, deviceId: DEVICE, termsAccepted: true, marketingOptIn: true },
      });
      assert.equal(second.status, 200, phone);
      const person = t.backend.db
        .prepare('SELECT terms_accepted_at, marketing_opt_in FROM persons WHERE phone = ?')
        .get(phone) as { terms_accepted_at: string | null; marketing_opt_in: number };
      assert.ok(person.terms_accepted_at);
      assert.equal(person.marketing_opt_in, 1);

      // Next time no consent is asked.
      const next = await requestCode(t, phone);
      const later = await t.api('POST', '/auth/otp/verify', {
        body: { phone, code: next.code, deviceId: DEVICE },
      });
      assert.equal(later.status, 200);
    }
  });

  it('lets a new number sign up as a driver of the default network', async () => {
    const session = await t.signIn('9456789012');
    const me = await t.api('GET', '/auth/me', { token: session.accessToken });
    assert.equal(me.body.tenantName, 'Marigo Pune Drivers');
    assert.equal(me.body.status, 'PENDING_VERIFICATION');
    // Signing in again reaches the same membership.
    assert.equal((await t.signIn('9456789012')).membershipId, session.membershipId);
  });

  it('lets a phone of two networks choose one with a single-use selection token', async () => {
    const phone = PHONES.twoNetworks;
    const { code } = await requestCode(t, phone);
    const verified = await t.api('POST', '/auth/otp/verify', { body: { phone, code, deviceId: DEVICE } });
    assert.equal(verified.status, 200);
    assert.equal(verified.body.kind, 'select_tenant');
    assert.deepEqual(verified.body.tenants, [
      { membershipId: 'mem_sunil_pune', tenantName: 'Marigo Pune Drivers' },
      { membershipId: 'mem_sunil_mumbai', tenantName: 'Marigo Mumbai Cabs' },
    ]);
    const { selectionToken } = verified.body;

    const foreign = await t.api('POST', '/auth/select-tenant', {
      body: { selectionToken, membershipId: 'mem_asha', deviceId: DEVICE },
    });
    assert.equal(foreign.status, 400);

    const chosen = await t.api('POST', '/auth/select-tenant', {
      body: { selectionToken, membershipId: 'mem_sunil_mumbai', deviceId: DEVICE },
    });
    assert.equal(chosen.status, 200);
    assert.equal(chosen.body.membership.id, 'mem_sunil_mumbai');
    const me = await t.api('GET', '/auth/me', { token: chosen.body.accessToken });
    assert.equal(me.body.membershipId, 'mem_sunil_mumbai');

    const reused = await t.api('POST', '/auth/select-tenant', {
      body: { selectionToken, membershipId: 'mem_sunil_pune', deviceId: DEVICE },
    });
    assert.equal(reused.status, 400);
    assert.match(reused.body.message, /expired/);
  });

  it('lets a selection token expire', async () => {
    const phone = PHONES.twoNetworks;
    const { code } = await requestCode(t, phone);
    const verified = await t.api('POST', '/auth/otp/verify', { body: { phone, code, deviceId: DEVICE } });
    t.clock.advance(t.backend.config.selectionTtlSeconds + 1);
    const late = await t.api('POST', '/auth/select-tenant', {
      body: {
        selectionToken: verified.body.selectionToken,
        membershipId: 'mem_sunil_pune',
        deviceId: DEVICE,
      },
    });
    assert.equal(late.status, 400);
  });
});

describe('tokens', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend({ accessTtlSeconds: 60 });
  });
  after(() => t.close());

  it('rotates the refresh token at every refresh and refuses a spent one with 403', async () => {
    const first = await t.signIn(PHONES.active);
    const refreshed = await t.api('POST', '/auth/refresh', {
      body: { refreshToken: first.refreshToken, deviceId: DEVICE },
    });
    assert.equal(refreshed.status, 200);
    assert.deepEqual(Object.keys(refreshed.body).sort(), ['accessToken', 'refreshToken']);
    assert.notEqual(refreshed.body.refreshToken, first.refreshToken);
    assert.notEqual(refreshed.body.accessToken, first.accessToken);

    assert.equal((await t.api('GET', '/auth/me', { token: first.accessToken })).status, 401);
    assert.equal((await t.api('GET', '/auth/me', { token: refreshed.body.accessToken })).status, 200);

    const next = await t.api('POST', '/auth/refresh', {
      body: { refreshToken: refreshed.body.refreshToken },
    });
    assert.equal(next.status, 200);

    // Its successor has been used, so the spent token is refused (and ends the session, see below).
    const spent = await t.api('POST', '/auth/refresh', {
      body: { refreshToken: first.refreshToken, deviceId: DEVICE },
    });
    assert.equal(spent.status, 403);
    assert.ok(spent.body.message);
    const unknown = await t.api('POST', '/auth/refresh', {
      body: { refreshToken: 'f'.repeat(64), deviceId: DEVICE },
    });
    assert.equal(unknown.status, 403);
  });

  it('expires access tokens after their TTL (401) while the refresh token still works', async () => {
    const session = await t.signIn(PHONES.activeSecond);
    t.clock.advance(59);
    assert.equal((await t.api('GET', '/auth/me', { token: session.accessToken })).status, 200);
    t.clock.advance(2);
    const expired = await t.api('GET', '/auth/me', { token: session.accessToken });
    assert.equal(expired.status, 401);
    assert.ok(expired.body.message);
    const refreshed = await t.api('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    assert.equal(refreshed.status, 200);
    assert.equal((await t.api('GET', '/auth/me', { token: refreshed.body.accessToken })).status, 200);
  });

  it('expires a driver’s access tokens on the dev endpoint, forcing a refresh', async () => {
    const session = await t.signIn(PHONES.mumbai);
    const expired = await t.api('POST', `/dev/memberships/${session.membershipId}/expire-tokens`);
    assert.equal(expired.body.expired, 1);
    assert.equal((await t.api('GET', '/auth/me', { token: session.accessToken })).status, 401);
    assert.equal(
      (await t.api('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
      200,
    );
  });

  it('issues access tokens as JWTs whose exp is their end, for the lifetime set for the driver (dev)', async () => {
    const claims = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    const session = await t.signIn(PHONES.active);
    const first = claims(session.accessToken);
    assert.equal(first.sub, session.membershipId);
    assert.equal(first.exp, (first.iat as number) + 60);

    const set = await t.api('POST', `/dev/memberships/${session.membershipId}/access-ttl`, {
      body: { seconds: 5 },
    });
    assert.equal(set.status, 200);
    const short = await t.api('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    const shortClaims = claims(short.body.accessToken);
    assert.equal(shortClaims.exp, (shortClaims.iat as number) + 5);
    assert.equal(shortClaims.sid, first.sid);
    t.clock.advance(6);
    assert.equal((await t.api('GET', '/auth/me', { token: short.body.accessToken })).status, 401);

    // Back to the configured lifetime; other drivers never had another.
    await t.api('POST', `/dev/memberships/${session.membershipId}/access-ttl`, { body: { seconds: null } });
    const back = await t.api('POST', '/auth/refresh', { body: { refreshToken: short.body.refreshToken } });
    const backClaims = claims(back.body.accessToken);
    assert.equal(backClaims.exp, (backClaims.iat as number) + 60);
    assert.equal(
      (await t.api('POST', `/dev/memberships/${session.membershipId}/access-ttl`, { body: { seconds: 0 } }))
        .status,
      400,
    );
  });

  it('takes an access token by its stored row only: claims changed by the client do not count', async () => {
    const session = await t.signIn(PHONES.activeSecond);
    const [head, body, signature] = session.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as Record<string, unknown>;
    const forged = Buffer.from(JSON.stringify({ ...claims, exp: (claims.exp as number) + 3600 })).toString(
      'base64url',
    );
    for (const token of [`${head}.${forged}.${signature}`, 'a'.repeat(64), `${session.accessToken}x`]) {
      assert.equal((await t.api('GET', '/auth/me', { token })).status, 401, token);
    }
    assert.equal((await t.api('GET', '/auth/me', { token: session.accessToken })).status, 200);
  });

  it('revokes the session at logout: access token 401, refresh token 403; other sessions live on', async () => {
    const session = await t.signIn(PHONES.active, { deviceId: 'dev-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' });
    const other = await t.signIn(PHONES.active, { deviceId: 'dev-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb' });
    const out = await t.api('POST', '/auth/logout', { body: { refreshToken: session.refreshToken } });
    assert.equal(out.status, 204);
    assert.equal((await t.api('GET', '/auth/me', { token: session.accessToken })).status, 401);
    assert.equal(
      (await t.api('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
      403,
    );
    assert.equal((await t.api('GET', '/auth/me', { token: other.accessToken })).status, 200);
    // Logging out twice, or with an unknown token, is harmless.
    assert.equal(
      (await t.api('POST', '/auth/logout', { body: { refreshToken: session.refreshToken } })).status,
      204,
    );
  });

  it('stores only hashes of tokens', async () => {
    const session = await t.signIn(PHONES.active);
    const db = t.backend.db;
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM access_tokens').all(),
      db.prepare('SELECT * FROM refresh_tokens').all(),
      db.prepare('SELECT * FROM otp_codes').all(),
    ]);
    assert.ok(!dump.includes(session.accessToken));
    assert.ok(!dump.includes(session.refreshToken));
  });
});

describe('a spent refresh token presented again', () => {
  const WINDOW = 30;
  let t: TestBackend;
  before(async () => {
    t = await startBackend({ refreshReuseSeconds: WINDOW, accessTtlSeconds: 900 });
  });
  after(() => t.close());

  type Pair = { accessToken: string; refreshToken: string };
  const refresh = (refreshToken: string) =>
    t.api('POST', '/auth/refresh', { body: { refreshToken, deviceId: DEVICE } });
  const me = async (accessToken: string) => (await t.api('GET', '/auth/me', { token: accessToken })).status;

  async function connected(token: string): Promise<Socket> {
    const socket = t.socket(token);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    return socket;
  }

  /**
   * The first refresh's answer is taken to be lost: the client still holds the spent token. `meanwhile` is what
   * happens to the pair that replaced it before the spent token comes back; it gives the newest pair of whoever
   * holds it, and a socket opened with it, if any.
   */
  const cases: {
    name: string;
    meanwhile: (successor: Pair) => Promise<{ holder: Pair; socket?: Socket }>;
    status: 200 | 403;
    sessionEnds: boolean;
  }[] = [
    {
      name: 'successor unused, inside the window',
      meanwhile: async (successor) => {
        t.clock.advance(WINDOW - 1);
        return { holder: successor };
      },
      status: 200,
      sessionEnds: false,
    },
    {
      name: 'successor used for a request',
      meanwhile: async (successor) => {
        assert.equal(await me(successor.accessToken), 200);
        return { holder: successor };
      },
      status: 403,
      sessionEnds: true,
    },
    {
      name: 'successor used to open a socket',
      meanwhile: async (successor) => ({ holder: successor, socket: await connected(successor.accessToken) }),
      status: 403,
      sessionEnds: true,
    },
    {
      name: 'successor refreshed',
      meanwhile: async (successor) => {
        const next = await refresh(successor.refreshToken);
        assert.equal(next.status, 200);
        return { holder: next.body as Pair };
      },
      status: 403,
      sessionEnds: true,
    },
    {
      name: 'successor unused, window over',
      meanwhile: async (successor) => {
        t.clock.advance(WINDOW);
        return { holder: successor };
      },
      status: 403,
      sessionEnds: false,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: ${c.status}${c.sessionEnds ? ' and the session ends' : ''}`, async () => {
      const session = await t.signIn(PHONES.active);
      const otherDevice = await t.signIn(PHONES.active, { deviceId: 'dev-cccccccccccccccccccccccccccccccc' });
      const first = await refresh(session.refreshToken);
      assert.equal(first.status, 200);
      const successor = first.body as Pair;
      const { holder, socket } = await c.meanwhile(successor);
      const closed = socket && disconnection(socket);

      const again = await refresh(session.refreshToken);
      assert.equal(again.status, c.status, JSON.stringify(again.body));
      if (c.status === 200) {
        const fresh = again.body as Pair;
        assert.deepEqual(Object.keys(fresh).sort(), ['accessToken', 'refreshToken']);
        assert.equal(await me(fresh.accessToken), 200);
        // The pair whose answer was lost is revoked.
        assert.equal(await me(successor.accessToken), 401);
        assert.equal((await refresh(successor.refreshToken)).status, 403);
        assert.equal((await refresh(fresh.refreshToken)).status, 200);
      } else {
        assert.match(again.body.message, /session has ended/);
        assert.equal(await me(holder.accessToken), c.sessionEnds ? 401 : 200);
        if (closed) assert.equal(await closed, 'io server disconnect');
        assert.equal((await refresh(holder.refreshToken)).status, c.sessionEnds ? 403 : 200);
      }
      // The driver's session on another device is never touched.
      assert.equal(await me(otherDevice.accessToken), 200);
    });
  }

  it('answers each lost answer again inside the window, counted from the first spend', async () => {
    const session = await t.signIn(PHONES.activeSecond);
    const lost = [(await refresh(session.refreshToken)).body as Pair];
    t.clock.advance(WINDOW / 2);
    const second = await refresh(session.refreshToken);
    assert.equal(second.status, 200);
    lost.push(second.body as Pair);
    t.clock.advance(WINDOW / 2);
    // Half the window after the second answer, but a whole window after the token was spent.
    assert.equal((await refresh(session.refreshToken)).status, 403);
    // Only the newest pair is live.
    assert.equal(await me(lost[0]!.accessToken), 401);
    assert.equal(await me(lost[1]!.accessToken), 200);
  });

  it('refuses every spent token when the window is 0', async () => {
    const strict = await startBackend({ refreshReuseSeconds: 0 });
    try {
      const session = await strict.signIn(PHONES.active);
      const body = { refreshToken: session.refreshToken, deviceId: DEVICE };
      assert.equal((await strict.api('POST', '/auth/refresh', { body })).status, 200);
      assert.equal((await strict.api('POST', '/auth/refresh', { body })).status, 403);
    } finally {
      await strict.close();
    }
  });
});
