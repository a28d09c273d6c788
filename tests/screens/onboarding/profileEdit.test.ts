import { beforeEach, describe, expect, it } from 'vitest';
import { buildChangeText, loadProfile, updateProfile } from '../../../src/screens/onboarding/profileEdit';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

const ANN = 'ann@example.com';
let t: TestPlatform;

beforeEach(async () => {
  // No API server: the empty-table fill from the server fails quickly and quietly.
  t = await setupTestPlatform({ config: { apiBaseUrl: 'http://127.0.0.1:1/' } });
});

async function companyWithProfile(address: string | null) {
  const manager = CompanyManager.instance;
  await manager.setUserEmail(ANN);
  const company = await manager.addCompany({
    businessName: 'Green Leaf',
    ownerName: 'Nimal',
    email: ANN,
    contactNumber: '0771234567',
    address,
  });
  await manager.setCurrentCompany(company);
  await t.helper.switchToCompanyDatabase(company.getDatabaseFileName());
  await t.helper.saveInitialSetup('Green Leaf', 'Nimal', ANN, '0771234567', address);
  return company;
}

describe('the change text', () => {
  const row = { business_name: 'Green Leaf', owner_name: 'Nimal', contact_number: '077', address: null, email: ANN };
  it.each([
    [{ businessName: 'Green Leaf', ownerName: 'Nimal', contactNumber: '077', address: '' }, 'Addr: empty -> ; '],
    [
      { businessName: 'Green Leaf', ownerName: 'Kamal', contactNumber: '077', address: '' },
      'Owner: Nimal -> Kamal; Addr: empty -> ; ',
    ],
    [
      { businessName: 'Green', ownerName: 'Nimal', contactNumber: '', address: 'Main St' },
      'Biz: Green Leaf -> Green; Contact: 077 -> ; Addr: empty -> Main St; ',
    ],
  ])('for %o is %s', (fields, text) => {
    expect(buildChangeText(row, fields)).toBe(text);
  });
});

describe('editing the profile', () => {
  it('pops without writing when nothing changed', async () => {
    await companyWithProfile('Main St');
    const loaded = await loadProfile();
    expect(loaded.fields).toEqual({
      businessName: 'Green Leaf',
      ownerName: 'Nimal',
      contactNumber: '0771234567',
      address: 'Main St',
    });
    expect(await updateProfile(loaded, loaded.fields)).toBe('unchanged');
  });

  it('writes the company entry and the row, and the company keeps its database file', async () => {
    const company = await companyWithProfile('Main St');
    const loaded = await loadProfile();
    expect(loaded.companyCode).toBe(company.companyCode);
    expect(loaded.registrationEmail).toBe(ANN);

    const outcome = await updateProfile(loaded, {
      businessName: ' Blue Sky ',
      ownerName: 'Kamal',
      contactNumber: '',
      address: 'Main St',
    });

    expect(outcome).toBe('saved');
    const [stored] = await CompanyManager.instance.getCompanies();
    expect(stored).toMatchObject({
      id: company.id,
      businessName: 'Blue Sky',
      ownerName: 'Kamal',
      contactNumber: null,
      companyCode: company.companyCode,
    });
    expect(stored.getDatabaseFileName()).toBe(company.getDatabaseFileName());
    expect(await t.helper.getBusinessSettings()).toMatchObject({
      business_name: 'Blue Sky',
      owner_name: 'Kamal',
      contact_number: '',
      dirty: 1,
    });
    expect(
      t.logger.has(
        'CompanyManager: Update log: Biz: Green Leaf ->  Blue Sky ; Owner: Nimal -> Kamal; Contact: 0771234567 -> ; ',
      ),
    ).toBe(true);
  });

  it('refuses to save without a current company', async () => {
    await t.helper.saveInitialSetup('Green Leaf', 'Nimal', ANN, null, null);
    const loaded = await loadProfile();
    await expect(updateProfile(loaded, loaded.fields)).rejects.toThrow(
      'No company selected. Please select a company first.',
    );
  });

  it('shows empty fields and no e-mail for a database without a settings row', async () => {
    const loaded = await loadProfile();
    expect(loaded.registrationEmail).toBe('');
    expect(loaded.fields).toEqual({ businessName: '', ownerName: '', contactNumber: '', address: '' });
    expect(loaded.companyCode).toBeNull();
  });
});
