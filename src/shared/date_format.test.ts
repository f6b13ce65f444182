/*
 * Pins the exact English text of calendar days and durations, with undefined for an impossible or
 * malformed date.
 */
import { calendarDay, minutesSeconds } from './date_format';

describe('times', () => {
  test('a return day is the calendar date itself', () => {
    expect(calendarDay('2026-03-07')).toBe('Sat, 7 Mar');
    expect(calendarDay('2026-02-30')).toBeUndefined();
    expect(calendarDay('7 Mar')).toBeUndefined();
  });

  // 59,999 ms stays 0:59 because part seconds are dropped.
  test.each([
    [125_000, '2:05'],
    [0, '0:00'],
    [59_999, '0:59'],
    [600_000, '10:00'],
  ])('%d ms → %s', (ms, text) => expect(minutesSeconds(ms)).toBe(text));
});
