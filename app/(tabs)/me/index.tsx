import { MeScreen } from '../../../src/features/home/tab_placeholders';

export default MeScreen;
