import type { Transaction } from '../driver/types';

// Placeholder until the schema lands.
export async function createDB(txn: Transaction): Promise<void> {
  void txn;
}
