/*
 * Takes the booking settings path from the home targets, unchanged.
 */
import { HomeTargets } from '../home/homePaths';

export const BookingPaths = {
  settings: HomeTargets.bookingSettings.path,
} as const;
