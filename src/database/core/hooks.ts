// What the data layer asks of the services; the app fills these in at start (none in a bare data
// layer). Kept apart from the data-access object so that setting them loads nothing else.
import type { CompanyLookup } from '../companyContext';
import type { SqlExecutor } from '../driver/types';
import type { BusinessDetailsLookup } from '../settings/businessSettings';

export interface DataLayerHooks {
  /** The API server's business details of a user, to fill an empty business settings row. */
  businessDetails: BusinessDetailsLookup | null;
  /** Queues an upload of the changed rows; called without waiting after a modification. */
  databaseModified: (() => Promise<void>) | null;
  /** The current company and a company's file and details. */
  companies: CompanyLookup | null;
  /**
   * This device's number for the company whose file the handle writes (`exec` is the writer's
   * own transaction or handle); null for a file of no company. New rows take ids from its range.
   */
  deviceNumber: ((exec: SqlExecutor, fileName: string) => Promise<number | null>) | null;
  /**
   * This device's range for the file is used up or another device uses it (`reason` says how):
   * a new number is drawn, unlike any the file has seen, and given.
   */
  renewDeviceNumber: ((exec: SqlExecutor, fileName: string, reason: string) => Promise<number | null>) | null;
  /** Before a backup replaces the open file: what this device has not sent goes up, or it throws and nothing is replaced. */
  beforeFileReplaced: ((fileName: string) => Promise<void>) | null;
  /**
   * After a backup replaced the file of a company that takes part in the synchronisation (`synchronised`:
   * the file before or the backup has taken part): its record of the ids this device gave is the
   * backup's, so the device takes a new range.
   */
  afterFileReplaced: ((exec: SqlExecutor, fileName: string, synchronised: boolean) => Promise<void>) | null;
}

export const dataLayerHooks: DataLayerHooks = {
  businessDetails: null,
  databaseModified: null,
  companies: null,
  deviceNumber: null,
  renewDeviceNumber: null,
  beforeFileReplaced: null,
  afterFileReplaced: null,
};
