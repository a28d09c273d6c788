// Kept at this path for the document writers that import it; the module lives in the ledger.
export * from './ledger/glMappings';
