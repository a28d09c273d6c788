// The canonical chart of accounts: fixed ids, codes and names that postings rely on.

export interface MainCategorySeed {
  /**
   * Written by hand, not generated. Account types point at it through mainCategoryId, so a changed
   * id must be changed in each of those rows too.
   */
  id: number;
  name: string;
  /**
   * First and last code, both included, kept as text. The bounds have four digits up to 9999 and
   * five from 10000, so compare them as numbers: as strings, '10000' sorts before '5000'.
   */
  codeRange: string;
  /**
   * The side that normally increases the category in double-entry bookkeeping: Debit for ASSETS
   * and EXPENSES, Credit for the other three. The seeds hold it at this level only, so an
   * account's side is found by climbing the tree: code 1101 leads through sub-type 2 and type 1 to
   * category 1, which is Debit.
   */
  type: 'Debit' | 'Credit';
}

/**
 * Second of the four levels: a row hangs under one main category and is the parent of the
 * sub-types that carry its id.
 */
export interface AccountTypeSeed {
  id: number;
  /**
   * Must be an id from MAIN_CATEGORY_SEEDS. Both lists are plain literals, so the compiler does
   * not notice a number that has no parent.
   */
  mainCategoryId: number;
  name: string;
  /**
   * Lies inside the range of its main category, as 10500-11899 lies inside 10000-11999. The types
   * need not fill that range: under ASSETS, no type covers 3100-3999 or 4100-4999.
   */
  codeRange: string;
}

export interface AccountSubtypeSeed {
  /**
   * Position in SUBTYPES_WITH_ACCOUNTS plus 1, so it changes when an entry is inserted or removed
   * before it.
   */
  id: number;
  accountTypeId: number;
  name: string;
  /**
   * Leading digits of the account codes below it; a code is the prefix plus two digits, as '10'
   * gives '1001' and '100' gives '10001'. It does not identify a sub-type, since '72' belongs to
   * ids 25, 26 and 27. A plain starts-with test misleads as well: '10' also begins '10001', which
   * belongs under '100', so the length has to match too.
   */
  codePrefix: string;
}

export interface AccountSeed {
  /**
   * Running number over the whole chart, not within a sub-type: '1001' has id 1, and '1101' has id
   * 6 because five cash accounts come before it.
   */
  id: number;
  accountSubtypeId: number;
  name: string;
  /**
   * The GL mapping seeds name accounts by this text, not by id. Renaming an account leaves them
   * intact, while changing its code leaves them naming an account the chart no longer has.
   */
  code: string;
}

/**
 * The ranges follow one another from 1000 to 11999 without gap or overlap, so a code in that span
 * falls in exactly one category: 7301 is EQUITY, 10001 is EXPENSES. Widening one range means
 * narrowing its neighbour.
 */
export const MAIN_CATEGORY_SEEDS: readonly MainCategorySeed[] = [
  { id: 1, name: 'ASSETS', codeRange: '1000-4999', type: 'Debit' },
  { id: 2, name: 'LIABILITIES', codeRange: '5000-6999', type: 'Credit' },
  { id: 3, name: 'EQUITY', codeRange: '7000-7999', type: 'Credit' },
  { id: 4, name: 'INCOME', codeRange: '8000-9999', type: 'Credit' },
  { id: 5, name: 'EXPENSES', codeRange: '10000-11999', type: 'Debit' },
];

/**
 * Ranges rise in id order and do not overlap. The number that opens an entry of
 * SUBTYPES_WITH_ACCOUNTS is one of these ids, so renumbering a row here would move its sub-types
 * under another type without any error.
 */
export const ACCOUNT_TYPE_SEEDS: readonly AccountTypeSeed[] = [
  { id: 1, mainCategoryId: 1, name: 'Current Assets', codeRange: '1000-1999' },
  { id: 2, mainCategoryId: 1, name: 'Fixed Assets', codeRange: '2000-2999' },
  { id: 3, mainCategoryId: 1, name: 'Intangible Assets', codeRange: '3000-3099' },
  { id: 4, mainCategoryId: 1, name: 'Long-term Investments', codeRange: '4000-4099' },
  { id: 5, mainCategoryId: 2, name: 'Current Liabilities', codeRange: '5000-5999' },
  { id: 6, mainCategoryId: 2, name: 'Long-term Liabilities', codeRange: '6000-6999' },
  { id: 7, mainCategoryId: 3, name: "Owner's Capital", codeRange: '7000-7099' },
  { id: 8, mainCategoryId: 3, name: 'Share Capital', codeRange: '7100-7199' },
  { id: 9, mainCategoryId: 3, name: 'Reserves', codeRange: '7200-7299' },
  { id: 10, mainCategoryId: 3, name: 'Drawings', codeRange: '7300-7399' },
  { id: 11, mainCategoryId: 3, name: 'Retained Earnings', codeRange: '7400-7499' },
  { id: 12, mainCategoryId: 4, name: 'Operating Revenue', codeRange: '8000-8999' },
  { id: 13, mainCategoryId: 4, name: 'Non-Operating Revenue', codeRange: '9000-9999' },
  { id: 14, mainCategoryId: 5, name: 'Cost of Goods Sold', codeRange: '10000-10499' },
  { id: 15, mainCategoryId: 5, name: 'Operating Expenses', codeRange: '10500-11899' },
  { id: 16, mainCategoryId: 5, name: 'Non-Operating Expenses', codeRange: '11900-11999' },
];

/** Sub-types in id order (from 1), each with its type, prefix and accounts as [code, name]. */
const SUBTYPES_WITH_ACCOUNTS: readonly [
  typeId: number,
  name: string,
  prefix: string,
  accounts: readonly (readonly [string, string])[],
][] = [
  [
    1,
    'Cash & Cash Equivalents',
    '10',
    [
      ['1001', 'Cash in Hand'],
      ['1002', 'Bank Account 1'],
      ['1003', 'Bank Account 2'],
      ['1004', 'Bank Account 3'],
      ['1005', 'Petty Cash'],
    ],
  ],
  [
    1,
    'Trade Receivables',
    '11',
    [
      ['1101', 'Accounts Receivable'],
      ['1102', 'Debtors - Local'],
      ['1103', 'Debtors - Export'],
    ],
  ],
  [
    1,
    'Tax Receivables',
    '12',
    [
      ['1201', 'VAT Receivable'],
      ['1202', 'WHT Receivable'],
      ['1203', 'ESC Receivable'],
    ],
  ],
  [
    1,
    'Other Receivables',
    '13',
    [
      ['1301', 'Advances to Employees'],
      ['1302', 'Advances to Suppliers'],
    ],
  ],
  [
    1,
    'Inventories',
    '14',
    [
      ['1401', 'Raw Materials'],
      ['1402', 'Work in Progress'],
      ['1403', 'Finished Goods'],
      ['1404', 'Trading Stock'],
    ],
  ],
  [
    1,
    'Prepaid Expenses',
    '15',
    [
      ['1501', 'Prepaid Insurance'],
      ['1502', 'Prepaid Rent'],
    ],
  ],
  [1, 'Other Current Assets', '16', [['1601', 'Short-term Investments']]],
  [
    2,
    'Land & Buildings',
    '20',
    [
      ['2001', 'Land'],
      ['2002', 'Buildings'],
      ['2003', 'Building Improvements'],
    ],
  ],
  [
    2,
    'Plant & Machinery',
    '21',
    [
      ['2101', 'Machinery'],
      ['2102', 'Equipment'],
    ],
  ],
  [
    2,
    'Vehicles',
    '22',
    [
      ['2201', 'Motor Vehicles'],
      ['2202', 'Trucks & Vans'],
    ],
  ],
  [
    2,
    'Furniture & Fixtures',
    '23',
    [
      ['2301', 'Office Furniture'],
      ['2302', 'Shop Fixtures'],
    ],
  ],
  [
    2,
    'Computer Equipment',
    '24',
    [
      ['2401', 'Computers'],
      ['2402', 'Servers'],
      ['2403', 'Software'],
    ],
  ],
  [
    3,
    'Intellectual Property',
    '30',
    [
      ['3001', 'Goodwill'],
      ['3002', 'Patents'],
      ['3003', 'Trademarks'],
    ],
  ],
  [
    4,
    'Financial Investments',
    '40',
    [
      ['4001', 'Shares in Companies'],
      ['4002', 'Government Bonds'],
      ['4003', 'Fixed Deposits (Long-term)'],
    ],
  ],
  [
    5,
    'Trade Payables',
    '50',
    [
      ['5001', 'Accounts Payable'],
      ['5002', 'Creditors - Local'],
      ['5003', 'Creditors - Foreign'],
    ],
  ],
  [
    5,
    'Short-term Borrowings',
    '51',
    [
      ['5101', 'Bank Overdraft'],
      ['5102', 'Credit Card Payable'],
      ['5103', 'Short-term Loans'],
    ],
  ],
  [
    5,
    'Tax Payables',
    '52',
    [
      ['5201', 'VAT Payable'],
      ['5202', 'NBT Payable'],
      ['5203', 'ESC Payable'],
      ['5204', 'WHT Payable'],
      ['5205', 'PAYE Tax Payable'],
    ],
  ],
  [
    5,
    'Employee Liabilities',
    '53',
    [
      ['5301', 'EPF Payable'],
      ['5302', 'ETF Payable'],
      ['5303', 'Gratuity Payable'],
      ['5304', 'Salary Payable'],
    ],
  ],
  [
    5,
    'Accrued Expenses',
    '54',
    [
      ['5401', 'Accrued Expenses'],
      ['5402', 'Expenses Payable'],
    ],
  ],
  [
    5,
    'Unearned Revenue',
    '55',
    [
      ['5501', 'Advance from Customers'],
      ['5502', 'Deferred Revenue'],
    ],
  ],
  [
    6,
    'Long-term Borrowings',
    '60',
    [
      ['6001', 'Bank Loans'],
      ['6002', 'Mortgage Payable'],
      ['6003', 'Vehicle Loans'],
    ],
  ],
  [6, 'Other Liabilities', '61', [['6101', 'Deferred Tax Liability']]],
  [
    7,
    'Capital Contribution',
    '70',
    [
      ['7001', "Owner's Capital"],
      ['7002', 'Additional Capital'],
    ],
  ],
  [
    8,
    'Company Shares',
    '71',
    [
      ['7101', 'Ordinary Shares'],
      ['7102', 'Preference Shares'],
    ],
  ],
  // The three reserve sub-types share "72" and number their accounts across them.
  [9, 'Statutory Reserves', '72', [['7201', 'Statutory Reserve']]],
  [9, 'Capital Reserves', '72', [['7202', 'Capital Reserve']]],
  [9, 'Revaluation Reserves', '72', [['7203', 'Revaluation Reserve']]],
  [10, "Owner's Drawings", '73', [['7301', "Owner's Drawings"]]],
  [
    11,
    'Accumulated Profits',
    '74',
    [
      ['7401', 'Retained Earnings'],
      ['7402', 'Current Year Profit/Loss'],
    ],
  ],
  [
    12,
    'Sales Revenue',
    '80',
    [
      ['8001', 'Domestic Sales'],
      ['8002', 'Export Sales'],
    ],
  ],
  [
    12,
    'Service Income',
    '81',
    [
      ['8101', 'Service Fees'],
      ['8102', 'Consultation Fees'],
    ],
  ],
  [
    12,
    'Rental Income',
    '82',
    [
      ['8201', 'Rental Income - Property'],
      ['8202', 'Rental Income - Equipment'],
    ],
  ],
  [12, 'Commission Income', '83', [['8301', 'Commission Income']]],
  [12, 'Other Operating Income', '84', [['8401', 'Freight Income']]],
  [
    13,
    'Investment Income',
    '90',
    [
      ['9001', 'Interest Income'],
      ['9002', 'Dividend Income'],
    ],
  ],
  [
    13,
    'Other Income',
    '91',
    [
      ['9101', 'Other Income'],
      ['9102', 'Profit on Sale of Assets'],
      ['9103', 'Exchange Gain'],
    ],
  ],
  [
    14,
    'Direct Material Cost',
    '100',
    [
      ['10001', 'Cost of Materials'],
      ['10002', 'Purchases'],
    ],
  ],
  [14, 'Direct Labor Cost', '101', [['10101', 'Direct Labor']]],
  [
    14,
    'Other Direct Costs',
    '102',
    [
      ['10201', 'Freight Inwards'],
      ['10202', 'Customs Duty'],
    ],
  ],
  [
    15,
    'Employee Expenses',
    '110',
    [
      ['11001', 'Salaries & Wages'],
      ['11002', 'Allowances'],
      ['11003', 'EPF Expense'],
      ['11004', 'ETF Expense'],
    ],
  ],
  [
    15,
    'Utility Expenses',
    '111',
    [
      ['11101', 'Electricity Expense'],
      ['11102', 'Water Expense'],
      ['11103', 'Gas Expense'],
      ['11104', 'Fuel Expense'],
    ],
  ],
  [
    15,
    'Administrative Expenses',
    '112',
    [
      ['11201', 'Rent Expense'],
      ['11202', 'Telephone Expense'],
      ['11203', 'Internet Expense'],
      ['11204', 'Office Supplies'],
    ],
  ],
  [
    15,
    'Marketing Expenses',
    '113',
    [
      ['11301', 'Advertising Expense'],
      ['11302', 'Promotion Expense'],
    ],
  ],
  [
    15,
    'Professional Fees',
    '114',
    [
      ['11401', 'Audit Fees'],
      ['11402', 'Legal Fees'],
      ['11403', 'Accounting Fees'],
    ],
  ],
  [
    15,
    'Taxes & Levies',
    '115',
    [
      ['11501', 'NBT Expense'],
      ['11502', 'ESC Expense'],
    ],
  ],
  [
    15,
    'Financial Expenses',
    '116',
    [
      ['11601', 'Bank Charges'],
      ['11602', 'Interest Expense'],
      ['11603', 'Exchange Loss'],
    ],
  ],
  [
    15,
    'Depreciation',
    '117',
    [
      ['11701', 'Depreciation - Buildings'],
      ['11702', 'Depreciation - Vehicles'],
      ['11703', 'Depreciation - Equipment'],
      ['11704', 'Depreciation - Furniture'],
      ['11705', 'Depreciation - Computers'],
    ],
  ],
  [
    15,
    'Other Expenses',
    '118',
    [
      ['11801', 'Bad Debts Expense'],
      ['11802', 'Loss on Sale of Assets'],
      ['11803', 'Write-off Expenses'],
    ],
  ],
  [16, 'Tax Expense', '119', [['11901', 'Income Tax Expense']]],
];

/**
 * Ids come from array order, so the order is part of the data: 'Trade Receivables' is the second
 * entry and gets id 2, 'Sales Revenue' is the thirtieth and gets id 30. Inserting an entry in the
 * middle would renumber those after it and break rows already stored with the old ids; a new
 * sub-type keeps them stable only at the end.
 */
export const ACCOUNT_SUBTYPE_SEEDS: readonly AccountSubtypeSeed[] = SUBTYPES_WITH_ACCOUNTS.map(
  ([accountTypeId, name, codePrefix], i) => ({
    id: i + 1,
    accountTypeId,
    name,
    codePrefix,
  }),
);

/**
 * The first index is the sub-type's position and gives accountSubtypeId, matching the ids built
 * above; the second map runs over the flattened list, so its index gives a number unique across
 * the chart. '5501' becomes id 56 under sub-type 20. An account added to an earlier sub-type
 * shifts the ids after it: a sixth cash account would move '1101' from 6 to 7. The list now yields
 * 120 rows, the figure CANONICAL_ACCOUNT_COUNT repeats by hand, so the two must change together.
 */
export const ACCOUNT_SEEDS: readonly AccountSeed[] = SUBTYPES_WITH_ACCOUNTS.flatMap(([, , , accounts], i) =>
  accounts.map(([code, name]) => ({ accountSubtypeId: i + 1, code, name })),
).map((a, i) => ({ id: i + 1, ...a }));

/** A chart with fewer rows than this is reseeded. */
export const CANONICAL_ACCOUNT_COUNT = 120;
