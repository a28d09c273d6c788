import type { ReactElement } from 'react';

/** The routes of this area's screens, added to the shell's outlet. */
export function onboardingRoutes(): ReactElement[] {
  return [];
}
