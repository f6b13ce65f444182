export { createOtpAutofill } from './otp_autofill.web';
