/** Sign-in state and the session: what other features read of the signed-in driver. */
export {
  AuthController,
  authControllerProvider,
  AuthState,
  AuthStatus,
  useAuthState,
  type OtpChannel,
  type OtpRequestResult,
  type Tenant,
  type VerifyResult,
} from './auth_controller';
