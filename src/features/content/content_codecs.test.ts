import { Buffer } from 'node:buffer';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { parseHttpsUrl } from '../../core/https_url';
import { parseIsoDateTime } from './iso_date_time';
import { decodeBase64Strict } from './strict_base64';
import { parseJsonStrict } from './strict_json';
import { prng } from './test_prng';
import {
  chooseDecoder,
  decodeUtf8Fallback,
  decodeUtf8Strict,
  encodeUtf8,
  encodeUtf8Fallback,
  LARGE_INPUT_BYTES,
} from './utf8';

describe('decodeBase64Strict', () => {
  it('decodes what Buffer encodes, for every length up to 70', () => {
    const random = prng(7);
    for (let n = 0; n <= 70; n++) {
      const bytes = Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
      expect(Buffer.from(decodeBase64Strict(Buffer.from(bytes).toString('base64'))!)).toEqual(
        Buffer.from(bytes),
      );
    }
  });

  it.each([
    ['a length that is not a multiple of 4', 'QUJD' + 'QQ'],
    ['a character outside the alphabet', 'QU*D'],
    ['a non-ASCII character', 'QUJé'],
    ['a space inside', 'QU JD'],
    ['a line break inside', 'QUJD\nQUJD'],
    ['URL-safe characters', 'a-_A'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['only padding', '===='],
    ['set bits under "=="', 'QR=='],
    ['set bits under "="', 'QUI='.slice(0, 2) + 'J='],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });

  it('accepts the canonical forms around those', () => {
    expect(Buffer.from(decodeBase64Strict('QQ==')!).toString()).toBe('A');
    expect(Buffer.from(decodeBase64Strict('QUI=')!).toString()).toBe('AB');
    expect(decodeBase64Strict('')).toEqual(new Uint8Array(0));
  });
});

describe('UTF-8', () => {
  const nodeDecoder = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const nodeDecode = (bytes: Uint8Array): string | null => {
    try {
      return nodeDecoder.decode(bytes);
    } catch {
      return null;
    }
  };

  it.each([
    ['ASCII', [0x41, 0x42]],
    ['two, three and four byte forms', [...Buffer.from('é₹😀', 'utf8')]],
    ['a kept byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['overlong two-byte form', [0xc0, 0x80]],
    ['overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['overlong four-byte form', [0xf0, 0x80, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a cut-off sequence followed by ASCII', [0xe2, 0x82, 0x41]],
  ])('the fallback decoder agrees with the WHATWG decoder on %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8Fallback(input)).toBe(nodeDecode(input));
    expect(decodeUtf8Strict(input)).toBe(nodeDecode(input));
  });

  it('the fallback decoder handles texts longer than its chunk', () => {
    const text = 'ab₹😀'.repeat(5000);
    expect(decodeUtf8Fallback(Uint8Array.from(Buffer.from(text, 'utf8')))).toBe(text);
  });

  it.each([
    ['plain text', 'kfz: ₹ 😀'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'a\udc00'],
  ])('the encoders agree with Buffer (U+FFFD for lone surrogates) on %s', (_name, text) => {
    const expected = Buffer.from(text, 'utf8');
    expect(Buffer.from(encodeUtf8Fallback(text))).toEqual(expected);
    expect(Buffer.from(encodeUtf8(text))).toEqual(expected);
  });
});

describe('parseJsonStrict', () => {
  it.each([
    ['a repeated name', '{"a":1,"a":2}'],
    ['a repeated name spelled with an escape', '{"a":1,"\\u0061":2}'],
    ['a repeated name in a nested object', '{"x":{"k":1,"y":[],"k":2}}'],
    ['a repeated name in an object inside an array', '[{"k":1},{"k":1,"k":1}]'],
    ['__proto__ named twice', '{"__proto__":{},"__proto__":{}}'],
    ['a repeat after a string that ends in an escaped backslash', '{"a":"x\\\\","b":1,"a":2}'],
    ['not JSON at all', '{"a":1,}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJsonStrict(text)).toThrow(SyntaxError);
  });

  it.each([
    ['equal names in different objects', '{"a":{"a":1},"b":{"a":2}}', { a: { a: 1 }, b: { a: 2 } }],
    ['values that look like names', '{"a":"a","b":["a","a"]}', { a: 'a', b: ['a', 'a'] }],
    [
      'quotes, braces and backslashes inside strings',
      '{"a\\"{":"}\\\\","b\\\\":"\\",\\"a\\":"}',
      { 'a"{': '}\\', 'b\\': '","a":' },
    ],
    ['names after an empty object', '{"a":{},"b":{},"c":1}', { a: {}, b: {}, c: 1 }],
    ['a plain value', '"x"', 'x'],
    ['arrays nested 100,000 deep', '['.repeat(100_000) + ']'.repeat(100_000), expect.any(Array)],
  ])('accepts %s', (_name, text, value) => {
    expect(parseJsonStrict(text)).toEqual(value);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-01T10:15:30Z', '2026-03-01T10:15:30.000Z'],
    ['2026-03-01T10:15:30.1234+05:30', '2026-03-01T04:45:30.123Z'],
    ['2026-03-01 10:15-0100', '2026-03-01T11:15:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a time without an offset as local time', () => {
    expect(parseIsoDateTime('2026-03-01T10:15:30')?.getTime()).toBe(
      new Date(2026, 2, 1, 10, 15, 30).getTime(),
    );
  });

  it.each([
    '2026-03-01',
    '2025-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T10:60Z',
    '20260301T101530Z',
    '2026-03-01T10:15:30+25:00',
    ' 2026-03-01T10:15:30Z',
    'now',
  ])('refuses %s', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('parseHttpsUrl', () => {
  it.each([
    ['https://cdn.example.in/p/texts.en', 'cdn.example.in'],
    ['HTTPS://CDN.Example.IN', 'cdn.example.in'],
    ['https://user:pw@cdn.example.in:8443/a%20b?x=1&y=/z#top', 'cdn.example.in'],
    ['https://[2001:db8::1]/x', '[2001:db8::1]'],
  ])('accepts %s', (text, host) => {
    expect(parseHttpsUrl(text)?.host).toBe(host);
  });

  it.each([
    'http://cdn.example.in/x',
    'https:///x',
    'https://:443/x',
    'https:cdn.example.in/x',
    '//cdn.example.in/x',
    'https://cdn.example.in/a b',
    'https://cdn.example.in/%zz',
    'https://cdn example.in/',
    'https://cdn.example.in:44a/',
    'https://[2001:db8::1/x',
    'https://cdn.example.in/\u00e9',
    'javascript:alert(1)',
  ])('refuses %s', (text) => {
    expect(parseHttpsUrl(text)).toBeNull();
  });
});

describe('choosing the UTF-8 decoder', () => {
  /** A decoder and the module's own loop that each cost a fixed time on a fake clock. */
  function timed(platformCost: number, ownCost: number) {
    let clock = 0;
    const platform = {
      decode: (b: Uint8Array) => {
        clock += platformCost;
        return decodeUtf8Fallback(b)!;
      },
    };
    const own = (b: Uint8Array) => {
      clock += ownCost;
      return decodeUtf8Fallback(b);
    };
    return { platform, own, now: () => clock };
  }

  it.each([
    ['a script decoder 20 times slower than the own loop', 20, 1, 'own'],
    ['a script decoder faster than the own loop (a JIT runtime)', 1, 2, 'platform'],
    ['equal costs', 3, 3, 'platform'],
  ])('%s: %s', (_name, platformCost, ownCost, expected) => {
    const { platform, own, now } = timed(platformCost, ownCost);
    expect(chooseDecoder(platform, own, now)).toBe(expected);
  });

  it('takes a native decoder without timing it, and the own loop when there is none or it throws', () => {
    const native = { decode: Object.getOwnPropertyDescriptor(Array.prototype, 'indexOf')!.value as never };
    const clock = jest.fn(() => 0);
    expect(chooseDecoder(native, decodeUtf8Fallback, clock)).toBe('platform');
    expect(clock).not.toHaveBeenCalled();
    expect(chooseDecoder(null)).toBe('own');
    expect(
      chooseDecoder({
        decode: () => {
          throw new Error('broken');
        },
      }),
    ).toBe('own');
  });

  it('decodes a large Devanagari text the same whichever decoder is chosen, and refuses broken bytes', () => {
    const text = 'सत्यापन की प्रतीक्षा {name} '.repeat(5000);
    const bytes = encodeUtf8(text);
    expect(bytes.length).toBeGreaterThan(LARGE_INPUT_BYTES);
    expect(decodeUtf8Strict(bytes)).toBe(text);
    const broken = Uint8Array.from(bytes);
    broken[LARGE_INPUT_BYTES] = 0xff;
    expect(decodeUtf8Strict(broken)).toBeNull();
  });
});
