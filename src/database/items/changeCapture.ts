import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';

/** The data-access object's change-capture helpers, handed in so this domain does not import it. */
export interface ChangeCapture {
  _insertWithDirty(table: string, values: Values, target: { txn?: Transaction; db?: SqlExecutor }): Promise<number>;
  _updateWithDirty(
    table: string,
    values: Values,
    where: string,
    whereArgs: readonly SqlValue[],
    target: { txn?: Transaction; db?: SqlExecutor },
  ): Promise<number>;
}
