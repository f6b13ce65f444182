/**
 * JSON decoding that also refuses objects with a repeated member name. `JSON.parse` silently keeps the last of
 * two equal names, while other parsers keep the first; for signed data that ambiguity would let two readers of
 * the same bytes see different values, so such texts are treated as malformed.
 */

/** Decodes `text`; throws a SyntaxError when it is not JSON or an object in it repeats a member name. */
export function parseJsonStrict(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value !== null && typeof value === 'object' && hasRepeatedMemberName(text)) {
    throw new SyntaxError('JSON object with a repeated member name');
  }
  return value;
}

/** Index of the quote that closes the string opened at `open`. `text` must be valid JSON. */
function closingQuote(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    let backslashes = 0;
    for (let k = quote - 1; text.charCodeAt(k) === 92; k--) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** Scans text already accepted by `JSON.parse` for an object that names one member twice. */
function hasRepeatedMemberName(text: string): boolean {
  // One entry per open container: the member names seen so far for an object, null for an array.
  const open: (Set<string> | null)[] = [];
  let expectName = false;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      const end = closingQuote(text, i);
      if (expectName) {
        const names = open[open.length - 1];
        const raw = text.slice(i + 1, end);
        // Escapes spell the same name in several ways ("a" and "\u0061"); compare decoded names.
        const name = raw.indexOf('\\') >= 0 ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        if (names) {
          if (names.has(name)) return true;
          names.add(name);
        }
        expectName = false;
      }
      i = end + 1;
      continue;
    }
    if (c === 123 /* { */) {
      open.push(new Set());
      expectName = true;
    } else if (c === 91 /* [ */) {
      open.push(null);
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      open.pop();
      expectName = false;
    } else if (c === 44 /* , */) {
      expectName = open[open.length - 1] != null;
    }
    i++;
  }
  return false;
}
