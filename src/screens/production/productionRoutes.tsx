import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { ProductionPaths } from './productionPaths';

// Each screen is its own chunk.
const ProductionEntryListScreen = lazyScreen(() => import('./ProductionEntryListScreen'));
const ProductionEntryScreen = lazyScreen(() => import('./ProductionEntryScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function productionRoutes(): ReactElement[] {
  return [
    <Route key="production-list" path={ProductionPaths.list} element={withSuspense(ProductionEntryListScreen)} />,
    <Route key="production-entry" path={ProductionPaths.entry} element={withSuspense(ProductionEntryScreen)} />,
  ];
}
