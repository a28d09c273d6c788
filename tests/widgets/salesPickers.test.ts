import { describe, expect, it } from 'vitest';
import type { CustomerRow } from '../../src/database/parties/customers';
import { filterCustomers } from '../../src/widgets/CustomerSelectionWidget';
import { chooseItemList } from '../../src/widgets/ItemDropdownField';

const customer = (id: number, name: string, contact: string | null = null, email: string | null = null): CustomerRow => ({
  id, name, contact_number: contact, email, address: null, created_timestamp: '2026-12-01T00:00:00.000', is_active: 1, is_system: 0, dirty: 0,
});
const all = [customer(1, 'Daily Sale'), customer(2, 'Nimal Perera', '0771234567'), customer(3, 'amara', null, 'amara@example.com')];

describe('the customer picker filter', () => {
  it.each([
    ['', [1, 2, 3]],
    ['NIM', [2]],
    ['0771', [2]],
    ['example.com', [3]],
    ['a', [1, 2, 3]],
    [' nimal', []],
    ['zz', []],
  ])('%j keeps %j', (search, ids) => expect(filterCustomers(all, search).map((c) => c.id)).toEqual(ids));
});

describe('the item field list', () => {
  it.each([
    { text: '', filtered: ['b'], list: ['a', 'b', 'c'] },
    { text: 'b', filtered: ['b'], list: ['b'] },
    { text: 'zz', filtered: [], list: ['a', 'b', 'c'] },
    { text: '   ', filtered: ['b'], list: ['a', 'b', 'c'] },
  ])('text $text lists $list', ({ text, filtered, list }) => expect(chooseItemList(text, ['a', 'b', 'c'], filtered)).toEqual(list));
});
