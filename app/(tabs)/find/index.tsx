import { FindScreen } from '../../../src/features/home/tab_placeholders';

export default FindScreen;
