/*
 * Pins the money formatters to exact strings for amounts in whole paise, with the sign, the
 * grouping and the zero-padded paise as the cases that matter.
 */
import { rs, rupeeDecimals, rupees } from './money_format';

// 10000050 paise is 100000 whole rupees and 50 left over; the digits split into 1, 00 and 000.
describe('rupees', () => {
  test.each([
    [150000, '₹1,500'],
    [5, '₹0.05'],
    [0, '₹0'],
    [-25000, '-₹250'],
    [10000050, '₹1,00,000.50'],
    [1000000000, '₹1,00,00,000'],
    [99, '₹0.99'],
    [100, '₹1'],
    [10000000, '₹1,00,000'],
    [99999, '₹999.99'],
    [100000, '₹1,000'],
    [-5, '-₹0.05'],
    [123456789012, '₹1,23,45,67,890.12'],
  ])('%d paise is %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });
});

describe('rs', () => {
  test.each([
    [100, '₹1'],
    [199, '₹1.99'],
    [150000, '₹1500'],
    [12345, '₹123.45'],
    [50, '₹0.50'],
    [0, '₹0'],
    [1234567800, '₹12345678'],
  ])('%d paise → %s', (paise, text) => expect(rs(paise)).toBe(text));
});

describe('rupees with two decimals', () => {
  test.each([
    [12345, '123.45'],
    [15000, '150.00'],
    [5, '0.05'],
  ])('%d paise → %s', (paise, text) => expect(rupeeDecimals(paise)).toBe(text));
});
