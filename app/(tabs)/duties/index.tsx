import { DutiesScreen } from '../../../src/features/home/tab_placeholders';

export default DutiesScreen;
