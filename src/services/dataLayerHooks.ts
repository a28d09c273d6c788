// What the data layer asks of the services, given to it at start: the data layer itself imports
// no service, and the services load with their first use, not with the first screen.
import { dataLayerHooks } from '../database/core/hooks';
import { storedCompanyLookup } from './companyLookup';

export function connectDataLayer(): void {
  dataLayerHooks.businessDetails = (email) => import('./api/ServerApi').then(({ ServerApi }) => new ServerApi().getBusinessDetails(email));
  dataLayerHooks.companies = storedCompanyLookup;
  dataLayerHooks.databaseModified = () => import('./sync/SyncService').then(({ SyncService }) => SyncService.instance.syncDirtyRows());
  dataLayerHooks.deviceNumber = (exec, fileName) => import('./sync/deviceNumbers').then(({ deviceNumberForFile }) => deviceNumberForFile(exec, fileName));
  dataLayerHooks.beforeFileReplaced = (fileName) => import('./sync/SyncService').then(({ SyncService }) => SyncService.instance.pushBeforeReplace(fileName));
  dataLayerHooks.afterFileReplaced = async (exec, fileName, synchronised) => {
    if (synchronised) await import('./sync/deviceNumbers').then(({ renewDeviceNumberForFile }) => renewDeviceNumberForFile(exec, fileName));
  };
}
