import { DutiesScreen } from '../../../src/features/duties/duties_screen';

export default DutiesScreen;
