// What the data layer needs to know about companies, passed in by the app: which company is
// current, and a company's file and details. The data layer asks; it never imports the service.

/** A company's details that fill the business settings of its file when the row is missing. */
export interface CompanySettingsSeed {
  businessName: string;
  email: string;
  ownerName: string;
  contact?: string | null;
  address?: string | null;
}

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
