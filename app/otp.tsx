import { OtpScreen } from '../src/features/auth/otp_screen';

export default OtpScreen;
