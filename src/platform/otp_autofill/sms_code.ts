/**
 * The code in the text of a sign-in SMS: the one the origin-bound last line names ("@marigo.in #123456"), else the
 * first group of exactly six digits. Null when there is none.
 */
export function codeFromSms(sms: string): string | null {
  const bound = /^@\S+ #(\d{6})\s*$/m.exec(sms);
  if (bound) return bound[1]!;
  const plain = /(?<!\d)\d{6}(?!\d)/.exec(sms);
  return plain ? plain[0] : null;
}
