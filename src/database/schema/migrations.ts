import type { Transaction } from '../driver/types';

// Placeholder until the migrations land.
export async function onUpgrade(txn: Transaction, oldVersion: number, newVersion: number): Promise<void> {
  void txn;
  void oldVersion;
  void newVersion;
}
