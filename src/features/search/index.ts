export { FindScreen } from './find_screen';
