import { loadHomeScreen } from './homeScreen';
import { lazyScreen } from './lazyScreen';

// Each named screen is its own chunk, so the first screen stays small. The loaders also serve the
// loading screen, which fetches the first screen's chunk itself and shows it without suspending.
export const firstScreenLoaders = {
  home: loadHomeScreen,
  setup: () => import('../screens/onboarding/RegistrationScreen'),
  login: () => import('../screens/onboarding/LoginScreen'),
  businessSetup: () => import('../screens/onboarding/BusinessSetupScreen'),
  companySelection: () => import('../screens/onboarding/CompanySelectionScreen'),
};

export const SetupScreen = lazyScreen(firstScreenLoaders.setup);
export const LoginScreen = lazyScreen(firstScreenLoaders.login);
/** Takes its arguments as properties when the loading screen shows it, else from the route. */
export const BusinessSetupScreen = lazyScreen(firstScreenLoaders.businessSetup);
export const CompanySelectionScreen = lazyScreen(firstScreenLoaders.companySelection);
