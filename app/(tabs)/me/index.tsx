import { MeScreen } from '../../../src/features/profile/me_screen';

export default MeScreen;
