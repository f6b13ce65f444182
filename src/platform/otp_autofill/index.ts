export type { OtpAutofill } from './otp_autofill_types';
export { createOtpAutofill } from './otp_autofill';
export { codeFromSms } from './sms_code';
