import { DeleteAccountScreen } from '../../src/features/profile/delete_account_screen';

export default DeleteAccountScreen;
