import { lazy, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { withSuspense } from '../../app/screens';
import { BookingPaths } from './bookingPaths';

const BookingSettingsScreen = lazy(() => import('./BookingSettingsScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function bookingRoutes(): ReactElement[] {
  return [<Route key="booking-settings" path={BookingPaths.settings} element={withSuspense(BookingSettingsScreen)} />];
}
