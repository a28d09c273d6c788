/*
 * Ties the paths of the settings area to their screens. The screens are imported lazily, so a
 * screen's module is not loaded along with this route table.
 */
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen, withSuspense } from '../../app/lazyScreen';
import { SettingsPaths } from './settingsPaths';

const SettingsScreen = lazyScreen(() => import('./SettingsScreen'));
const VizeVozaScreen = lazyScreen(() => import('./VizeVozaScreen'));
const TableDataScreen = lazyScreen(() => import('./TableDataScreen'));

/** The routes of this area's screens, added to the shell's outlet. */
export function settingsRoutes(): ReactElement[] {
  // The elements are handed over as an array, so React needs a distinct key on each.
  return [
    <Route key="settings" path={SettingsPaths.settings} element={withSuspense(SettingsScreen)} />,
    <Route key="settings-table-browser" path={SettingsPaths.tableBrowser} element={withSuspense(VizeVozaScreen)} />,
    <Route key="settings-table-data" path={SettingsPaths.tableData} element={withSuspense(TableDataScreen)} />,
  ];
}
