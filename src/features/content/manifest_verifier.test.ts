/*
 * Runs the manifest verifier against signed envelopes, package files, public keys and published
 * signature vectors, and compares each answer with an exact result. Most of the tests are tables:
 * fixtures build an object that breaks one rule, sign it, and hand the envelope to verify, while
 * file cases build an asset entry from some bytes and hand checkAsset the same or altered bytes.
 * Two small helpers turn acceptance or a ContentRejected into a string, so a table row can name
 * the expected reason. One verifier is shared by the cases, and others are made where the key,
 * platform or digest matters. The last groups cover reading keys, reading envelopes and the text
 * form of the rejection error.
 */
import { Buffer } from 'node:buffer';

import {
  GIF_BYTES,
  JPEG_BYTES,
  PNG_BYTES,
  WEBP_BYTES,
  assetFor,
  assetObject,
  makePackage,
  manifestObject,
  signedObject,
  signedText,
  testKeys,
  testVerifier,
  utf8,
} from './content_fixtures';
import { newDevKeyPair, signEnvelope } from '../../../dev-backend/tools/content-package';
import { ManifestVerifier, verifyEd25519 } from './manifest_verifier';
import { RFC8032_VECTORS } from './rfc8032_vectors';
import { warmUp } from '../../shared/test_support/rendered';
import { ContentRejected, SignedManifest, type ContentManifest } from './signed_manifest';

/**
 * Sharing one instance is possible because verify and checkAsset write nothing to the verifier:
 * the set of seen keys and the running size are local to each call, so no case can affect the
 * next.
 */
const verifier = testVerifier();

// The first hash loads the platform's digest module (compiled on first use): paid here, not by the first case.
warmUp(() => verifier.digest.sha256(utf8('warm-up')));

/** 'accepted' or the reason of the rejection; any other error fails the test. */
function outcome(run: () => unknown): string {
  try {
    run();
    return 'accepted';
  } catch (e) {
    if (!(e instanceof ContentRejected)) throw e;
    return e.reason;
  }
}

/** The same for a check that answers later. */
async function outcomeLater(run: () => Promise<unknown>): Promise<string> {
  try {
    // The await has to stand inside the try. Returning the promise without it would let a
    // rejection pass by the catch below, and the reason would never become a string.
    await run();
    return 'accepted';
  } catch (e) {
    if (!(e instanceof ContentRejected)) throw e;
    return e.reason;
  }
}

/**
 * Buffer stops at the first character that is not hex instead of throwing, so a damaged vector
 * shows up as a shorter array. Copying with Uint8Array.from gives a plain array rather than a
 * Buffer.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
/**
 * Standard alphabet with padding. Bytes of 0xfb encode to the repeating group "+/v7", so the
 * URL-safe case below, which swaps the first two characters, really contains both "-" and "_".
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('ManifestVerifier.verify', () => {
  // Functions rather than constants, because the helpers below change what they get: without()
  // deletes a member from the object base() returns.
  const baseAssets = () => [assetObject('texts.en'), assetObject('config'), assetObject('image.logo')];
  const base = () => manifestObject(baseAssets());
  // The change is made before signing, so the signature fits the altered text and verify gets past
  // it to the manifest rule under test. The spread puts the new value in place of the base one.
  const withMember = (name: string, value: unknown) => signedObject({ ...base(), [name]: value });
  const without = (name: string) => {
    const m = base();
    delete m[name];
    return signedObject(m);
  };
  const withAssets = (...assets: unknown[]) => signedObject(manifestObject(assets));
  const withAsset = (key: string, extra: Record<string, unknown>) => withAssets(assetObject(key, extra));
  const valid = signedObject(base());
  const sig = valid.signature;
  // Keeps the valid manifest text and swaps only the signature. The key id has no influence here,
  // since verify reads just the manifest and the signature.
  const withSignature = (signature: string) => new SignedManifest(valid.manifest, signature, 'k');

  // The 64-byte signature is 88 characters ending "X==", where X carries 2 bits and 4 unused ones.
  const lastDataIndex = sig.length - 3;
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // 64 bytes are 512 bits, that is 85 characters of 6 bits and 2 bits left for the 86th. Its four
  // low bits are zero, so its index is 0, 16, 32 or 48, and adding 1 sets one unused bit without
  // leaving the alphabet: "A" becomes "B", "w" becomes "x". A lenient decoder gives the same 64
  // bytes for both texts, which is why only a strict one tells them apart.
  const strayBits = sig.slice(0, lastDataIndex) + ALPHABET[ALPHABET.indexOf(sig[lastDataIndex]!) + 1] + '==';

  // A string pattern replaces only the first "{", so the extra member lands at the start of the
  // outer object. Plain JSON.parse would keep the later "production" and hide the duplicate; the
  // strict parser has to refuse the text.
  const dupChannel = JSON.stringify(base()).replace('{', '{"channel":"beta",');

  // In the order of the rules: each case breaks one rule (or shows an accepted edge).
  const cases: [string, SignedManifest, string][] = [
    [
      'signature with a character outside the alphabet',
      withSignature('*' + sig.slice(1)),
      'signature is not base64',
    ],
    [
      'signature with white space inside',
      withSignature(sig.slice(0, 40) + ' ' + sig.slice(40)),
      'signature is not base64',
    ],
    ['signature without its padding', withSignature(sig.replace(/=+$/, '')), 'signature is not base64'],
    [
      'signature with unused bits set (atob would take it)',
      withSignature(strayBits),
      'signature is not base64',
    ],
    [
      'signature in URL-safe base64',
      withSignature(b64(new Uint8Array(64).fill(0xfb)).replace(/\+/g, '-').replace(/\//g, '_')),
      'signature is not base64',
    ],
    ['signature of 63 bytes', withSignature(b64(new Uint8Array(63))), 'bad signature length'],
    ['signature of 65 bytes', withSignature(b64(new Uint8Array(65))), 'bad signature length'],
    ['empty signature', withSignature(''), 'bad signature length'],
    ['white space around the signature', withSignature(`  ${sig}\n`), 'accepted'],
    [
      'one white-space character added to the manifest',
      new SignedManifest(valid.manifest + ' ', sig),
      'bad signature',
    ],
    [
      'one character of the manifest changed',
      new SignedManifest(valid.manifest.replace('"channel":"production"', '"channel":"productioN"'), sig),
      'bad signature',
    ],
    [
      'signed with another key',
      SignedManifestFrom(signEnvelope(valid.manifest, newDevKeyPair().privateKey)),
      'bad signature',
    ],
    ['manifest that is not JSON', signedText('{"id":'), 'manifest is not JSON'],
    ['manifest naming a member twice', signedText(dupChannel), 'manifest is not JSON'],
    ['manifest that is an array', signedText('[1]'), 'manifest is not an object'],
    ['manifest that is null', signedText('null'), 'manifest is not an object'],
    ['id missing', without('id'), 'bad id'],
    ['id not a UUID', withMember('id', '0b7f6a8e2c1d4e5f9a8b7c6d5e4f3a2b'), 'bad id'],
    ['id in braces', withMember('id', '{0b7f6a8e-2c1d-4e5f-9a8b-7c6d5e4f3a2b}'), 'bad id'],
    ['id as a number', withMember('id', 7), 'bad id'],
    ['createdAt missing', without('createdAt'), 'bad createdAt'],
    ['createdAt not a date', withMember('createdAt', 'yesterday'), 'bad createdAt'],
    ['createdAt on 30 February', withMember('createdAt', '2026-02-30T10:00:00Z'), 'bad createdAt'],
    ['createdAt without a time', withMember('createdAt', '2026-03-01'), 'bad createdAt'],
    ['createdAt as a number', withMember('createdAt', 1767225600000), 'bad createdAt'],
    ['runtime as the number 1', withMember('runtime', 1), 'runtime mismatch (1 != 1)'],
    ['runtime "2"', withMember('runtime', '2'), 'runtime mismatch (2 != 1)'],
    ['runtime missing', without('runtime'), 'runtime mismatch (null != 1)'],
    ['platform "ios"', withMember('platform', 'ios'), 'platform mismatch'],
    ['platform missing', without('platform'), 'platform mismatch'],
    ['channel "beta"', withMember('channel', 'beta'), 'channel mismatch'],
    ['assets missing', without('assets'), 'assets missing'],
    ['assets an object', withMember('assets', {}), 'assets missing'],
    ['asset a number', withAssets(5), 'bad asset'],
    ['asset null', withAssets(null), 'bad asset'],
    ['asset an array', withAssets([]), 'bad asset'],
    ['key texts.EN', withAssets(assetObject('texts.EN')), 'bad or duplicate asset key'],
    ['key texts.english', withAssets(assetObject('texts.english')), 'bad or duplicate asset key'],
    ['key image.Logo', withAssets(assetObject('image.Logo')), 'bad or duplicate asset key'],
    ['key texts.en-B', withAssets(assetObject('texts.en-B')), 'bad or duplicate asset key'],
    ['key image.', withAssets(assetObject('image.')), 'bad or duplicate asset key'],
    [
      'key image. + 65 characters',
      withAssets(assetObject('image.' + 'a'.repeat(65))),
      'bad or duplicate asset key',
    ],
    ['key as a number', withAssets(assetObject('config', { key: 1 })), 'bad or duplicate asset key'],
    [
      'two config assets',
      withAssets(assetObject('config'), assetObject('config')),
      'bad or duplicate asset key',
    ],
    [
      'keys texts.en, texts.pt-BR, image.logo_2',
      withAssets(assetObject('texts.en'), assetObject('texts.pt-BR'), assetObject('image.logo_2')),
      'accepted',
    ],
    ['sha256 in upper case', withAsset('config', { sha256: 'A'.repeat(64) }), 'bad sha256 for config'],
    ['sha256 of 63 digits', withAsset('config', { sha256: 'a'.repeat(63) }), 'bad sha256 for config'],
    ['size with a fraction', withAsset('config', { size: 1.5 }), 'bad size for config'],
    ['size below 0', withAsset('config', { size: -1 }), 'bad size for config'],
    ['size as text', withAsset('config', { size: '10' }), 'bad size for config'],
    ['size 0', withAsset('config', { size: 0 }), 'accepted'],
    [
      'contentType text/plain for texts',
      withAsset('texts.en', { contentType: 'text/plain' }),
      'bad contentType for texts.en',
    ],
    [
      'contentType with a charset for texts',
      withAsset('texts.en', { contentType: 'application/json; charset=utf-8' }),
      'accepted',
    ],
    [
      'contentType in other case with spaces',
      withAsset('config', { contentType: ' Application/JSON ;x=1' }),
      'accepted',
    ],
    [
      'contentType image/gif for an image',
      withAsset('image.logo', { contentType: 'image/gif' }),
      'bad contentType for image.logo',
    ],
    [
      'contentType JSON for an image',
      withAsset('image.logo', { contentType: 'application/json' }),
      'bad contentType for image.logo',
    ],
    [
      'contentType image/webp for config',
      withAsset('config', { contentType: 'image/webp' }),
      'bad contentType for config',
    ],
    ['contentType missing', withAsset('config', { contentType: undefined }), 'bad contentType for config'],
    [
      'url with http',
      withAsset('config', { url: 'http://cdn.example.in/config' }),
      'asset url not allowed for config',
    ],
    [
      'url without a host',
      withAsset('config', { url: 'https:///config' }),
      'asset url not allowed for config',
    ],
    ['relative url', withAsset('config', { url: '/packages/config' }), 'asset url not allowed for config'],
    [
      'url with a space',
      withAsset('config', { url: 'https://cdn.example.in/a b' }),
      'asset url not allowed for config',
    ],
    ['url as a number', withAsset('config', { url: 443 }), 'asset url not allowed for config'],
    [
      'url with an upper-case scheme and a port',
      withAsset('config', { url: 'HTTPS://CDN.example.in:8443/c?v=1#x' }),
      'accepted',
    ],
    [
      'sizes adding up to exactly 5 MB',
      withAssets(assetObject('config', { size: 5_242_880 - 10 }), assetObject('texts.en', { size: 10 })),
      'accepted',
    ],
    [
      'sizes adding up to 5 MB + 1 byte',
      withAssets(assetObject('config', { size: 5_242_880 - 10 }), assetObject('texts.en', { size: 11 })),
      'package larger than 5 MB',
    ],
    [
      'an oversized asset with a bad url: the url comes first',
      withAssets(assetObject('config', { size: 6_000_000, url: 'x' })),
      'asset url not allowed for config',
    ],
    ['two broken rules: the first one counts', signedObject({ ...base(), id: 'x', runtime: 1 }), 'bad id'],
    [
      'broken sha256 and size: the first one counts',
      withAsset('config', { sha256: 'x', size: -1 }),
      'bad sha256 for config',
    ],
  ];

  // The two size cases sit on either side of the limit: 5,242,870 + 10 = 5,242,880 passes, since
  // only a larger sum is refused, and 5,242,870 + 11 = 5,242,881 fails. An entry is added to the
  // sum after its own checks, so the 6,000,000-byte asset is refused for its url first. The number
  // 1 as runtime reads "1 != 1" because the comparison is strict while the reason prints strings
  // without quotes.
  it.each(cases)('%s', (_name, envelope, expected) => {
    // Comparing the whole reason makes a case fail when a different rule answers first. Reordering
    // the checks in the verifier, or rewording a reason, therefore needs a matching change in the
    // table.
    expect(outcome(() => verifier.verify(envelope))).toBe(expected);
  });

  it('gives the lower-cased id, the date-time, required and the assets in order', () => {
    // The member "notes" is not known to the verifier, which reads members by name and ignores the
    // others, so newer manifests may carry additions without being refused.
    const upper = signedObject({
      ...manifestObject([
        assetObject('texts.pt-BR', { contentType: 'application/json; charset=utf-8' }),
        assetObject('image.logo'),
      ]),
      id: '0B7F6A8E-2C1D-4E5F-9A8B-7C6D5E4F3A2B',
      createdAt: '2026-03-01T10:15:30.250+05:30',
      required: true,
      notes: { anything: [1, 2] },
    });
    const manifest: ContentManifest = verifier.verify(upper);
    expect(manifest.id).toBe('0b7f6a8e-2c1d-4e5f-9a8b-7c6d5e4f3a2b');
    // The offset is applied, not dropped: 10:15:30.250 at +05:30 is 04:45:30.250 in UTC, with the
    // milliseconds kept.
    expect(manifest.createdAt.toISOString()).toBe('2026-03-01T04:45:30.250Z');
    expect(manifest.required).toBe(true);
    // The content type comes back as written, with its charset. The verifier cuts it at the
    // semicolon only for the comparison with the allowed types.
    expect(manifest.assets.map((a) => [a.key, a.contentType, a.isTexts, a.isImage])).toEqual([
      ['texts.pt-BR', 'application/json; charset=utf-8', true, false],
      ['image.logo', 'image/png', false, true],
    ]);
    expect(manifest.assets[0]!.url).toBe('https://cdn.example.in/texts.pt-BR');
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('required %p counts as %p', (value, expected) => {
    // Anything but the boolean true counts as not required, and unlike the other members a wrong
    // type here is no reason for rejection.
    expect(verifier.verify(signedObject({ ...base(), required: value })).required).toBe(expected);
  });

  it('checks the platform it was made for', () => {
    const webVerifier = ManifestVerifier.fromBase64Key(testKeys.publicKeyBase64, 'web')!;
    // The signature holds for this verifier too, as it has the same key, so the refusal comes from
    // the platform rule alone.
    expect(outcome(() => webVerifier.verify(valid))).toBe('platform mismatch');
    expect(outcome(() => webVerifier.verify(withMember('platform', 'web')))).toBe('accepted');
  });

  it('accepts a package made by the package tool', () => {
    const pkg = makePackage({ required: true });
    expect(pkg.manifest.id).toBe(pkg.built.id);
    expect(pkg.manifest.assets.map((a) => a.key)).toEqual(['config', 'image.logo', 'texts.en', 'texts.hi']);
  });
});

/**
 * Has to stay a function declaration: the table further up calls it while it is being built, and
 * hoisting makes it usable before this point. A const arrow function could still be uninitialised
 * then.
 */
function SignedManifestFrom(json: { manifest: string; signature: string; keyId: string }): SignedManifest {
  return new SignedManifest(json.manifest, json.signature, json.keyId);
}

describe('Ed25519 (RFC 8032 test vectors)', () => {
  it.each(RFC8032_VECTORS.map((v) => [v.name, v] as const))(
    '%s verifies, and fails when changed',
    (_name, v) => {
      const signature = hex(v.signature);
      const message = hex(v.message);
      const publicKey = hex(v.publicKey);
      // A name that is not in this list looks up undefined and fails, so a vector added to the
      // fixtures needs its message length here as well.
      expect(message.length).toBe({ 'TEST 1': 0, 'TEST 2': 1, 'TEST 3': 2, 'TEST 1024': 1023 }[v.name]);
      expect(verifyEd25519(signature, message, publicKey)).toBe(true);

      // Works on a copy, because the untouched signature is needed again for the changed message
      // below.
      const otherSignature = Uint8Array.from(signature);
      // Byte 10 lies in the first half of the signature, the encoded point R; the number S takes
      // bytes 32 to 63 and has its own test below.
      otherSignature[10]! ^= 1;
      expect(verifyEd25519(otherSignature, message, publicKey)).toBe(false);
      // Appending a byte works for the empty message of TEST 1 too, where there is no byte to
      // flip.
      const otherMessage = Uint8Array.from([...message, 0]);
      expect(verifyEd25519(signature, otherMessage, publicKey)).toBe(false);
    },
  );

  it('proves TEST 1 and TEST 2 through an envelope: the signature holds, so the manifest is looked at', () => {
    // An envelope carries text, which verify encodes to UTF-8 again before checking, so a vector
    // can take this route only if its message survives that round trip unchanged.
    for (const v of RFC8032_VECTORS.slice(0, 2)) {
      const vectorVerifier = ManifestVerifier.fromBase64Key(b64(hex(v.publicKey)), 'android')!;
      const text = Buffer.from(v.message, 'hex').toString('utf8'); // "" and "r"
      const envelope = new SignedManifest(text, b64(hex(v.signature)));
      // This reason can only come after the signature has been accepted, since verify parses the
      // manifest last. It is the sign of success here.
      expect(outcome(() => vectorVerifier.verify(envelope))).toBe('manifest is not JSON');
      expect(outcome(() => vectorVerifier.verify(new SignedManifest(text + 'x', envelope.signature)))).toBe(
        'bad signature',
      );
    }
  });

  it('refuses a signature whose S is not reduced (RFC 8032 rule; ZIP-215 would differ only in encodings)', () => {
    const v = RFC8032_VECTORS[0]!;
    const signature = hex(v.signature);
    // S + L, where L is the group order: the same point equation, but S >= L must be refused.
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    // S is stored with its lowest byte first, so reading runs from byte 63 down and shifts each
    // time: 0x01 at 63 followed by 0x02 at 62 would give 0x0102.
    let s = 0n;
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i]!);
    // S is below L, so the sum stays below 2L, which is less than 2^254 and fits the 32 bytes it
    // is written back to.
    let t = s + L;
    const forged = Uint8Array.from(signature);
    // Writes the lowest byte first, the reverse of the reading loop: 0x1234 would put 0x34 at
    // index 32 and 0x12 at 33. Bytes 0 to 31 keep the original R.
    for (let i = 32; i < 64; i++) {
      forged[i] = Number(t & 0xffn);
      t >>= 8n;
    }
    // Adding L changes nothing in the point equation, so only the range check on S can refuse
    // this. Without it, one message would have two different byte strings that both count as its
    // signature.
    expect(verifyEd25519(forged, hex(v.message), hex(v.publicKey))).toBe(false);
  });
});

describe('ManifestVerifier.checkAsset and decodeJsonAsset', () => {
  // 42 bytes long. With a space added it is 43 bytes and still valid JSON, and flipping the lowest
  // bit of byte 3 turns "e" into "d", which is valid JSON too. So those cases can only be caught
  // by the size and the hash, not by the parser.
  const config = utf8('{"refreshSeconds":30,"nested":{"a":[1,2]}}');

  const cases: [string, string, Uint8Array, string, (b: Uint8Array) => Uint8Array][] = [
    // name, key, bytes the entry is made for, expected, how the checked bytes differ
    [
      'one byte more than declared',
      'config',
      config,
      'size mismatch for config',
      (b) => Uint8Array.from([...b, 32]),
    ],
    ['one byte less than declared', 'config', config, 'size mismatch for config', (b) => b.slice(1)],
    [
      'one byte changed',
      'config',
      config,
      'sha256 mismatch for config',
      (b) => b.map((x, i) => (i === 3 ? x ^ 1 : x)),
    ],
    ['a PNG image', 'image.logo', PNG_BYTES, 'accepted', (b) => b],
    ['a JPEG image', 'image.logo', JPEG_BYTES, 'accepted', (b) => b],
    ['a WebP image', 'image.logo', WEBP_BYTES, 'accepted', (b) => b],
    ['a GIF image', 'image.logo', GIF_BYTES, 'image.logo is not a png/jpeg/webp image', (b) => b],
    [
      'RIFF without WEBP',
      'image.logo',
      utf8('RIFF\0\0\0\0WAVEfmt '),
      'image.logo is not a png/jpeg/webp image',
      (b) => b,
    ],
    [
      'RIFF too short for WEBP',
      'image.logo',
      utf8('RIFF\0\0\0\0WEB'),
      'image.logo is not a png/jpeg/webp image',
      (b) => b,
    ],
    [
      'two bytes of a JPEG marker',
      'image.logo',
      Uint8Array.of(255, 216),
      'image.logo is not a png/jpeg/webp image',
      (b) => b,
    ],
    ['an empty image', 'image.logo', new Uint8Array(0), 'image.logo is not a png/jpeg/webp image', (b) => b],
    ['a PNG declared as a config', 'config', PNG_BYTES, 'config is not JSON', (b) => b],
    ['config with numbers and objects', 'config', config, 'accepted', (b) => b],
    ['texts with a number', 'texts.en', utf8('{"a":"x","b":2}'), 'texts.en values must be strings', (b) => b],
    [
      'texts with an object',
      'texts.en',
      utf8('{"a":{"b":"c"}}'),
      'texts.en values must be strings',
      (b) => b,
    ],
    ['texts naming a key twice', 'texts.en', utf8('{"a":"x","a":"y"}'), 'texts.en is not JSON', (b) => b],
    ['texts that are not JSON', 'texts.en', utf8('{"a":"x",}'), 'texts.en is not JSON', (b) => b],
    [
      'texts that are not UTF-8',
      'texts.en',
      Uint8Array.of(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d),
      'texts.en is not JSON',
      (b) => b,
    ],
    [
      'texts behind a byte-order mark',
      'texts.en',
      Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8('{"a":"x"}')),
      'texts.en is not JSON',
      (b) => b,
    ],
    ['texts that are an array', 'texts.en', utf8('["x"]'), 'texts.en is not an object', (b) => b],
    ['config that is null', 'config', utf8('null'), 'config is not an object', (b) => b],
    ['empty config', 'config', new Uint8Array(0), 'config is not JSON', (b) => b],
  ];

  it.each(cases)('%s', async (_name, key, bytes, expected, change) => {
    // Size and hash are taken from the unchanged bytes, and change() alters only what is checked.
    // Rows with the identity function therefore pass both and reach the content checks. Images are
    // all declared as image/png here, yet JPEG and WebP bytes pass, since the file check looks for
    // any of the three signatures and does not compare them with the declared type.
    const asset = assetFor(key, bytes, key.startsWith('image.') ? 'image/png' : 'application/json');
    expect(await outcomeLater(() => verifier.checkAsset(asset, change(bytes)))).toBe(expected);
  });

  it('gives the decoded object of JSON assets and null for images', async () => {
    const texts = utf8('{"otp.title":"कोड {phone}"}');
    expect(await verifier.checkAsset(assetFor('texts.hi', texts), texts)).toEqual({
      'otp.title': 'कोड {phone}',
    });
    // Called directly, this decodes without looking at size or hash; those belong to checkAsset,
    // which runs them first.
    expect(verifier.decodeJsonAsset(assetFor('config', config), config)).toEqual({
      refreshSeconds: 30,
      nested: { a: [1, 2] },
    });
    // Null means an accepted image, not a failure: a refused file rejects the promise instead.
    expect(await verifier.checkAsset(assetFor('image.logo', PNG_BYTES, 'image/png'), PNG_BYTES)).toBeNull();
  });

  it('hashes with the digest it was given; a digest that fails is that error, not a rejection', async () => {
    const bytes = utf8('{"a":"x"}');
    const asset = assetFor('texts.en', bytes);
    const wrong = new ManifestVerifier(verifier.publicKey, 'android', {
      name: 'wrong',
      // The result has the right length but the wrong content, so the refusal comes from comparing
      // the hash with the entry.
      sha256: async () => new Uint8Array(32),
    });
    expect(await outcomeLater(() => wrong.checkAsset(asset, bytes))).toBe('sha256 mismatch for texts.en');
    const failing = new ManifestVerifier(verifier.publicKey, 'android', {
      name: 'failing',
      // The rejected promise is created inside the function, so each of the two calls below gets
      // its own and none is left unhandled.
      sha256: () => Promise.reject(new Error('digest unavailable')),
    });
    await expect(failing.checkAsset(asset, bytes)).rejects.toThrow('digest unavailable');
    // Nothing around the digest call catches its errors, so a caller can tell a digest that could
    // not run from a file that does not match.
    await expect(failing.checkAsset(asset, bytes)).rejects.not.toBeInstanceOf(ContentRejected);
  });

  it('_looksLikeImage needs the whole signature', () => {
    expect(verifier._looksLikeImage(PNG_BYTES.slice(0, 8))).toBe(true);
    expect(verifier._looksLikeImage(PNG_BYTES.slice(0, 7))).toBe(false);
    // Twelve bytes are the least a WebP needs: "RIFF" at 0 and "WEBP" at 8. The four bytes between
    // them are not looked at, and a shorter array fails the length check before any comparison.
    expect(verifier._looksLikeImage(WEBP_BYTES.slice(0, 12))).toBe(true);
    expect(verifier._looksLikeImage(WEBP_BYTES.slice(0, 11))).toBe(false);
  });
});

describe('ManifestVerifier.fromBase64Key', () => {
  const key = testKeys.publicKeyBase64;
  // 32 bytes encode to 44 characters with a single "=" at the end, so removing one character is
  // enough to leave the key unpadded. Surrounding white space is trimmed before decoding, but not
  // accepted inside the text.
  it.each([
    ['empty', '', false],
    ['not base64', 'not a key at all!', false],
    ['base64 of 31 bytes', b64(new Uint8Array(31)), false],
    ['base64 of 33 bytes', b64(new Uint8Array(33)), false],
    ['without its padding', key.replace(/=$/, ''), false],
    ['the key', key, true],
    ['the key with a line break after it', key + '\n', true],
  ])('%s', (_name, text, usable) => {
    const made = ManifestVerifier.fromBase64Key(text, 'android');
    // Has to come before the conditional check below, which is skipped for null; without it an
    // unexpectedly refused key would pass unnoticed.
    expect(made !== null).toBe(usable);
    if (made) expect(b64(made.publicKey)).toBe(key);
  });
});

describe('SignedManifest', () => {
  it.each([
    ['a string', 'x'],
    ['null', null],
    ['an array', ['m', 's']],
    ['no manifest', { signature: 's' }],
    ['a signature that is a number', { manifest: 'm', signature: 5 }],
    ['a manifest that is an object', { manifest: {}, signature: 's' }],
  ])('tryParse gives nothing for %s', (_name, value) => {
    expect(SignedManifest.tryParse(value)).toBeNull();
  });

  it('reads the three texts and writes them back; a missing or odd keyId becomes ""', () => {
    // Reading leaves the spaces around the signature in place, as trimming is done by verify, and
    // the unknown member is dropped when writing back.
    expect(
      SignedManifest.tryParse({ manifest: 'm', signature: ' s ', keyId: 'k1', extra: 1 })!.toJson(),
    ).toEqual({
      manifest: 'm',
      signature: ' s ',
      keyId: 'k1',
    });
    // The key id is optional because verification does not depend on it, while a missing manifest
    // or signature makes the envelope unusable.
    expect(SignedManifest.tryParse({ manifest: 'm', signature: 's' })!.keyId).toBe('');
    expect(SignedManifest.tryParse({ manifest: 'm', signature: 's', keyId: 7 })!.keyId).toBe('');
  });
});

describe('ContentRejected', () => {
  it('is an Error whose text form names it and the reason', () => {
    const e = new ContentRejected('bad signature');
    expect(e).toBeInstanceOf(Error);
    // The instanceof test is what the helpers at the top use to tell a rejection from any other
    // error, so it has to hold for the subclass and not just for Error.
    expect(e).toBeInstanceOf(ContentRejected);
    expect(e.reason).toBe('bad signature');
    expect(e.message).toBe('bad signature');
    // Error builds this text from its name and message, so the name must be set to the class name;
    // the inherited one would give "Error: bad signature".
    expect(String(e)).toBe('ContentRejected: bad signature');
  });
});
