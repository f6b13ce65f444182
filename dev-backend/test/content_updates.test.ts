/*
 * Publishes content packages through the dev endpoint and fetches them back as a client would: the
 * manifest by query, its signature, then the asset bytes by URL. The tests share one backend and
 * whatever is published in it, so their order counts. The first needs a backend with nothing
 * published, and the second replaces that package and ends by unpublishing.
 */
import assert from 'node:assert/strict';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startBackend, type TestBackend } from './harness.ts';

/**
 * `deviceId` is 32 hexadecimal characters and must stay the last parameter: the bad-input test
 * replaces everything from it to the end of the string.
 */
const QUERY =
  '/app/updates/manifest?platform=android&runtime=1&channel=production&deviceId=' + 'a1'.repeat(16);

describe('content updates', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  it('answers 204 until a package is published, then its signed envelope and assets', async () => {
    assert.equal((await t.api('GET', QUERY)).status, 204);
    const published = await t.api('POST', '/dev/content/packages', {
      body: { texts: { en: { 'home.pending.title': 'Checking your papers' } }, required: true },
    });
    assert.equal(published.status, 200, JSON.stringify(published.body));
    const answer = await t.api('GET', QUERY);
    assert.equal(answer.status, 200);
    // The manifest travels as text inside the answer. This parsed copy is for reading fields; the
    // signature check below uses the text as received, since serialising again could change bytes.
    const manifest = JSON.parse(answer.body.manifest);
    assert.equal(manifest.id, published.body.id);
    assert.equal(manifest.required, true);
    // Signed with the development key the answer names.
    const key = createPublicKey({
      key: {
        kty: 'OKP',
        crv: 'Ed25519',
        x: Buffer.from(published.body.publicKey, 'base64').toString('base64url'),
      },
      format: 'jwk',
    });
    // The algorithm is null because Ed25519 does its own hashing.
    assert.ok(
      verify(null, Buffer.from(answer.body.manifest), key, Buffer.from(answer.body.signature, 'base64')),
    );

    const [asset] = manifest.assets;
    assert.equal(asset.key, 'texts.en');
    // Plain fetch gives the raw bytes, which the size and hash checks need.
    const res = await fetch(`${t.url}/api/v1/app/updates/assets/${manifest.id}/texts.en`);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(res.headers.get('content-type'), 'application/json');
    assert.equal(bytes.length, asset.size);
    assert.equal(createHash('sha256').update(bytes).digest('hex'), asset.sha256);
  });

  it('serves an asset past its declared size when published so, and unpublishes', async () => {
    const published = await t.api('POST', '/dev/content/packages', {
      body: { texts: { en: { a: 'b' } }, oversize: { key: 'texts.en', extraBytes: 50 } },
    });
    const asset = published.body.assets[0];
    const res = await fetch(`${t.url}/api/v1/app/updates/assets/${published.body.id}/texts.en`);
    // The declared size stays that of the real asset while the served one is longer: declared as 9
    // bytes, it would arrive as 59.
    assert.equal((await res.arrayBuffer()).byteLength, asset.size + 50);
    assert.equal((await t.api('DELETE', '/dev/content/packages')).status, 204);
    assert.equal((await t.api('GET', QUERY)).status, 204);
  });

  it('refuses bad input with 400 and a message', async () => {
    for (const body of [
      {},
      { texts: { en: { a: 1 } } },
      { texts: { en: { a: 'b' } }, id: 'not-a-uuid' },
      { texts: { en: { a: 'b' } }, baseUrl: 'http://x' },
      { texts: { en: { a: 'b' } }, oversize: { key: 'image.logo', extraBytes: 5 } },
      { folder: '/no/such/folder' },
    ]) {
      const answer = await t.api('POST', '/dev/content/packages', { body });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(typeof answer.body.message, 'string');
    }
    // Both queries are the working one with a single parameter spoiled, so that parameter is the
    // cause of the 400.
    for (const query of [QUERY.replace('android', 'ios'), QUERY.replace(/deviceId=.*/, 'deviceId=dev-123')]) {
      assert.equal((await t.api('GET', query)).status, 400);
    }
    assert.equal((await fetch(`${t.url}/api/v1/app/updates/assets/x/texts.en`)).status, 404);
  });
});
