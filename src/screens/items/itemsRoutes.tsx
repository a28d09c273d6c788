import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { ItemsPaths } from './itemsPaths';

// Each screen is its own chunk.
const ItemMasterScreen = lazyScreen(() => import('./ItemMasterScreen'));
const StockBalanceReportScreen = lazyScreen(() => import('./StockBalanceReportScreen'));
const StockEntryScreen = lazyScreen(() => import('./StockEntryScreen'));

/** The routes of the item and stock screens, added to the shell's outlet. */
export function itemsRoutes(): ReactElement[] {
  return [
    <Route key="items-master" path={ItemsPaths.itemMaster} element={withSuspense(ItemMasterScreen)} />,
    <Route key="items-stock-balance" path={ItemsPaths.stockBalance} element={withSuspense(StockBalanceReportScreen)} />,
    <Route key="items-stock-entry" path={ItemsPaths.stockEntry} element={withSuspense(StockEntryScreen)} />,
    ...testRoutes(),
  ];
}

// The test build carries a page that opens the item specs dialog, whose callers are the
// line-entry screens of other areas.
const ItemSpecsProbe = import.meta.env.MODE === 'test' ? lazyScreen(() => import('./testing/ItemSpecsProbe')) : null;

function testRoutes(): ReactElement[] {
  if (!ItemSpecsProbe) return [];
  return [<Route key="items-specs-probe" path="/test/item-specs-probe" element={withSuspense(ItemSpecsProbe)} />];
}
