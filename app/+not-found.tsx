import { NotFoundScreen } from '../src/features/home/not_found_screen';

export default NotFoundScreen;
