import { compareVersions, parseVersion, parseVersionRecord, safeVersion } from './update_versions';

const SHA = 'ab'.repeat(32);
const record = (change: Record<string, unknown> = {}) => ({
  latestVersion: '1.5.0',
  minVersion: '1.4.0',
  url: 'https://updates.marigo.in/marigo-1.5.0.apk',
  sha256: SHA,
  notes: 'Faster sign-in',
  ...change,
});

describe('versions', () => {
  it.each([
    ['1.4.2', [1, 4, 2]],
    [' 1.4.2-beta+7 ', [1, 4, 2]],
    ['2', [2, 0, 0]],
    ['1.10', [1, 10, 0]],
    ['1.5.0-rc+7', [1, 5, 0]],
    ['1.2.3.4', null],
    ['', null],
    ['1..2', null],
    ['v1.2', null],
    ['1.2.x', null],
    ['-1.2', null],
  ])('parses %p as %p', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  it.each([
    ['1.4.2', '1.4.2-beta+7', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2', '2.0.0', 0],
    ['1.3.0', '1.4.0', -1],
    ['1.2.3.4', '9.9.9', 0],
    ['0.0.1', 'nonsense', 0],
  ])('orders %p against %p: sign %p', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('puts only digits, letters and dots of the version into file names', () => {
    expect(safeVersion('1.5.0-rc+7')).toBe('1.5.0_rc_7');
    expect(safeVersion('../2.0/x y')).toBe('.._2.0_x_y');
  });
});

describe('the version record', () => {
  it('accepts a full record, trims the notes and lower-cases the checksum', () => {
    expect(
      parseVersionRecord(record({ sha256: ` ${SHA.toUpperCase()} `, notes: '  Faster sign-in \n' })),
    ).toEqual({ ...record(), notes: 'Faster sign-in' });
  });

  it.each([
    ['no sha256', { sha256: undefined }, { sha256: '', notes: 'Faster sign-in' }],
    ['a sha256 that is not text', { sha256: 42 }, { sha256: '', notes: 'Faster sign-in' }],
    ['notes that are not text', { notes: ['x'] }, { sha256: SHA, notes: '' }],
  ])('treats %s as empty', (_name, change, expected) => {
    expect(parseVersionRecord(record(change))).toMatchObject(expected);
  });

  it.each([
    ['a plain http url', { url: 'http://updates.marigo.in/a.apk' }],
    ['a url without host', { url: 'https:///a.apk' }],
    ['a relative url', { url: '/a.apk' }],
    ['a sha256 of 63 digits', { sha256: SHA.slice(1) }],
    ['a sha256 with a non-hex digit', { sha256: SHA.slice(1) + 'g' }],
    ['an invalid latest version', { latestVersion: '1.2.3.4' }],
    ['a missing minimum version', { minVersion: undefined }],
    ['a version that is a number', { latestVersion: 2 }],
  ])('rejects %s', (_name, change) => {
    expect(parseVersionRecord(record(change))).toBeNull();
  });

  it.each([[null], [[]], ['text'], [3]])('rejects a body of %p', (body) => {
    expect(parseVersionRecord(body)).toBeNull();
  });
});
