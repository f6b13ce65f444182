/*
 * Pins the exact strings the date helpers give: names in English, Hindi and Marathi, calendar days
 * and countdowns. The active language is state shared by the tests, so each pattern row activates
 * its own before formatting, and the hook after each test puts English back. The calendar-day test
 * sets no language and expects English names.
 */
import { calendarDay, formatDate, minutesSeconds } from './dates';
import { activateLanguage, type Language } from './texts';

afterEach(() => activateLanguage('en'));

// 5 Jan 2025 (a Sunday) at 15:07, 25 Sep 2025 (a Thursday) at 09:30: every pattern the screens use.
const afternoon = new Date(2025, 0, 5, 15, 7);
/**
 * This constructor counts months from 0, so 8 is September.
 */
const morning = new Date(2025, 8, 25, 9, 30);

describe('dates in the driver’s language', () => {
  test.each<[Language, string, string, string]>([
    ['en', 'd MMM, h:mm a', '5 Jan, 3:07 PM', '25 Sep, 9:30 AM'],
    ['hi', 'd MMM, h:mm a', '5 जन, 3:07 अपराह्न', '25 सित, 9:30 पूर्वाह्न'],
    ['mr', 'd MMM, h:mm a', '5 जाने, 3:07 PM', '25 सप्टें, 9:30 AM'],
    ['en', 'EEE, d MMM', 'Sun, 5 Jan', 'Thu, 25 Sep'],
    ['hi', 'EEE, d MMM', 'रवि, 5 जन', 'गुरु, 25 सित'],
    ['mr', 'EEE, d MMM', 'रवि, 5 जाने', 'गुरु, 25 सप्टें'],
    ['hi', 'EEE, d MMM · h:mm a', 'रवि, 5 जन · 3:07 अपराह्न', 'गुरु, 25 सित · 9:30 पूर्वाह्न'],
    ['mr', 'EEE, d MMM · h:mm a', 'रवि, 5 जाने · 3:07 PM', 'गुरु, 25 सप्टें · 9:30 AM'],
    ['hi', 'd MMM yyyy', '5 जन 2025', '25 सित 2025'],
    ['mr', 'd MMM yyyy', '5 जाने 2025', '25 सप्टें 2025'],
    ['mr', 'h:mm a', '3:07 PM', '9:30 AM'],
    ['mr', 'EEEE, d MMMM', 'रविवार, 5 जानेवारी', 'गुरुवार, 25 सप्टेंबर'],
  ])('%s "%s": %s / %s (the pattern keeps its order, digits stay Western)', (language, pattern, a, b) => {
    activateLanguage(language);
    expect([formatDate(afternoon, pattern), formatDate(morning, pattern)]).toEqual([a, b]);
  });
});

describe('times', () => {
  test('a return day is the calendar date itself', () => {
    expect(calendarDay('2026-03-07')).toBe('Sat, 7 Mar');
    // This has the yyyy-MM-dd shape, so it passes the pattern and is refused only once parsed; "7
    // Mar" already fails the pattern.
    expect(calendarDay('2026-02-30')).toBeUndefined();
    expect(calendarDay('7 Mar')).toBeUndefined();
  });

  // Part seconds are dropped, not rounded: 59,999 ms stays "0:59".
  test.each([
    [125_000, '2:05'],
    [0, '0:00'],
    [59_999, '0:59'],
    [600_000, '10:00'],
  ])('%d ms → %s', (ms, text) => expect(minutesSeconds(ms)).toBe(text));
});
