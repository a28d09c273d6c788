import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { HomeTargets } from './homePaths';
import PushedPlaceholder from './PushedPlaceholder';

/** The routes of this area's screens, added to the shell's outlet; `built` paths have their real screen. */
export function homeRoutes(built: ReadonlySet<string> = new Set()): ReactElement[] {
  return Object.entries(HomeTargets).filter(([, target]) => !built.has(target.path)).map(([name, target]) => (
    <Route key={`home-${name}`} path={target.path} element={<PushedPlaceholder title={target.title} />} />
  ));
}
