import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';

export const ROUTE_EDIT_PROFILE = '/profile';

const EditProfileScreen = lazyScreen(() => import('./ProfileEditScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function onboardingRoutes(): ReactElement[] {
  return [<Route key="onboarding-profile" path={ROUTE_EDIT_PROFILE} element={withSuspense(EditProfileScreen)} />];
}
