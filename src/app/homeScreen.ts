// The home screen's route screen, apart from the other first screens: company selection preloads
// it, and the first screens' registry loads company selection, so one module holding both would
// import itself round the circle.
import { lazyScreen } from './lazyScreen';

export const loadHomeScreen = () => import('../screens/home/HomeScreen');

export const HomeScreen = lazyScreen(loadHomeScreen);
