/**
 * Random damage to a valid package (10,000 mutations of the envelope and of the files, with a fixed seed):
 * nothing is accepted unless it is byte for byte the original, and every refusal is a ContentRejected (never a
 * crash or another error).
 */
import { makePackage, signedText, testVerifier } from './content_fixtures';
import { MAX_PACKAGE_BYTES } from './manifest_verifier';
import { ContentRejected, SignedManifest } from './signed_manifest';
import { prng } from './test_prng';

const random = prng(0x5eed_c0de);
const below = (n: number) => Math.floor(random() * n);

// Characters that matter to JSON, base64 and the rules, plus any code unit now and then.
const INTERESTING = ' \t\n"\\{}[],:0123456789-+.eE=/ABCXYZabcxyz_\u00e9\u20b9';
function randomChar(): string {
  return random() < 0.85 ? INTERESTING[below(INTERESTING.length)]! : String.fromCharCode(below(0x10000));
}

function mutateText(text: string): string {
  const at = below(text.length + 1);
  switch (below(6)) {
    case 0: // replace one character
      return text.slice(0, at) + randomChar() + text.slice(at + 1);
    case 1: // insert one
      return text.slice(0, at) + randomChar() + text.slice(at);
    case 2: // delete one
      return text.slice(0, at) + text.slice(at + 1);
    case 3: // swap neighbours
      return text.slice(0, at) + text.charAt(at + 1) + text.charAt(at) + text.slice(at + 2);
    case 4: // cut the end off
      return text.slice(0, at);
    default: {
      // repeat a piece
      const length = 1 + below(12);
      return text.slice(0, at) + text.slice(at, at + length) + text.slice(at);
    }
  }
}

function mutateBytes(bytes: Uint8Array): Uint8Array {
  const at = below(bytes.length + 1);
  switch (below(5)) {
    case 0: {
      const out = Uint8Array.from(bytes);
      if (at < out.length) out[at] = out[at]! ^ (1 << below(8));
      return out;
    }
    case 1: {
      const out = Uint8Array.from(bytes);
      if (at < out.length) out[at] = below(256);
      return out;
    }
    case 2:
      return Uint8Array.from([...bytes.slice(0, at), below(256), ...bytes.slice(at)]);
    case 3:
      return Uint8Array.from([...bytes.slice(0, at), ...bytes.slice(at + 1)]);
    default:
      return bytes.slice(0, at);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const verifier = testVerifier();
const pkg = makePackage({ required: true });
const original = pkg.envelope;

describe('random damage', () => {
  it('to the envelope: 6,000 mutations, only the original accepted', () => {
    let accepted = 0;
    for (let i = 0; i < 6_000; i++) {
      let manifest = original.manifest;
      let signature = original.signature;
      // One to three mutations, mostly in the manifest (which the signature must catch).
      for (let n = 1 + below(3); n > 0; n--) {
        if (random() < 0.7) manifest = mutateText(manifest);
        else signature = mutateText(signature);
      }
      let result;
      try {
        result = verifier.verify(new SignedManifest(manifest, signature, original.keyId));
      } catch (e) {
        if (!(e instanceof ContentRejected)) throw new Error(`mutation ${i} raised ${String(e)}`);
        continue;
      }
      accepted++;
      // White space around the signature is allowed; anything else must be the original.
      if (manifest !== original.manifest || signature.trim() !== original.signature) {
        throw new Error(`mutation ${i} was accepted: ${JSON.stringify({ manifest, signature })}`);
      }
      expect(result).toEqual(pkg.manifest);
    }
    // Some mutations undo themselves (a swap of equal characters); they are few.
    expect(accepted).toBeLessThan(300);
  });

  it('to the manifest, signed again: 1,000 mutations reach the rules, each accepted or a ContentRejected', () => {
    const reasons = new Set<string>();
    for (let i = 0; i < 1_000; i++) {
      let manifest = original.manifest;
      for (let n = 1 + below(3); n > 0; n--) manifest = mutateText(manifest);
      let result;
      try {
        result = verifier.verify(signedText(manifest));
      } catch (e) {
        if (!(e instanceof ContentRejected))
          throw new Error(`mutation ${i} raised ${String(e)}: ${manifest}`);
        reasons.add(e.reason.replace(/ for .*$/, ' for'));
        continue;
      }
      expect(result.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(Number.isNaN(result.createdAt.getTime())).toBe(false);
      expect(result.assets.reduce((sum, a) => sum + a.size, 0)).toBeLessThanOrEqual(MAX_PACKAGE_BYTES);
    }
    // The damage reaches deep into the rules, not only the JSON syntax.
    expect(reasons.size).toBeGreaterThan(8);
  });

  it("to the assets' bytes: 4,000 mutations, only the original accepted", async () => {
    const assets = pkg.manifest.assets;
    for (let i = 0; i < 4_000; i++) {
      const asset = assets[below(assets.length)]!;
      const bytes = pkg.bytes.get(asset.key)!;
      let damaged = bytes;
      for (let n = 1 + below(2); n > 0; n--) damaged = mutateBytes(damaged);
      try {
        await verifier.checkAsset(asset, damaged);
      } catch (e) {
        if (!(e instanceof ContentRejected)) throw new Error(`mutation ${i} raised ${String(e)}`);
        continue;
      }
      if (!sameBytes(damaged, bytes)) throw new Error(`mutation ${i} of ${asset.key} was accepted`);
    }
  });
});
