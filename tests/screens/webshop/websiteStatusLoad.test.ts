/*
 * Checks how siteStatusOf reduces a server reply to approval, subdomain, company name and status.
 * Missing fields take defaults, the name from the second argument, while a subdomain or approval
 * of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { siteStatusOf } from '../../../src/screens/webshop/websiteStatusLoad';

describe("the site's status read from the server's reply", () => {
  it.each([
    {
      name: 'an approved site',
      reply: { success: true, data: { subdomain: 'ann', approved: 1, company_name: 'Ann', status: 'published' } },
      expected: { approved: true, subdomain: 'ann', companyName: 'Ann', status: 'published' },
    },
    {
      name: 'a draft with nothing named',
      reply: { success: true, data: { subdomain: '' } },
      expected: { approved: false, subdomain: null, companyName: 'Ann Stores', status: 'draft' },
    },
    {
      name: 'a refused reply, whatever its data says',
      reply: { success: false, data: { subdomain: 'ann', approved: 1 } },
      expected: { approved: false, subdomain: 'ann', companyName: 'Ann Stores', status: 'draft' },
    },
    {
      name: 'a reply without data',
      reply: { success: true, data: [] },
      expected: { approved: false, subdomain: null, companyName: 'Ann Stores', status: 'draft' },
    },
  ])('$name', ({ reply, expected }) => {
    // A refused reply still yields its subdomain, but its approved: 1 does not count.
    expect(siteStatusOf(reply, 'Ann Stores')).toEqual(expected);
  });

  it.each([
    [{ subdomain: 7 }, '"subdomain" is not a text'],
    [{ approved: '1' }, '"approved" is not an integer'],
    [{ approved: 1.5 }, '"approved" is not an integer'],
  ])('refuses %j', (data, message) => {
    // Neither the text "1" nor 1.5 is coerced to an approval; both throw.
    expect(() => siteStatusOf({ success: true, data }, 'Ann Stores')).toThrow(message);
  });
});
