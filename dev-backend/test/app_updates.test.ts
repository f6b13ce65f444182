import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startBackend, type TestBackend } from './harness.ts';

const sha256 = (bytes: ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes)).digest('hex');

describe('app updates', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  const version = () => t.api('GET', '/app/version?platform=android');
  const fetchPackage = (url: string) => fetch(url.replace(/^https?:\/\/[^/]+/, t.url));

  it('answers the seeded record without a token, and a package whose bytes have the record sha256', async () => {
    const answer = await version();
    assert.equal(answer.status, 200);
    assert.equal(answer.body.latestVersion, '0.1.0');
    assert.equal(answer.body.minVersion, '0.1.0');
    assert.match(answer.body.sha256, /^[0-9a-f]{64}$/);
    assert.equal(answer.body.url, `${t.url}/api/v1/app/packages/marigo-0.1.0.apk`);
    const res = await fetchPackage(answer.body.url);
    assert.equal(res.status, 200);
    assert.equal(sha256(await res.arrayBuffer()), answer.body.sha256);
  });

  it('publishes optional and required versions; a tampered package differs from its record', async () => {
    const published = await t.api('POST', '/dev/app/version', {
      body: { latestVersion: '1.5.0-rc+7', minVersion: '1.0', notes: ' Faster sign-in ', sizeBytes: 70_000 },
    });
    assert.equal(published.status, 200, JSON.stringify(published.body));
    const record = (await version()).body;
    assert.equal(record.latestVersion, '1.5.0-rc+7');
    assert.equal(record.minVersion, '1.0');
    assert.equal(record.notes, ' Faster sign-in ');
    assert.match(record.url, /\/app\/packages\/marigo-1\.5\.0_rc_7\.apk$/);
    const res = await fetchPackage(record.url);
    assert.equal(res.headers.get('content-length'), '70000');
    assert.equal(sha256(await res.arrayBuffer()), record.sha256);

    await t.api('POST', '/dev/app/version', {
      body: { latestVersion: '1.5.0-rc+7', minVersion: '1.0', sizeBytes: 70_000, tampered: true },
    });
    const tampered = (await version()).body;
    assert.equal(tampered.sha256, record.sha256, 'the record keeps the true checksum');
    const bytes = await (await fetchPackage(tampered.url)).arrayBuffer();
    assert.equal(bytes.byteLength, 70_000);
    assert.notEqual(sha256(bytes), record.sha256);
    assert.equal((await fetchPackage(tampered.url.replace('1.5.0_rc_7', '1.4.0'))).status, 404);
  });

  it('sends a package without a length, or cuts it half-way, when published so', async () => {
    await t.api('POST', '/dev/app/version', {
      body: { latestVersion: '2.0.0', delivery: 'chunked', sizeBytes: 300_000 },
    });
    const record = (await version()).body;
    const chunked = await fetchPackage(record.url);
    assert.equal(chunked.headers.get('content-length'), null);
    assert.equal(sha256(await chunked.arrayBuffer()), record.sha256);

    await t.api('POST', '/dev/app/version', {
      body: { latestVersion: '2.0.0', delivery: 'cut', sizeBytes: 300_000 },
    });
    const cut = await fetchPackage(record.url);
    assert.equal(cut.headers.get('content-length'), '300000');
    await assert.rejects(cut.arrayBuffer());
  });

  it('keeps a record per platform; the web one names versions only, with no package to download', async () => {
    const web = () => t.api('GET', '/app/version?platform=web');
    const seeded = await web();
    assert.equal(seeded.status, 200);
    assert.deepEqual(seeded.body, { latestVersion: '0.1.0', minVersion: '0.1.0', notes: '' });

    const android = (await version()).body;
    const published = await t.api('POST', '/dev/app/version', {
      body: { platform: 'web', latestVersion: '0.3.0', minVersion: '0.2.0', notes: 'New duty cards' },
    });
    assert.equal(published.status, 200, JSON.stringify(published.body));
    assert.deepEqual((await web()).body, {
      latestVersion: '0.3.0',
      minVersion: '0.2.0',
      notes: 'New duty cards',
    });
    assert.deepEqual((await version()).body, android, 'Android keeps its own record');

    await t.api('POST', '/dev/app/version', { body: { platform: 'android', latestVersion: '3.0.0' } });
    assert.equal((await web()).body.latestVersion, '0.3.0', 'and the web keeps its own');
    assert.equal((await version()).body.latestVersion, '3.0.0');

    for (const extra of [{ url: 'https://x.example/a.apk' }, { sizeBytes: 10 }, { tampered: true }]) {
      const refused = await t.api('POST', '/dev/app/version', {
        body: { platform: 'web', latestVersion: '0.4.0', ...extra },
      });
      assert.equal(refused.status, 400, JSON.stringify(extra));
      assert.match(refused.body.message, /web version has no package/);
    }
    assert.equal((await web()).body.latestVersion, '0.3.0');
  });

  it('refuses bad input with 400 and a message', async () => {
    for (const body of [
      {},
      { latestVersion: '1.2.3.4' },
      { latestVersion: '1.2', minVersion: 'one' },
      { latestVersion: '1.2', sizeBytes: 0 },
      { latestVersion: '1.2', delivery: 'slow' },
      { latestVersion: '1.2', url: 'ftp://x' },
      { latestVersion: '1.2', extra: 1 },
      { latestVersion: '1.2', platform: 'ios' },
    ]) {
      const answer = await t.api('POST', '/dev/app/version', { body });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(typeof answer.body.message, 'string');
    }
    assert.equal((await t.api('GET', '/app/version')).status, 400);
    assert.equal((await t.api('GET', '/app/version?platform=ios')).status, 400);
  });
});
