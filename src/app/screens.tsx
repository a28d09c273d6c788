import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';

// Each named screen is its own chunk, so the first screen stays small. The loaders also serve the
// loading screen, which fetches the first screen's chunk itself and shows it without suspending.
export const firstScreenLoaders = {
  home: () => import('../screens/home/HomeScreen'),
  setup: () => import('../screens/onboarding/RegistrationScreen'),
  login: () => import('../screens/onboarding/LoginScreen'),
  businessSetup: () => import('../screens/onboarding/BusinessSetupScreen'),
  companySelection: () => import('../screens/onboarding/CompanySelectionScreen'),
};

export const HomeScreen = lazy(firstScreenLoaders.home);
export const SetupScreen = lazy(firstScreenLoaders.setup);
export const LoginScreen = lazy(firstScreenLoaders.login);
/** Takes its arguments as properties when the loading screen shows it, else from the route. */
export const BusinessSetupScreen = lazy(firstScreenLoaders.businessSetup);
export const CompanySelectionScreen = lazy(firstScreenLoaders.companySelection);

/** A lazily loaded screen with nothing shown while its chunk arrives. */
export function withSuspense(Screen: ComponentType | LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}
