import { _ago, directionsUrl } from './help_data';

const NOW = new Date('2026-12-20T12:00:00Z');
const before = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

describe('_ago', () => {
  it.each([
    [30, 'just now'],
    [-600, 'just now'],
    [59 * 60, '59 min ago'],
    [60 * 60, '1 h ago'],
    [23 * 3600 + 59 * 60, '23 h ago'],
    [24 * 3600, '1 day ago'],
    [49 * 3600, '2 days ago'],
  ])('%i s ago reads %s', (seconds, text) => expect(_ago(before(seconds), NOW)).toBe(text));
});

it('navigates with the public directions link', () => {
  expect(directionsUrl(18.52, 73.85)).toBe('https://www.google.com/maps/dir/?api=1&destination=18.52,73.85');
});
