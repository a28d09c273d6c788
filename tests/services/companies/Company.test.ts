/*
 * Checks how Company reads JSON, writes it back and names its database file. The fromJson cases
 * cover which ids, codes, texts and dates are accepted and what fills the gaps; the file name
 * cases cover both a derived name and a stored one. Each test gets a platform whose clock is set
 * to a given time, the source of a missing creation date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Company } from '../../../src/models/Company';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
beforeEach(async () => {
  // Months count from 0 in Date.UTC, so 11 is December.
  t = await setupTestPlatform({ now: new Date(Date.UTC(2026, 11, 21, 5, 0, 0)) });
});

/**
 * Has no id on purpose: each case adds its own, and keys spread after base override it.
 */
const base = { business_name: 'Green Leaf Traders', email: 'a@x.lk', company_code: 'K7Q2M' };

describe('Company.fromJson', () => {
  it.each([
    ['company_id wins over id', { ...base, company_id: 7, id: 120 }, 7],
    ['id alone', { ...base, id: 4 }, 4],
    ['company_id null falls back to id', { ...base, company_id: null, id: 9 }, 9],
  ])('%s', (_label, json, id) => {
    expect(Company.fromJson(json).id).toBe(id);
  });

  // Bad values are refused, not repaired: '4' is not converted and 2.5 is not rounded. The code
  // also becomes part of the database file name.
  it.each([
    ['an id in quotes', { ...base, id: '4' }],
    ['no id', { ...base }],
    ['a zero id', { ...base, id: 0 }],
    ['a negative id', { ...base, id: -3 }],
    ['a fractional id', { ...base, id: 2.5 }],
    ['a code of lower-case letters', { ...base, id: 1, company_code: 'k7q2m' }],
    ['a code of six characters', { ...base, id: 1, company_code: 'K7Q2M1' }],
    ['a code with a path in it', { ...base, id: 1, company_code: '../x' }],
    ['a text field holding a number', { ...base, id: 1, owner_name: 12 }],
    ['a created_at that is not a date', { ...base, id: 1, created_at: 'yesterday' }],
  ])('refuses %s', (_label, json) => {
    expect(() => Company.fromJson(json as Record<string, unknown>)).toThrow();
  });

  it('reads the defaults and the code from companyCode', () => {
    const c = Company.fromJson({ id: 2, companyCode: 'AB12C' });
    expect(c).toMatchObject({
      id: 2,
      name: 'comp',
      businessName: '',
      ownerName: '',
      email: '',
      companyCode: 'AB12C',
      contactNumber: null,
      address: null,
    });
    expect(c.createdAt.getTime()).toBe(t.clock.now().getTime());
  });

  it('keeps a stored name, and an empty one becomes "comp"', () => {
    expect(Company.fromJson({ ...base, id: 1, name: 'shop1' }).name).toBe('shop1');
    // An empty stored name gives "comp" even though the business name could supply "green", as it
    // does when the key is missing.
    expect(Company.fromJson({ ...base, id: 1, name: '' }).name).toBe('comp');
    expect(Company.fromJson({ ...base, id: 1 }).name).toBe('green');
  });

  it('round-trips through toJson with the keys in order', () => {
    const c = Company.fromJson({
      ...base,
      id: 3,
      created_at: '2026-01-02T03:04:05.000Z',
      contact_number: '0771234567',
    });
    const json = c.toJson();
    // There is no db_file_name key here, because none was stored.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'business_name',
      'owner_name',
      'email',
      'company_code',
      'contact_number',
      'address',
      'created_at',
    ]);
    expect(json.created_at).toBe('2026-01-02T03:04:05.000Z');
    expect(Company.fromJson(json as unknown as Record<string, unknown>)).toEqual(c);
  });
});

describe('Company database file name', () => {
  // The last part comes from the first five characters of the business name, cut before other
  // characters are dropped: "A.B-C" gives abc, while "!!!!!xyz" loses all five and never reaches
  // xyz. An empty part is left out with its underscore.
  it.each([
    ['Green Leaf Traders', 'K7Q2M', 'marvolenta_comp3_K7Q2M_green.db'],
    ['ශ්‍රී ලංකා වෙළඳසැල', 'K7Q2M', 'marvolenta_comp3_K7Q2M.db'],
    ['AB', 'K7Q2M', 'marvolenta_comp3_K7Q2M_ab.db'],
    ['A.B-C', '', 'marvolenta_comp3_abc.db'],
    ['!!!!!xyz', '', 'marvolenta_comp3.db'],
  ])('%s / %s gives %s', (businessName, code, file) => {
    expect(Company.fromJson({ id: 3, business_name: businessName, company_code: code }).getDatabaseFileName()).toBe(
      file,
    );
  });

  it('keeps the stored file name after the business name changed', () => {
    // The stored name must win, or a renamed business would look for its data in a different file.
    const c = Company.fromJson({
      id: 3,
      business_name: 'New Name Ltd',
      company_code: 'K7Q2M',
      db_file_name: 'marvolenta_comp3_K7Q2M_green.db',
    });
    expect(c.getDatabaseFileName()).toBe('marvolenta_comp3_K7Q2M_green.db');
    expect(c.toJson().db_file_name).toBe('marvolenta_comp3_K7Q2M_green.db');
  });

  // An unusable stored name does not throw; the name is derived afresh. The whole text has to fit,
  // so extra path parts at either end disqualify it.
  it.each(['../marvolenta_comp3.db', 'marvolenta_comp3_K7Q2M_green.db/..', 'other.db', 'marvolenta_comp3_a b.db'])(
    'ignores a stored file name that is not a company file: %s',
    (stored) => {
      const c = Company.fromJson({ id: 3, business_name: 'Green', company_code: 'K7Q2M', db_file_name: stored });
      expect(c.getDatabaseFileName()).toBe('marvolenta_comp3_K7Q2M_green.db');
    },
  );
});
