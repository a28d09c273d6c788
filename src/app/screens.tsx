import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';

// Each named screen is its own chunk, so the first screen stays small.
export const HomeScreen = lazy(() => import('../screens/home/HomeScreen'));
export const SetupScreen = lazy(() => import('../screens/onboarding/RegistrationScreen'));
export const LoginScreen = lazy(() => import('../screens/onboarding/LoginScreen'));
/** Takes its arguments as properties when the loading screen shows it, else from the route. */
export const BusinessSetupScreen = lazy(() => import('../screens/onboarding/BusinessSetupScreen'));
export const CompanySelectionScreen = lazy(() => import('../screens/onboarding/CompanySelectionScreen'));

/** A lazily loaded screen with nothing shown while its chunk arrives. */
export function withSuspense(Screen: ComponentType | LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}
