import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { HomeTargets } from './homePaths';
import PushedPlaceholder from './PushedPlaceholder';

/** The routes of this area's screens, added to the shell's outlet. */
export function homeRoutes(): ReactElement[] {
  return Object.entries(HomeTargets).map(([name, target]) => (
    <Route key={`home-${name}`} path={target.path} element={<PushedPlaceholder title={target.title} />} />
  ));
}
