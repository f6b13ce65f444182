/*
 * Money is counted in whole paise and shown in rupees in one of two ways: `rupees` with the Indian digit grouping
 * (cards, detail rows, the posting form) and `rs` without grouping (the hold sheet, the wallet, the gateway). Both
 * write "₹" before the digits, no decimals for whole rupees and exactly two otherwise.
 */

/** Whole rupees and the paise beyond them of an amount, both not negative. */
function rupeesAndPaise(paise: number): { whole: string; rest: number } {
  const abs = Math.abs(Math.round(paise));
  return { whole: String(Math.floor(abs / 100)), rest: abs % 100 };
}

/** Groups the digits of a whole number the Indian way: the last three, then groups of two (lakh, crore). */
function indianGroups(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return `${groups.join(',')},${last}`;
}

function withSign(paise: number, digits: (whole: string) => string): string {
  const { whole, rest } = rupeesAndPaise(paise);
  const amount = digits(whole);
  const text = rest === 0 ? `₹${amount}` : `₹${amount}.${String(rest).padStart(2, '0')}`;
  return Math.round(paise) < 0 ? `-${text}` : text;
}

/** An amount in paise as rupees with Indian grouping: "₹1,00,000.50"; "-" before the sign when negative. */
export function rupees(paise: number): string {
  return withSign(paise, indianGroups);
}

/** The short form without grouping: "₹1500", "₹123.45", "₹0.50". */
export function rs(paise: number): string {
  return withSign(paise, (whole) => whole);
}

/** Rupees with exactly two decimals and no sign, as UPI links carry amounts: 15000 paise is "150.00". */
export function rupeeDecimals(paise: number): string {
  const { whole, rest } = rupeesAndPaise(paise);
  return `${whole}.${String(rest).padStart(2, '0')}`;
}
