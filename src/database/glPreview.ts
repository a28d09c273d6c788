// Kept at this path for the entry screens that import it; the module lives in the ledger.
export * from './ledger/glPreview';
