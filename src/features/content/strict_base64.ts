/**
 * Strict base64 (RFC 4648, standard alphabet, padded). Unlike `atob`, which skips white space and accepts
 * missing padding and stray bits, this decoder accepts exactly one spelling for every byte string, so that two
 * different texts never decode to the same bytes.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (VALUES[code] ?? -1) : -1;
}

/**
 * Decodes `text`, or gives null when it is not canonical padded base64: a character outside the alphabet
 * (white space included), a length that is not a multiple of 4, "=" anywhere but in the last two places, or
 * non-zero bits in the unused part of the last character.
 */
export function decodeBase64Strict(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  if (length === 0) return new Uint8Array(0);

  let padding = 0;
  if (text.charCodeAt(length - 1) === 61 /* = */) padding = text.charCodeAt(length - 2) === 61 ? 2 : 1;

  const out = new Uint8Array((length / 4) * 3 - padding);
  const fullGroups = padding === 0 ? length / 4 : length / 4 - 1;
  let o = 0;
  for (let g = 0; g < fullGroups; g++) {
    const i = g * 4;
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    const d = valueAt(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding > 0) {
    const i = length - 4;
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    if ((a | b) < 0) return null;
    if (padding === 2) {
      if ((b & 0x0f) !== 0) return null;
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = valueAt(text, i + 2);
      if (c < 0 || (c & 0x03) !== 0) return null;
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return out;
}
