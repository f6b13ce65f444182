/**
 * UTF-8 conversions with the WHATWG Encoding rules. The platform's TextEncoder is used where the runtime has
 * one. For decoding, the platform's TextDecoder is used only where it is the faster of the two: a runtime may
 * install a decoder written in script as the global (Expo does on Hermes and under jest-expo), which is many
 * times slower than the hand loop below on large non-Latin texts. The fallbacks give the same results.
 */

type Decoder = { decode(bytes: Uint8Array): string };

/** Inputs at least this long are decoded by the faster decoder, chosen once by timing both on a sample. */
export const LARGE_INPUT_BYTES = 64 * 1024;

function isNativeCode(fn: unknown): boolean {
  try {
    return typeof fn === 'function' && /\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(fn));
  } catch {
    return false;
  }
}

/** 24 KB of mixed Devanagari and ASCII: what content texts are made of. */
function calibrationSample(): Uint8Array {
  return encodeUtf8('सत्यापन की प्रतीक्षा करें {name} Waiting for verification '.repeat(300));
}

export type DecoderChoice = 'platform' | 'own';

/**
 * Which decoder to use for large inputs: the platform's when it is native code; otherwise the faster of the
 * two on a sample (best of three runs each).
 */
export function chooseDecoder(
  platform: Decoder | null,
  own: (bytes: Uint8Array) => string | null = decodeUtf8Fallback,
  now: () => number = () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
  sample: Uint8Array = calibrationSample(),
): DecoderChoice {
  if (platform === null) return 'own';
  const decode = (platform as { decode?: unknown }).decode;
  if (isNativeCode(decode)) return 'platform';
  const best = (run: () => unknown) => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 3; i++) {
      const start = now();
      run();
      fastest = Math.min(fastest, now() - start);
    }
    return fastest;
  };
  try {
    return best(() => platform.decode(sample)) <= best(() => own(sample)) ? 'platform' : 'own';
  } catch {
    return 'own';
  }
}

function platformDecoder(): Decoder | null {
  try {
    if (typeof TextDecoder === 'undefined') return null;
    // fatal: malformed bytes throw instead of becoming U+FFFD; ignoreBOM: a leading BOM stays in the text.
    const candidate = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Some runtimes accept the options but do not honour them; use such a decoder only when it behaves.
    if (candidate.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return null;
    try {
      candidate.decode(new Uint8Array([0x41, 0xff]));
      return null;
    } catch (e) {
      return e instanceof TypeError ? candidate : null;
    }
  } catch {
    return null;
  }
}

const decoder = platformDecoder();
const encoder = typeof TextEncoder === 'undefined' ? null : new TextEncoder();
let largeChoice: DecoderChoice | undefined;

/** Decodes UTF-8, or gives null when the bytes are not well-formed UTF-8. A leading BOM is kept. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  // Small inputs cost little either way; for them only a native decoder is taken.
  const choice =
    bytes.length >= LARGE_INPUT_BYTES
      ? (largeChoice ??= chooseDecoder(decoder))
      : decoder !== null && isNativeCode((decoder as { decode?: unknown }).decode)
        ? 'platform'
        : 'own';
  if (decoder && choice === 'platform') {
    try {
      return decoder.decode(bytes);
    } catch (e) {
      if (e instanceof TypeError) return null;
      throw e;
    }
  }
  return decodeUtf8Fallback(bytes);
}

/** Encodes text as UTF-8; an unpaired surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  if (encoder) return encoder.encode(text);
  return encodeUtf8Fallback(text);
}

const CHUNK = 8192;

export function decodeUtf8Fallback(bytes: Uint8Array): string | null {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let u = 0;
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= n) return null;
      const b1 = bytes[i + 1]!;
      if ((b1 & 0xc0) !== 0x80) return null;
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= n) return null;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      // E0 needs A0..BF (no overlong forms), ED needs 80..9F (no surrogates).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) return null;
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= n) return null;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      // F0 needs 90..BF (no overlong forms), F4 needs 80..8F (nothing above U+10FFFF).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return null;
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      return null;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
    if (u >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
      u = 0;
    }
  }
  if (u > 0) parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
  return parts.join('');
}

export function encodeUtf8Fallback(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      out[o++] = cp;
    } else if (cp < 0x800) {
      out[o++] = 0xc0 | (cp >> 6);
      out[o++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      out[o++] = 0xe0 | (cp >> 12);
      out[o++] = 0x80 | ((cp >> 6) & 0x3f);
      out[o++] = 0x80 | (cp & 0x3f);
    } else {
      out[o++] = 0xf0 | (cp >> 18);
      out[o++] = 0x80 | ((cp >> 12) & 0x3f);
      out[o++] = 0x80 | ((cp >> 6) & 0x3f);
      out[o++] = 0x80 | (cp & 0x3f);
    }
  }
  return out.slice(0, o);
}
