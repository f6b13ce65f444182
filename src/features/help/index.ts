export { HelpRequestScreen } from './help_screen';
