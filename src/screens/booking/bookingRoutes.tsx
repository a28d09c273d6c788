import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { BookingPaths } from './bookingPaths';

const BookingSettingsScreen = lazyScreen(() => import('./BookingSettingsScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function bookingRoutes(): ReactElement[] {
  return [<Route key="booking-settings" path={BookingPaths.settings} element={withSuspense(BookingSettingsScreen)} />];
}
