// Purchases and expenses: the operations the data-access object composes.
export * from './expensePosting';
export * from './expenseReads';
export * from './purchaseReturns';
export type * from './expenseTypes';
