/*
 * Checks the UPI link built from a hold, with holds made by the same parser that reads a HELD
 * answer.
 */
import { parseAcceptResult } from '../../data/records/accept';
import { upiLink } from './hold_sheet_model';

/** The hold of a HELD answer with these fields. */
const hold = (fields: Record<string, string | number>) =>
  parseAcceptResult({ result: 'HELD', hold: fields }).hold;

describe('the UPI link', () => {
  test.each([
    [12345, 'am=123.45'],
    [15000, 'am=150.00'],
    [5, 'am=0.05'],
  ])('a cut of %d paise carries %s', (cutPaise, am) => {
    // The ampersands on both sides pin the whole parameter, so 150.00 cannot pass as part of a
    // longer amount.
    expect(upiLink(hold({ cutPaise, posterUpi: 'a@b', posterName: 'A' }))).toContain(`&${am}&`);
  });

  test('parameters in order, each encoded', () => {
    expect(upiLink(hold({ cutPaise: 30000, posterUpi: 'rahul.d@upi', posterName: 'Rahul & Sons=1' }))).toBe(
      'upi://pay?pa=rahul.d%40upi&pn=Rahul%20%26%20Sons%3D1&am=300.00&cu=INR&tn=Marigo%20duty%20cut',
    );
  });
});
