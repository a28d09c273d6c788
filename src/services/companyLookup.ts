/*
 * Translates the companies held by `CompanyManager` into the plain records the data layer works
 * with. Both lookups ask the manager afresh each time and pass the company found through
 * `companyFileOf`, giving null when there is none.
 */
import type { CompanyFile, CompanyLookup } from '../database/companyContext';
import type { Company } from '../models/Company';
import { CompanyManager } from './CompanyManager';

/**
 * The values are copied at the time of the call, so a later edit of the company needs a new
 * lookup.
 */
export function companyFileOf(company: Company): CompanyFile {
  return {
    id: company.id,
    businessName: company.businessName,
    fileName: company.getDatabaseFileName(),
    settings: {
      businessName: company.businessName,
      email: company.email,
      ownerName: company.ownerName,
      contact: company.contactNumber,
      address: company.address,
    },
  };
}

/** The data layer's view of the stored companies of the signed-in user. */
export const storedCompanyLookup: CompanyLookup = {
  async current() {
    const company = await CompanyManager.instance.getCurrentCompany();
    return company ? companyFileOf(company) : null;
  },
  async byId(id) {
    const company = (await CompanyManager.instance.getCompanies()).find((c) => c.id === id);
    return company ? companyFileOf(company) : null;
  },
};
