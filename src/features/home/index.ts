/** The home shell with its four tabs, the splash page and the page for an address no route fits. */
export { HomeShell } from './home_shell';
export { NotFoundScreen } from './not_found_screen';
export { SplashScreen } from './splash_screen';
