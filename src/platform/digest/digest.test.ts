/*
 * Checks the SHA-256 adapters against one table of messages, then checks how one of them is
 * selected. Each adapter hashes every message twice, once on its own and once as a view inside a
 * larger buffer. The selection tests feed `selectDigest` broken, absent and working candidates and
 * look at which name `chosen` reports. The last tests cover the adapter this test run really gets
 * and the null answers for absent facilities.
 */
import { createHash, webcrypto } from 'node:crypto';

import { Platform } from 'react-native';

import { createDigest } from '.';
import { expoCryptoDigest } from './digest.native';
import { SelectedDigest, selectDigest, type Digest } from './digest_types';
import { nodeDigest } from './node_digest';
import { pureDigest } from './pure_digest';
import { webCryptoDigest, type SubtleDigest } from './web_crypto_digest';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

/** A stand-in for expo-crypto whose native side hashes like the phone's: the bytes of the view it is given. */
const workingExpoCrypto = {
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digest: async (algorithm: string, data: Uint8Array) => {
    if (algorithm !== 'SHA-256') throw new Error(`unexpected algorithm ${algorithm}`);
    // The copy gives the result a buffer of exactly 32 bytes. The buffer behind a Node `Buffer`
    // may be a larger shared pool, and `digestResult` would then count too many bytes.
    return Uint8Array.from(createHash('sha256').update(data).digest()).buffer;
  },
} as unknown as Parameters<typeof expoCryptoDigest>[0];

/**
 * The factories return null without their facility. Here both are handed a working one, so the
 * non-null assertions hold.
 */
const adapters: [string, Digest][] = [
  ['@noble/hashes', pureDigest],
  ['node:crypto', nodeDigest],
  ['webcrypto', webCryptoDigest(webcrypto.subtle as unknown as SubtleDigest)!],
  ['expo-crypto', expoCryptoDigest(workingExpoCrypto)!],
  ['this platform', createDigest()],
];

/** 3 bytes before and after the message, so an adapter that hashes the whole buffer is caught. */
function inTheMiddle(message: Uint8Array): Uint8Array {
  // For "abc" the buffer has 9 bytes, with the message at indexes 3 to 5 and 0x5a around it.
  // Hashing `.buffer` instead of the view would take in all 9 and give another digest.
  const buffer = new Uint8Array(message.length + 6).fill(0x5a);
  buffer.set(message, 3);
  return buffer.subarray(3, 3 + message.length);
}

describe.each(adapters)('SHA-256 by %s', (_name, digest) => {
  // A null digest is computed with node:crypto when the case runs. Padding adds one marker byte
  // and an 8-byte length: 55 + 9 = 64 fills one block exactly, while 56 + 9 = 65 spills into a
  // second.
  it.each([
    ['empty', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', ascii('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'two blocks (FIPS 180-2 B.2)',
      ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'a million times "a"',
      new Uint8Array(1_000_000).fill(0x61),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
    ['55 bytes, the most one padded block holds', new Uint8Array(55).fill(1), null],
    ['56 bytes, which need a second block', new Uint8Array(56).fill(1), null],
  ])('%s', async (_case, message, expected) => {
    const want = expected ?? createHash('sha256').update(message).digest('hex');
    const got = await digest.sha256(message);
    expect(got).toBeInstanceOf(Uint8Array);
    expect(got.length).toBe(32);
    expect(hex(got)).toBe(want);
    expect(hex(await digest.sha256(inTheMiddle(message)))).toBe(want);
  });
});

describe('choosing the platform SHA-256', () => {
  // Has the right length, so only the comparison with the known digest of "abc" can reject it.
  const zeros: Digest = { name: 'zeros', sha256: async () => new Uint8Array(32) };
  // Reading the length of undefined throws inside the probe, which counts that as not working.
  const nothing: Digest = { name: 'nothing', sha256: async () => undefined as unknown as Uint8Array };
  const failing: Digest = {
    name: 'failing',
    sha256: () => Promise.reject(new Error('Cannot find native module')),
  };

  it.each([
    ['none offered', [() => null], 'fallback'],
    [
      'one that throws while it is made',
      [
        () => {
          throw new Error('no module');
        },
      ],
      'fallback',
    ],
    ['one that answers zeros, as a test stand-in does', [() => zeros], 'fallback'],
    ['one that answers nothing', [() => nothing], 'fallback'],
    ['one that fails', [() => failing], 'fallback'],
    ['a broken one, then a working one', [() => zeros, () => nodeDigest, () => pureDigest], 'node:crypto'],
  ])('%s', async (_name, candidates, expected) => {
    // Renamed so that the fallback can be told from `pureDigest` offered as a candidate, as in the
    // last case.
    const fallback: Digest = { ...pureDigest, name: 'fallback' };
    const selected = selectDigest(candidates, fallback);
    expect((await selected.chosen()).name).toBe(expected);
    expect(hex(await selected.sha256(ascii('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('probes once, even when the first calls come together', async () => {
    const made = jest.fn(() => nodeDigest);
    const selected = selectDigest([made], pureDigest);
    // All three calls start before the probe has finished. They share one promise, because
    // `chosen` stores it before anything is awaited.
    await Promise.all([selected.sha256(ascii('a')), selected.sha256(ascii('b')), selected.chosen()]);
    await selected.sha256(ascii('c'));
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('a wrong-sized answer after the probe is an error that says so, never a digest', async () => {
    let calls = 0;
    const subtle: SubtleDigest = {
      // The first call is the probe and gets a true digest, so this candidate is chosen. Later
      // calls get 20 bytes, and the choice is not reopened: the error reaches the caller rather
      // than the fallback answering.
      digest: async (_algorithm, data) =>
        ++calls === 1 ? webcrypto.subtle.digest('SHA-256', data) : new ArrayBuffer(20),
    };
    const selected = selectDigest([() => webCryptoDigest(subtle)], pureDigest);
    expect((await selected.chosen()).name).toBe('webcrypto');
    await expect(selected.sha256(ascii('abc'))).rejects.toThrow(
      'webcrypto gave a SHA-256 of 20 bytes instead of 32',
    );
  });

  it('in this test run, falls back from what is missing without failing', async () => {
    const selected = createDigest();
    expect(selected).toBeInstanceOf(SelectedDigest);
    // The same object comes back because the adapter module keeps its selection, so the probe is
    // not repeated for each caller.
    expect(selected).toBe(createDigest());
    const chosen = (await (selected as SelectedDigest).chosen()).name;
    // The android project has only a stand-in for expo-crypto's native module, which answers zeros; jsdom (web)
    // has no crypto.subtle.
    expect(chosen).toBe(Platform.OS === 'android' ? 'webcrypto' : '@noble/hashes');
  });

  it('a facility the runtime lacks offers no candidate', () => {
    // An explicit null is needed, since undefined would bring in the default parameter and look up
    // the real facility.
    expect(webCryptoDigest(null)).toBeNull();
    expect(expoCryptoDigest(null)).toBeNull();
  });
});
