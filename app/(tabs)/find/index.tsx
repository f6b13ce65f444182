import { FindScreen } from '../../../src/features/search/find_screen';

export default FindScreen;
