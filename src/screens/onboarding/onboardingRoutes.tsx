import { lazy, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { withSuspense } from '../../app/screens';

export const ROUTE_EDIT_PROFILE = '/profile';

const EditProfileScreen = lazy(() => import('./ProfileEditScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function onboardingRoutes(): ReactElement[] {
  return [<Route key="onboarding-profile" path={ROUTE_EDIT_PROFILE} element={withSuspense(EditProfileScreen)} />];
}
