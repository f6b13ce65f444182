/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import { nodeFetch, refusedPort } from '../../core/test_support/http_test_server';
import { FILE_TOO_LARGE, UPLOAD_FAILED, type UploadFile } from '../taxi_api';
import { failure, itOnRoutes, startStandIn, type AppSide, type StandIn } from './stand_in';

// Document upload in its three steps against the stand-in's signed storage form: the file goes straight to the
// storage URL the backend hands out, then the document is completed.

jest.setTimeout(60_000);

/**
 * Small enough for a few hundred bytes to reach both sides of the limit: 600 passes, 1001 and 1500
 * do not.
 */
const MAX_BYTES = 1000;
const UPLOAD_ROUTES = [
  'POST /drivers/me/documents/upload-url',
  'POST /uploads',
  'POST /drivers/me/documents/:id/complete',
];

let standIn: StandIn;
let driver: AppSide;

// One backend and one driver serve the tests, so a document stored by one test is still there in
// the next. The sign-in goes through `standIn.call`, which `sent` does not record.
beforeAll(async () => {
  standIn = await startStandIn({ uploadMaxBytes: MAX_BYTES });
  driver = await standIn.app(await standIn.signIn('9833000001'));
});
afterAll(() => standIn?.close());
// Emptied in place, because the recording fetch holds this very array and would go on filling it
// if the field were given a new one.
beforeEach(() => driver?.sent.splice(0));

/** A file whose declared size may differ from its content (a photo that changed after it was measured). */
function photo(
  bytes: Uint8Array<ArrayBuffer>,
  declaredSize = bytes.length,
  name = 'licence.jpg',
): UploadFile {
  const blob = new Blob([bytes]);
  return { name, size: declaredSize, blob: async () => blob };
}

function bytes(count: number): Uint8Array<ArrayBuffer> {
  // Gives 3, 10, 17 and so on, up to 255 at index 36 and wrapping to 6 at index 37, so a shifted
  // or cut body does not compare equal.
  return Uint8Array.from({ length: count }, (_, i) => (i * 7 + 3) & 0xff);
}

const ASK = 'POST /drivers/me/documents/upload-url';

itOnRoutes(
  UPLOAD_ROUTES,
  'stores the file as sent and completes the document with number and expiry',
  async () => {
    const content = bytes(600);
    const doc = await driver.taxi.uploadDocument(
      'RC',
      'image/png',
      photo(content, 600, 'rc.png'),
      'MH12 R 55',
      '2030-12-31',
    );

    expect(doc).toMatchObject({
      type: 'RC',
      status: 'PENDING',
      docNumber: 'MH12 R 55',
      expiryDate: '2030-12-31',
    });
    // The post to the storage is absent here: the uploader is given the plain fetch, not the
    // recording one.
    expect(driver.sent).toEqual([ASK, `POST /drivers/me/documents/${String(doc.id)}/complete`]);
    // `call` would parse the body as JSON, so the raw bytes are fetched directly, with the dev
    // header set by hand.
    const stored = await nodeFetch()(`${standIn.baseUrl}/dev/documents/${String(doc.id)}/file`, {
      headers: { 'x-marigo-dev': '1' },
    });
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(content);
  },
);

itOnRoutes(UPLOAD_ROUTES, 'completes with an empty body when there is no number and no expiry', async () => {
  const doc = await driver.taxi.uploadDocument('PHOTO', 'image/jpeg', photo(bytes(50)), '', undefined);
  expect(doc).toMatchObject({ type: 'PHOTO', status: 'PENDING' });
  expect(doc.docNumber).toBeUndefined();
  expect(doc.expiryDate).toBeUndefined();
});

itOnRoutes(
  UPLOAD_ROUTES,
  'a file the storage finds too large fails with "File is larger than allowed" and is not completed',
  async () => {
    // Declared as 400 bytes, the file passes the first step's limit of 1000; its real 1500 bytes
    // are met only by the storage.
    const error = await failure(
      driver.taxi.uploadDocument(
        'INSURANCE',
        'image/jpeg',
        photo(bytes(MAX_BYTES + 500), 400),
        'INS-1',
        null,
      ),
    );
    expect(error.message).toBe(FILE_TOO_LARGE);
    expect(error.statusCode).toBeUndefined();
    expect(driver.sent).toEqual([ASK]);
    // Read after the check of `sent`, since this request goes through the API client and is
    // recorded too. The type must be one that no other test stores for the shared driver.
    const docs = (await driver.taxi.overview()).documents;
    expect(docs.some((d) => d.type === 'INSURANCE')).toBe(false);
  },
);

itOnRoutes(
  UPLOAD_ROUTES,
  'a file the backend refuses up front fails with the backend’s message, before any upload',
  async () => {
    // One byte over and declared truthfully, so the first step itself answers 400.
    const error = await failure(
      driver.taxi.uploadDocument('INSURANCE', 'image/jpeg', photo(bytes(MAX_BYTES + 1)), 'INS-1', null),
    );
    expect(error.statusCode).toBe(400);
    expect(error.message).toMatch(/^File is larger than allowed/);
    expect(driver.sent).toEqual([ASK]);
  },
);

itOnRoutes(
  UPLOAD_ROUTES,
  'storage that cannot be reached fails with "Upload failed. Please try again."',
  async () => {
    // A backend whose upload forms point at a port where nothing listens.
    const cut = await startStandIn({ publicUrl: `http://127.0.0.1:${await refusedPort()}` });
    try {
      const someone = await cut.app(await cut.signIn('9833000002'));
      const error = await failure(
        someone.taxi.uploadDocument('RC', 'image/jpeg', photo(bytes(100)), 'RC-1', null),
      );
      expect(error.message).toBe(UPLOAD_FAILED);
      expect(error.statusCode).toBeUndefined();
      expect(someone.sent).toEqual([ASK]);
    } finally {
      await cut.close();
    }
  },
);
