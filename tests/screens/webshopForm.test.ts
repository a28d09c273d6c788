/*
 * Pins what the web shop form becomes when it is saved or previewed, together with small rules for
 * prices, numbers and links. A nearly empty form is changed by one or two fields per case, turned
 * into a site document and then into a request body, whose keys are checked. Absence matters as
 * much as content: empty extra sections are sent as a list, while an empty Facebook link is left
 * out.
 */
import { describe, expect, it } from 'vitest';
import { websiteDocumentBody } from '../../src/services/api/ServerApi';
import {
  effectiveSellingPrice,
  previewDocument,
  siteDocument,
  type WebsiteForm,
} from '../../src/screens/webshop/websiteForm';
import { mapLinkOf, parseDecimal, webLinkOf } from '../../src/utils/externalLinks';
import { defaultWeeklyHours } from '../../src/utils/weeklyOpeningHours';

/**
 * The change is spread last and so overrides any default. The padded " Ann " comes out as "Ann"
 * below, which shows the trimming.
 */
function form(change: Partial<WebsiteForm> = {}): WebsiteForm {
  return {
    companyName: ' Ann ',
    address: '',
    contact: '',
    about: '',
    extra1: '',
    extra2: '',
    facebook: '',
    whatsapp: '',
    otherLinks: '',
    latitude: '',
    longitude: '',
    week: defaultWeeklyHours(),
    stories: [],
    quickLinks: [],
    theme: 'light',
    categoryId: null,
    ...change,
  };
}
const KEYS = { email: 'a@x.lk', companyId: 1, companyCode: 'AB12C', subdomain: 'ann' };

describe('the saved site', () => {
  // Coordinates go out only as a pair, so a latitude alone drops both keys, and a decimal comma is
  // read as a point: "7,5" becomes the number 7.5.
  it.each([
    { name: 'only a latitude', f: form({ latitude: '7,5' }), absent: ['latitude', 'longitude'] },
    { name: 'a decimal comma', f: form({ latitude: '7,5', longitude: '80' }), has: { latitude: 7.5, longitude: 80 } },
    {
      name: 'links with a blank line',
      f: form({ otherLinks: 'https://a.lk\n\n  https://b.lk ' }),
      has: { other_links: '["https://a.lk","https://b.lk"]' },
    },
    {
      name: 'both extra sections empty',
      f: form(),
      has: { extra_sections: '["",""]', item_list: '[]', company_name: 'Ann' },
    },
    {
      name: 'no category, no links, no stories',
      f: form({ categoryId: null }),
      absent: ['business_category_id', 'catalog_links', 'success_stories', 'facebook_url', 'other_links'],
    },
  ])('$name', ({ f, absent, has }) => {
    const body = websiteDocumentBody(siteDocument(f, KEYS, false, null, []));
    for (const key of absent ?? []) expect(body).not.toHaveProperty(key);
    // An empty object matches any body, so a case that lists only absent keys checks nothing more
    // here.
    expect(body).toMatchObject(has ?? {});
  });

  it('leaves out a data: or blob: logo', () => {
    expect(websiteDocumentBody(siteDocument(form(), KEYS, true, 'data:image/png;base64,xx', []))).not.toHaveProperty(
      'logo_url',
    );
    // An http address passes through unchanged, and true as the third argument gives the status
    // "published".
    expect(websiteDocumentBody(siteDocument(form(), KEYS, true, 'http://h/logo.jpg', []))).toMatchObject({
      logo_url: 'http://h/logo.jpg',
      status: 'published',
    });
  });
});

describe('the preview document', () => {
  it('fills its defaults', () => {
    const doc = previewDocument(form({ companyName: '  ' }), null, null, 'http://h/api/', '', [], null);
    // Without stories the preview carries an explicit null, whereas the saved body leaves the key
    // out.
    expect(doc).toMatchObject({
      subdomain: 'preview',
      company_id: 0,
      company_name: 'Company',
      success_stories: null,
      business_category_name: '',
    });
    expect(doc).not.toHaveProperty('latitude');
    expect(
      previewDocument(form({ stories: ['http://h/1.jpg'] }), 'ann', 1, 'http://h/api/', 'Cafe', [], 'blob:x'),
    ).toMatchObject({ success_stories: '["http://h/1.jpg"]' });
  });
});

describe('small rules', () => {
  // A selling price of 0 counts as not set, so the unit price of 100 applies; when that is null
  // too, the price is 0.
  it.each([
    [{ selling_price: 120, unit_price: 100 }, 120],
    [{ selling_price: 0, unit_price: 100 }, 100],
    [{ selling_price: 0, unit_price: null }, 0],
  ])('price of %j is %d', (item, price) => expect(effectiveSellingPrice(item)).toBe(price));

  it.each([
    ['', null],
    ['6,9271', 6.9271],
    [' 7 ', 7],
    ['abc', null],
  ])('reads %j as %s', (text, n) => expect(parseDecimal(text)).toBe(n));

  it('builds map links and opens only web links', () => {
    expect(mapLinkOf(7, 80.5, '')).toBe('https://www.google.com/maps?q=7.0,80.5');
    // With one coordinate missing the address is searched for instead, percent-encoded; a blank
    // address then leaves no link at all.
    expect(mapLinkOf(null, 80, 'No. 5, Main St')).toMatch(/query=No\.%205%2C%20Main%20St$/);
    expect(mapLinkOf(null, null, ' ')).toBeNull();
    expect([webLinkOf('javascript:alert(1)'), webLinkOf('tel:123'), webLinkOf('https://a.lk/x')]).toEqual([
      null,
      null,
      'https://a.lk/x',
    ]);
  });
});
