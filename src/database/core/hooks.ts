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
}

export const dataLayerHooks: DataLayerHooks = { businessDetails: null, databaseModified: null, companies: null, deviceNumber: null };
