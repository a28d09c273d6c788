// What the data layer needs to know about companies, passed in by the app: which company is
// current, and a company's file and details. The data layer asks; it never imports the service.

import type { CompanySettingsSeed } from './settings/businessSettings';

export type { CompanySettingsSeed };

export interface CompanyFile {
  id: number;
  businessName: string;
  /** The company's own database file name. */
  fileName: string;
  settings: CompanySettingsSeed;
}

export interface CompanyLookup {
  /** The current company of the signed-in user, or null when none is. */
  current(): Promise<CompanyFile | null>;
  /** The signed-in user's company with this number. */
  byId(id: number): Promise<CompanyFile | null>;
}
