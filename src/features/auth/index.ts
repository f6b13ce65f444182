export { useAuthState } from './auth_controller';
