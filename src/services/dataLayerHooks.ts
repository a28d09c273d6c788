// What the data layer asks of the services, given to it at start: the data layer itself
// imports no service, so services may use it without an import cycle.
import { DatabaseHelper } from '../database/DatabaseHelper';
import { ServerApi } from './api/ServerApi';
import { storedCompanyLookup } from './companyLookup';

export function connectDataLayer(): void {
  DatabaseHelper.hooks = {
    businessDetails: (email) => new ServerApi().getBusinessDetails(email),
    // The sync code loads with its first use, not with the first screen.
    companies: storedCompanyLookup,
    databaseModified: () => import('./sync/SyncService').then(({ SyncService }) => SyncService.instance.syncDirtyRows()),
  };
}
