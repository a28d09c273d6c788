/*
 * Compares resultCodeOf with the constants that the SQLite WebAssembly build exports, then covers
 * unknown names and the message SqliteError puts together.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { SqliteError, resultCodeOf } from '../../../src/database/driver/sqliteError';

describe('SQLite result codes', () => {
  it('match the numbers of SQLite itself for every named code', async () => {
    const { capi } = await sqlite3InitModule();
    const notErrors = /^SQLITE_(OK|ROW|DONE)(_|$)/;
    // capi holds many other numeric constants, so a name is kept when SQLite turns its value back
    // into that same name.
    const named = Object.entries(capi).filter(
      ([name, value]) => typeof value === 'number' && capi.sqlite3_js_rc_str(value) === name && !notErrors.test(name),
    ) as [string, number][];
    // Without this floor, a filter that matched nothing would let the comparison below pass on an
    // empty list.
    expect(named.length).toBeGreaterThan(90);
    expect(named.filter(([name, value]) => resultCodeOf(name) !== value)).toEqual([]);
  });

  it.each([
    ['SQLITE_CONSTRAINT_SOMETHING_NEW', 19],
    ['SQLITE_NOT_A_CODE', 1],
  ])('an unknown name %s falls back to its primary code %i', (name, code) => {
    expect(resultCodeOf(name)).toBe(code);
  });

  it('puts the code and its name after the text of SQLite', () => {
    const error = new SqliteError('UNIQUE constraint failed: customers.name', 'SQLITE_CONSTRAINT_UNIQUE', 2067);
    expect(error.message).toBe('UNIQUE constraint failed: customers.name (code 2067 SQLITE_CONSTRAINT_UNIQUE)');
    expect([error.name, error.code, error.resultCode]).toEqual(['SqliteError', 'SQLITE_CONSTRAINT_UNIQUE', 2067]);
  });
});
