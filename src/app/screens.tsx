import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';

// Each named screen is its own chunk, so the first screen stays small.
const Placeholder = lazy(() => import('../screens/placeholder/PlaceholderScreen'));

function titled(title: string): ComponentType {
  const Screen = () => <Placeholder title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

export const HomeScreen: ComponentType = titled('Home');
export const SetupScreen: ComponentType = titled('Marvolenta - Setup');
export const LoginScreen: ComponentType = titled('Login | පිවිසීම');
export const BusinessSetupScreen: ComponentType = titled('Business Setup | ව්යාපාර සැකසුම්');
export const CompanySelectionScreen: ComponentType = titled('Select Company | සමාගම තෝරන්න');

/** A lazily loaded screen with nothing shown while its chunk arrives. */
export function withSuspense(Screen: ComponentType | LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}
