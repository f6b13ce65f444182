/* The sign-in area as other areas reach it. */
export { useAuthState } from './auth_controller';
