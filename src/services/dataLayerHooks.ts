// What the data layer asks of the services, given to it at start: the data layer itself imports
// no service, and the services load with their first use, not with the first screen.
import { dataLayerHooks } from '../database/core/hooks';
import { log } from '../platform/platform';
import { loadOnce } from '../utils/loadOnce';
import { storedCompanyLookup } from './companyLookup';

const serverApi = loadOnce(() => import('./api/ServerApi'));
const syncService = loadOnce(() => import('./sync/SyncService'));
const deviceNumbers = loadOnce(() => import('./sync/deviceNumbers'));

export function connectDataLayer(): void {
  dataLayerHooks.businessDetails = (email) =>
    serverApi().then(({ ServerApi }) => new ServerApi().getBusinessDetails(email));
  dataLayerHooks.companies = storedCompanyLookup;
  dataLayerHooks.databaseModified = () => syncService().then(({ SyncService }) => SyncService.instance.syncDirtyRows());
  dataLayerHooks.deviceNumber = (exec, fileName) =>
    deviceNumbers().then(({ deviceNumberForFile }) => deviceNumberForFile(exec, fileName));
  dataLayerHooks.renewDeviceNumber = (exec, fileName, reason) =>
    deviceNumbers().then(({ renewDeviceNumberForFile }) => {
      log(`SyncService: A new device number for ${fileName}: ${reason}`);
      return renewDeviceNumberForFile(exec, fileName);
    });
  dataLayerHooks.beforeFileReplaced = (fileName) =>
    syncService().then(({ SyncService }) => SyncService.instance.pushBeforeReplace(fileName));
  dataLayerHooks.afterFileReplaced = async (exec, fileName, synchronised) => {
    if (synchronised)
      await deviceNumbers().then(({ renewDeviceNumberForFile }) => renewDeviceNumberForFile(exec, fileName));
  };
}
