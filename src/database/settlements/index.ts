// Receipts, supplier payments, credit notes and party balances, as the data-access object composes them.
export * as receipts from './receipts';
export * as payments from './payments';
export * as creditNotes from './creditNotes';
export * as parties from '../parties/outstanding';
