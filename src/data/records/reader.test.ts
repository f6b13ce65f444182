/*
 * Tests the strict reader through a small made-up record that uses one field of each main kind,
 * and through a list decoder. Each bad payload changes one field of a shared good one, so the path
 * in the log can be tied to that change. `console.warn` is replaced for every test, because the
 * log line, not the exception's message, carries the path.
 */
import { ApiException } from '../../core/api_client';
import { decodeList, recordDecoder } from './reader';

/**
 * `tags` is a list that may be absent and then reads as empty, while `hold` gets its own reader
 * whose path extends to `thing.hold`.
 */
const parseThing = recordDecoder('thing', (r) => ({
  id: r.id('id'),
  status: r.oneOf('status', ['OPEN', 'DONE'] as const),
  amountPaise: r.paise('amountPaise'),
  at: r.time('at'),
  note: r.optionalText('note'),
  mine: r.flag('mine'),
  hold: r.optionalObject('hold', (h) => ({ expiresAt: h.time('expiresAt') })),
  tags: r.texts('tags', { optional: true }),
}));

/**
 * The time has microseconds and must come back as the same text, not reformatted.
 */
const good = { id: 't1', status: 'OPEN', amountPaise: 500, at: '2026-03-05T14:00:00.123456Z' };

function failureOf(run: () => unknown): ApiException {
  try {
    run();
  } catch (e) {
    return e as ApiException;
  }
  // Stands outside the `try`, so a payload that decodes by mistake fails the test instead of being
  // returned as the caught error.
  throw new Error('decoded');
}

describe('record reader', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
  afterEach(() => warn.mockRestore());

  it('reads the fields; absent and null optional fields are left out, absent flags are false', () => {
    expect(parseThing({ ...good, note: null, extra: { ignored: true } })).toEqual({
      ...good,
      note: undefined,
      mine: false,
      hold: undefined,
      tags: [],
    });
    expect(
      parseThing({ ...good, mine: true, hold: { expiresAt: '2026-03-05T14:05:00Z' }, tags: ['a'] }),
    ).toEqual(
      expect.objectContaining({ mine: true, hold: { expiresAt: '2026-03-05T14:05:00Z' }, tags: ['a'] }),
    );
  });

  it.each([
    ['a missing id', { ...good, id: undefined }, 'thing.id'],
    ['an empty id', { ...good, id: '' }, 'thing.id'],
    ['an unknown status', { ...good, status: 'LOST' }, 'thing.status'],
    ['paise as text', { ...good, amountPaise: '500' }, 'thing.amountPaise'],
    ['fractional paise', { ...good, amountPaise: 5.5 }, 'thing.amountPaise'],
    ['negative paise', { ...good, amountPaise: -1 }, 'thing.amountPaise'],
    ['a time that is not one', { ...good, at: 'tomorrow' }, 'thing.at'],
    ['a flag as text', { ...good, mine: 'yes' }, 'thing.mine'],
    ['a nested field', { ...good, hold: { expiresAt: 5 } }, 'thing.hold.expiresAt'],
    ['a list that is not one', { ...good, tags: 'a' }, 'thing.tags'],
    ['a list instead of the record', [good], 'thing'],
  ])('%s fails as bad data naming its path, never its value', (_name, json, path) => {
    const e = failureOf(() => parseThing(json));
    expect(e).toBeInstanceOf(ApiException);
    expect([e.kind, e.message]).toEqual(['badData', 'Something went wrong. Please try again.']);
    // Takes the latest warning; with none logged this becomes the text "undefined", which does not
    // contain the path.
    const logged = String(warn.mock.calls.at(-1)?.[0]);
    expect(logged).toContain(path);
    // 500 is the amount in the good payload and, as text, the refused value in the "paise as text"
    // row, so finding it would mean that a value was logged.
    expect(logged).not.toContain('500');
  });

  it('a list answer fails as a whole on one bad item, naming it', () => {
    const decode = (json: unknown) => decodeList(json, 'things', (r) => r.id('id'));
    expect(decode([{ id: 'a' }, { id: 'b' }])).toEqual(['a', 'b']);
    expect(failureOf(() => decode([{ id: 'a' }, { id: 7 }])).kind).toBe('badData');
    // The first item decodes, but the throw on the second, at index 1, discards it: no partial
    // list is returned.
    expect(String(warn.mock.calls.at(-1)?.[0])).toContain('things[1].id');
    expect(failureOf(() => decode({ id: 'a' })).kind).toBe('badData');
  });
});
