/** The Me tab and account deletion. */
export { DeleteAccountScreen } from './delete_account_screen';
export { MeScreen } from './me_screen';
