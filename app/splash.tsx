import { SplashScreen } from '../src/features/home/splash_screen';

export default SplashScreen;
