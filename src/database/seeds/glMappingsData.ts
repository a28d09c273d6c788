// The GL mappings a new company starts with; null is a side the context does not use.

export type MappingSeed = readonly [context: string, key: string, debit: string | null, credit: string | null];

/**
 * A SALES row has both sides, while an EXPENSE_PAYMENT row gives only the credit, where the money
 * comes from; the debit is left to EXPENSE_CATEGORY. Rent paid by Cheque thus finds 11201 in one
 * context and 1002 in the other.
 */
export const SALES_AND_EXPENSE_PAYMENT_MAPPINGS: readonly MappingSeed[] = [
  ['SALES', 'Cash', '1001', '8001'],
  ['SALES', 'Credit', '1101', '8001'],
  ['SALES', 'Card', '1002', '8001'],
  ['SALES', 'Cheque', '1002', '8001'],
  ['SALES', 'Bank Transfer', '1002', '8001'],
  ['EXPENSE_PAYMENT', 'Cash', null, '1001'],
  ['EXPENSE_PAYMENT', 'Credit', null, '5001'],
  ['EXPENSE_PAYMENT', 'Card', null, '1002'],
  ['EXPENSE_PAYMENT', 'Cheque', null, '1002'],
  ['EXPENSE_PAYMENT', 'Bank Transfer', null, '1002'],
  ['EXPENSE_PAYMENT', 'Complimentary', null, '5501'],
];

/** Expense category name and the account it debits. */
export const EXPENSE_CATEGORY_ACCOUNTS: readonly (readonly [category: string, code: string])[] = [
  ['Stock Purchases', '10002'],
  ['Utilities', '11101'],
  ['Salaries/Wages', '11001'],
  ['Rent', '11201'],
  ['Transport', '11803'],
  ['Advertising', '11301'],
  ['Materials', '10001'],
  ['Other', '11803'],
];

/**
 * Derived from the list above, so a category is edited in one place. 'Rent' becomes a debit of
 * 11201 with a null credit.
 */
export const EXPENSE_CATEGORY_MAPPINGS: readonly MappingSeed[] = EXPENSE_CATEGORY_ACCOUNTS.map(
  ([category, code]) => ['EXPENSE_CATEGORY', category, code, null] as const,
);

/**
 * The payment rows name only the debit and the charge row only the credit, so a Cash receipt
 * against the advance ledger finds 1001 and 5501.
 */
export const RECEIPT_MAPPINGS: readonly MappingSeed[] = [
  ['RECEIPT_PAYMENT', 'Cash', '1001', null],
  ['RECEIPT_PAYMENT', 'Card', '1002', null],
  ['RECEIPT_PAYMENT', 'Cheque', '1002', null],
  ['RECEIPT_PAYMENT', 'Bank Transfer', '1002', null],
  ['RECEIPT_PAYMENT', 'Complimentary', '5501', null],
  ['RECEIPT_CHARGE', 'Advance Ledger', null, '5501'],
];

export const STOCK_ENTRY_MAPPINGS: readonly MappingSeed[] = [
  ['STOCK_ENTRY', 'Opening Stock', '10001', '30001'],
  ['STOCK_ENTRY', 'Closing Stock', '10001', '30001'],
];

export const PRODUCTION_ENTRY_MAPPINGS: readonly MappingSeed[] = [
  ['PRODUCTION_ENTRY', 'Finished Goods', '10001', '10001'],
];

/** Defaults of a sales mapping added for a payment type that has none. */
export const DEFAULT_SALES_DEBIT = '1001';
/**
 * The same account that the seeded SALES rows credit, so a payment type added later books its
 * revenue with the others.
 */
export const DEFAULT_SALES_CREDIT = '8001';
