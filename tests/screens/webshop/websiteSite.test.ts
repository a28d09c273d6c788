/*
 * Pins how a loosely typed stored site document becomes the form state of the web shop screen, and
 * how small server replies are read. The document is laid over a base form: a malformed list
 * becomes empty, while a single value of the wrong type throws. The last cases find a company's
 * subdomain, read a picture's address and choose a file name for a new story.
 */
import { describe, expect, it } from 'vitest';
import { storyFileName } from '../../../src/screens/webshop/websiteSetupSave';
import { EMPTY_WEBSITE_FORM, findSubdomain, readStoredSite, replyUrl } from '../../../src/screens/webshop/websiteSite';

/**
 * No document below holds an address, so "Main St" in a result shows that the base value was kept.
 */
const BASE = { ...EMPTY_WEBSITE_FORM, companyName: 'Ann Stores', address: 'Main St' };

describe('the stored site read into the form', () => {
  it('reads nothing of the document without a subdomain, and the company details are unsaved', () => {
    const site = readStoredSite({ about_text: 'Hello' }, BASE, null);
    expect(site).toMatchObject({ subdomain: null, approved: null, status: 'draft', dirty: true });
    // The document does hold the about text "Hello", so an empty value here means it was skipped,
    // not that it was missing.
    expect(site.form.about).toBe('');
  });

  it.each([
    {
      name: 'the listed subdomain',
      data: { company_name: 'Ann', about_text: 'Hi' },
      listed: 'ann',
      expect: { subdomain: 'ann', form: { companyName: 'Ann', about: 'Hi', address: 'Main St' } },
    },
    {
      name: 'the subdomain of the document',
      data: { subdomain: 'doc', approved: 1, status: 'published' },
      listed: null,
      expect: { subdomain: 'doc', approved: true, status: 'published' },
    },
    {
      name: 'numeric and text coordinates',
      data: { latitude: 6.9, longitude: '79.8' },
      listed: 'ann',
      expect: { form: { latitude: '6.9', longitude: '79.8' } },
    },
    {
      name: 'one coordinate only',
      data: { latitude: 6.9 },
      listed: 'ann',
      expect: { form: { latitude: '', longitude: '' } },
    },
    {
      name: 'stories without blanks, five at most',
      data: { success_stories: '["a","","b","c","d","e","f"]' },
      listed: 'ann',
      expect: { form: { stories: ['a', 'b', 'c', 'd', 'e'] } },
    },
    {
      name: 'one extra section',
      data: { extra_sections: '["first"]' },
      listed: 'ann',
      expect: { form: { extra1: 'first', extra2: '' } },
    },
    {
      name: 'other links one a line',
      data: { other_links: '["https://a.lk","https://b.lk"]' },
      listed: 'ann',
      expect: { form: { otherLinks: 'https://a.lk\nhttps://b.lk' } },
    },
    {
      name: 'broken lists',
      data: { success_stories: '[oops', item_list: '{}' },
      listed: 'ann',
      expect: { form: { stories: [] } },
    },
  ])('$name', ({ data, listed, expect: expected }) => {
    // toMatchObject compares only the fields a case names, but a named array must match in full,
    // so the stories case also proves that "f" was dropped.
    const site = readStoredSite(data, BASE, listed);
    expect(site).toMatchObject({ dirty: false, ...expected });
  });

  it('chooses the listed items up to the first id that is not a number', () => {
    const site = readStoredSite(
      { item_list: JSON.stringify([{ id: 3.7 }, { name: 'x' }, { id: 5 }, { id: '6' }, { id: 7 }]) },
      BASE,
      'ann',
    );
    // 3.7 loses its fraction, the entry without an id is passed over, 5 is taken, and the text "6"
    // ends the reading, so the valid 7 after it is not chosen.
    expect([...site.chosen]).toEqual([3, 5]);
  });

  it('gives each catalog link an id of its own', () => {
    const site = readStoredSite(
      { catalog_links: [{ title: 'Prices', url: 'https://p' }, 'x', { title: 2 }] },
      BASE,
      'ann',
      1000,
    );
    // Ids count up from the fourth argument, and only over the entries kept: the bare "x" is
    // skipped without using up 1001.
    expect(site.form.quickLinks).toEqual([
      { id: 1000, title: 'Prices', url: 'https://p' },
      { id: 1001, title: '2', url: '' },
    ]);
  });

  it.each([
    { data: { approved: 'yes' }, error: '"approved" is not an integer' },
    { data: { about_text: 5 }, error: '"about_text" is not a text' },
    { data: { subdomain: 7 }, error: '"subdomain" is not a text' },
  ])('refuses $error', ({ data, error }) => {
    // The case with its own subdomain gets no listed one, so the document's value has to be read.
    // The others need "ann", because without a subdomain the document is not read.
    expect(() => readStoredSite(data, BASE, data.subdomain === undefined ? 'ann' : null)).toThrow(error);
  });
});

describe('the small replies of the server', () => {
  it.each([
    {
      data: [
        { company_id: 2, subdomain: 'b' },
        { id: 1, subdomain: 'a' },
      ],
      expected: 'a',
    },
    { data: [{ id: 1, subdomain: '' }], expected: null },
    { data: [null, { id: 9, subdomain: 'z' }], expected: null },
    { data: 'not a list', expected: null },
  ])('finds the subdomain of company 1 in $data', ({ data, expected }) => {
    // A row may name its company as company_id or as id. An empty subdomain counts as none, and a
    // null row or a reply that is no list gives null instead of throwing.
    expect(findSubdomain(data, 1)).toBe(expected);
  });

  it('refuses a company id that is not an integer', () => {
    expect(() => findSubdomain([{ id: '1', subdomain: 'a' }], 1)).toThrow('A company id is not an integer');
  });

  it.each([
    { reply: { success: true, url: 'u1' }, expected: 'u1' },
    { reply: { success: true, data: { url: 'u2' } }, expected: 'u2' },
    { reply: { success: true, data: ['u3'] }, expected: undefined },
  ])('reads the picture address of $reply', ({ reply, expected }) => {
    // The address may stand at the top or under data, but a list under data is not searched.
    expect(replyUrl(reply)).toBe(expected);
  });

  it.each([
    { stories: [], expected: 'success_1.jpg' },
    { stories: ['h/success_1.jpg'], expected: 'success_2.jpg' },
    { stories: ['h/success_2.jpg'], expected: 'success_3.jpg' },
    { stories: ['h/success_3.jpg', 'h/success_4.jpg'], expected: 'success_5.jpg' },
  ])('names a new screenshot after $stories', ({ stories, expected }) => {
    // Count plus one would not do: a single story named success_2 would get its own name again. A
    // free lower number is not reused either, as success_1 stays unused there.
    expect(storyFileName(stories)).toBe(expected);
  });
});
