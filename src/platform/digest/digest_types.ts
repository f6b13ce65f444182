/** A SHA-256 implementation of the platform. */
export interface Digest {
  /** Which implementation answers ("expo-crypto", "webcrypto", "node:crypto", "@noble/hashes"). */
  readonly name: string;
  /** The 32-byte SHA-256 of `bytes`. */
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

export const SHA256_BYTES = 32;

/** SHA-256 of "abc" (FIPS 180-2, appendix B.1). */
const ABC = Uint8Array.of(0x61, 0x62, 0x63);
const SHA256_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i]!.toString(16).padStart(2, '0');
  return out;
}

/** A digest result as a plain 32-byte Uint8Array; anything else is an error with a clear text. */
export function digestResult(name: string, value: ArrayBuffer | Uint8Array): Uint8Array {
  const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
  if (bytes.length !== SHA256_BYTES)
    throw new Error(`${name} gave a SHA-256 of ${bytes.length} bytes instead of ${SHA256_BYTES}`);
  return bytes;
}

/**
 * True when `digest` gives the known SHA-256 of "abc". A missing native module, a stand-in that answers zeros or
 * nothing, or one that throws all count as not working.
 */
export async function answersCorrectly(digest: Digest): Promise<boolean> {
  try {
    return toHex(await digest.sha256(ABC)) === SHA256_ABC;
  } catch {
    return false;
  }
}

/** A digest, or null when this platform does not offer it; a candidate may also throw while it is made. */
export type DigestCandidate = () => Digest | null;

/**
 * The first candidate that exists and answers the known value, else `fallback`. The choice is made once, at the
 * first use, and kept; `chosen` gives it (for diagnostics).
 */
export function selectDigest(candidates: readonly DigestCandidate[], fallback: Digest): SelectedDigest {
  return new SelectedDigest(candidates, fallback);
}

export class SelectedDigest implements Digest {
  private _choice: Promise<Digest> | null = null;

  constructor(
    private readonly _candidates: readonly DigestCandidate[],
    private readonly _fallback: Digest,
  ) {}

  get name(): string {
    return 'platform SHA-256';
  }

  /** The implementation in use. */
  chosen(): Promise<Digest> {
    this._choice ??= this._choose();
    return this._choice;
  }

  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    return (await this.chosen()).sha256(bytes);
  }

  private async _choose(): Promise<Digest> {
    for (const candidate of this._candidates) {
      let digest: Digest | null;
      try {
        digest = candidate();
      } catch {
        continue;
      }
      if (digest !== null && (await answersCorrectly(digest))) return digest;
    }
    return this._fallback;
  }
}
