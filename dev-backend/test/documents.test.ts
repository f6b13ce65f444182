/*
 * Takes documents through their three steps: ask for an upload form, post the file with that form,
 * then complete the document. The tests follow the path to its end and then break it at each step,
 * by size, by altered or spent forms, by time and by expiry date. They share one backend with a
 * small size limit, one signed-in driver and one clock that the tests can move forward. Files go
 * up with plain fetch to the address the form names, while the other steps mostly use the harness.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

/**
 * Given to the backend as its upload limit and kept small so that files beyond it are cheap to
 * build. A file of 2048 bytes is accepted and one of 2049 is refused.
 */
const LIMIT = 2048;

interface UploadForm {
  url: string;
  fields: Record<string, string>;
}

/**
 * Copies the issued fields and puts the file last. An undefined `file` leaves the part out, while
 * an array of length 0 is still truthy and goes out as an empty file; the refusal table uses both.
 */
function form(fields: Record<string, string>, file: Uint8Array | undefined, fileField = 'file'): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  if (file) body.append(fileField, new Blob([file], { type: 'image/jpeg' }), 'licence.jpg');
  return body;
}

describe('document upload', () => {
  let t: TestBackend;
  let s: Session;
  before(async () => {
    // The lifetime of 600 seconds is what the expiry case later steps over by one.
    t = await startBackend({ uploadMaxBytes: LIMIT, uploadTtlSeconds: 600 });
    s = await t.signIn(PHONES.active);
  });
  after(() => t.close());

  // Only issues a form and uploads nothing. Each call gives a new form with its own document id,
  // and `sizeBytes` is the size that form will be held to.
  async function start(
    sizeBytes = 100,
    type = 'PERMIT',
  ): Promise<{ upload: UploadForm; documentId: string }> {
    const answer = await t.api('POST', '/drivers/me/documents/upload-url', {
      token: s.accessToken,
      body: { type, contentType: 'image/jpeg', sizeBytes },
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  }

  it('takes a file in three steps and shows it waiting for review', async () => {
    const { upload, documentId } = await start(LIMIT);
    assert.equal(upload.url, `${t.url}/api/v1/uploads`);
    // Sorted because the order of the fields does not matter; capitals sort before small letters,
    // so `Content-Type` comes first.
    assert.deepEqual(Object.keys(upload.fields).sort(), [
      'Content-Type',
      'key',
      'policy',
      'x-marigo-algorithm',
      'x-marigo-signature',
    ]);
    // Counting modulo 251 keeps the pattern out of step with blocks of 256: byte 256 holds 5, not
    // 0. Swapped or repeated blocks would therefore show in the comparison below.
    const bytes = new Uint8Array(LIMIT).map((_, i) => i % 251);
    const sent = await fetch(upload.url, { method: 'POST', body: form(upload.fields, bytes) });
    assert.equal(sent.status, 204);

    // The number is sent with spaces around it and expected back trimmed. 2028 is a leap year, so
    // 29 February is a real date.
    const done = await t.api('POST', `/drivers/me/documents/${documentId}/complete`, {
      token: s.accessToken,
      body: { docNumber: ' MH-PERMIT-42 ', expiryDate: '2028-02-29' },
    });
    assert.equal(done.status, 200);
    assert.deepEqual(
      [done.body.id, done.body.type, done.body.status, done.body.docNumber, done.body.expiryDate],
      [documentId, 'PERMIT', 'PENDING', 'MH-PERMIT-42', '2028-02-29'],
    );
    const { documents } = (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;
    assert.equal(documents.find((d: { type: string }) => d.type === 'PERMIT').id, documentId);

    const stored = await fetch(`${t.url}/api/v1/dev/documents/${documentId}/file`, {
      headers: { 'x-marigo-dev': '1' },
    });
    assert.deepEqual(new Uint8Array(await stored.arrayBuffer()), bytes);
    // Completing is allowed once; the second attempt conflicts with the state the document is
    // already in.
    assert.equal(
      (
        await t.api('POST', `/drivers/me/documents/${documentId}/complete`, {
          token: s.accessToken,
          body: {},
        })
      ).status,
      409,
    );
  });

  it('builds the upload URL from the address the client used behind the forwarding web server', async () => {
    const answer = await t.api('POST', '/drivers/me/documents/upload-url', {
      token: s.accessToken,
      headers: { 'x-forwarded-host': 'localhost:8080' },
      body: { type: 'PUC', contentType: 'image/png', sizeBytes: 10 },
    });
    // Host and port come from the forwarded header and not from the address the request was sent
    // to, so the client is given a URL it can reach.
    assert.equal(answer.body.upload.url, 'http://localhost:8080/api/v1/uploads');
  });

  it('refuses files over the limit with 400, at the request and at the upload', async () => {
    // The first barrier works on the declared size alone, before any form is issued.
    const declared = await t.api('POST', '/drivers/me/documents/upload-url', {
      token: s.accessToken,
      body: { type: 'PUC', contentType: 'image/jpeg', sizeBytes: LIMIT + 1 },
    });
    assert.equal(declared.status, 400);
    assert.match(declared.body.message, /File is larger than allowed/);

    // The form is for 100 bytes and the file has 2049, so it breaks both sizes. The expected
    // message is the one about the general limit.
    const { upload, documentId } = await start(100, 'PUC');
    const tooBig = await fetch(upload.url, {
      method: 'POST',
      body: form(upload.fields, new Uint8Array(LIMIT + 1)),
    });
    assert.equal(tooBig.status, 400);
    assert.match(((await tooBig.json()) as { message: string }).message, /File is larger than allowed/);
    const complete = await t.api('POST', `/drivers/me/documents/${documentId}/complete`, {
      token: s.accessToken,
      body: {},
    });
    // The refused upload stored nothing, so there is no file to complete the document with.
    assert.equal(complete.status, 409);
    // The same form still takes a file within the limit.
    const retry = await fetch(upload.url, { method: 'POST', body: form(upload.fields, new Uint8Array(10)) });
    assert.equal(retry.status, 204);
  });

  it('holds a form to the size it was issued for', async () => {
    // Eleven bytes are far below the general limit, so the refusal can only come from the 10
    // declared for this form.
    const { upload } = await start(10, 'PUC');
    const larger = await fetch(upload.url, { method: 'POST', body: form(upload.fields, new Uint8Array(11)) });
    assert.equal(larger.status, 400);
    assert.match(((await larger.json()) as { message: string }).message, /larger than the size/);
    // Refused, not spent: the file of the declared size is taken.
    const exact = await fetch(upload.url, { method: 'POST', body: form(upload.fields, new Uint8Array(10)) });
    assert.equal(exact.status, 204);
  });

  it('refuses forms that were changed, reused, expired or carry no file, without a 400', async () => {
    const file = new Uint8Array([1, 2, 3]);
    const { upload } = await start();
    const other = await start();
    // Each row spoils one thing in a working form. The overriding key stands after the spread, or
    // the original value would win. The key and policy of the other upload are genuine, but do not
    // belong with this form's signature.
    const cases: { name: string; fields: Record<string, string>; file?: Uint8Array; fileField?: string }[] = [
      { name: 'no signature', fields: { ...upload.fields, 'x-marigo-signature': '' }, file },
      { name: 'wrong signature', fields: { ...upload.fields, 'x-marigo-signature': 'ab'.repeat(32) }, file },
      { name: 'key of another upload', fields: { ...upload.fields, key: other.upload.fields.key! }, file },
      {
        name: 'policy of another upload',
        fields: { ...upload.fields, policy: other.upload.fields.policy! },
        file,
      },
      { name: 'other content type', fields: { ...upload.fields, 'Content-Type': 'application/pdf' }, file },
      { name: 'no file', fields: upload.fields },
      { name: 'file under another name', fields: upload.fields, file, fileField: 'document' },
      { name: 'empty file', fields: upload.fields, file: new Uint8Array(0) },
    ];
    // All rows use the same upload, and none may spend it: the first good upload after the loop
    // still has to get its 204.
    for (const c of cases) {
      const answer = await fetch(upload.url, { method: 'POST', body: form(c.fields, c.file, c.fileField) });
      assert.equal(answer.status, 403, c.name);
      assert.ok(((await answer.json()) as { message: string }).message, c.name);
    }
    // A body that is not a multipart form is turned down for its type, before any question of
    // fields.
    const notMultipart = await t.api('POST', '/uploads', { body: { file: 'x' } });
    assert.equal(notMultipart.status, 415);

    // A form is spent by its first upload: a second file never replaces the first.
    assert.equal((await fetch(upload.url, { method: 'POST', body: form(upload.fields, file) })).status, 204);
    const again = await fetch(upload.url, { method: 'POST', body: form(upload.fields, new Uint8Array([7])) });
    assert.equal(again.status, 403);
    assert.match(((await again.json()) as { message: string }).message, /already used/);
    // The policy is base64 of a JSON text that carries the document id, which was not kept when
    // the form was issued.
    const documentId = JSON.parse(Buffer.from(upload.fields.policy!, 'base64').toString())
      .documentId as string;
    const kept = await t.api('GET', `/dev/documents/${documentId}/file`);
    // The three bytes 1, 2 and 3 read as text, so the first file is still there and not the single
    // byte 7.
    assert.equal(kept.body, '\u0001\u0002\u0003');
    assert.equal(
      (
        await t.api('POST', `/drivers/me/documents/${documentId}/complete`, {
          token: s.accessToken,
          body: {},
        })
      ).status,
      200,
    );
    // Completing the document does not free the form for another upload.
    assert.equal((await fetch(upload.url, { method: 'POST', body: form(upload.fields, file) })).status, 403);

    // The form must be issued before the clock moves; 601 seconds later it is one second past its
    // lifetime. The clock stays advanced, so a later test has to ask for a form of its own.
    const late = await start();
    t.clock.advance(601);
    assert.equal(
      (await fetch(late.upload.url, { method: 'POST', body: form(late.upload.fields, file) })).status,
      403,
    );
  });

  it('checks the expiry date when completing', async () => {
    const { upload, documentId } = await start();
    await fetch(upload.url, { method: 'POST', body: form(upload.fields, new Uint8Array([9])) });
    // Day first, the right shape with a day that does not exist, and no date at all.
    for (const expiryDate of ['31-01-2027', '2027-02-30', 'soon']) {
      const answer = await t.api('POST', `/drivers/me/documents/${documentId}/complete`, {
        token: s.accessToken,
        body: { expiryDate },
      });
      assert.equal(answer.status, 400, expiryDate);
      assert.match(answer.body.message, /expiry date/);
    }
    // The refused attempts left the document open, so the same one can still be completed. Details
    // that were not sent are absent from the answer.
    const ok = await t.api('POST', `/drivers/me/documents/${documentId}/complete`, {
      token: s.accessToken,
      body: {},
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.expiryDate, undefined);
    assert.equal(ok.body.docNumber, undefined);
  });
});
