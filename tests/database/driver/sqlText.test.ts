/*
 * Runs two scans of SQL text over tables of inputs: whether the text holds more than one
 * statement, and how many plain ? placeholders it takes. Semicolons and question marks inside
 * strings, quoted names and comments must not count.
 */
import { describe, expect, it } from 'vitest';
import { countPlaceholders, hasSeveralStatements } from '../../../src/database/driver/sqlText';

describe('hasSeveralStatements', () => {
  it.each([
    ['SELECT 1', false],
    ['SELECT 1;', false],
    ['SELECT 1;  -- done\n', false],
    ["SELECT 'a;b' AS x; ", false],
    ['SELECT "a;b"', false],
    ['/* ; */ SELECT 1 /* ; */', false],
    [
      "CREATE TRIGGER t BEFORE INSERT ON x WHEN NEW.a = 1 BEGIN SELECT RAISE(ABORT, 'no; never'); UPDATE y SET b = 1; END",
      false,
    ],
    ['CREATE TEMP TRIGGER t AFTER DELETE ON x BEGIN DELETE FROM y; END;', false],
    ['DELETE FROM items; DROP TABLE items', true],
    ["SELECT 1; SELECT 'x'", true],
    ['CREATE TRIGGER t AFTER DELETE ON x BEGIN DELETE FROM y; END; DROP TABLE x', true],
  ])('%j → %s', (sql, several) => {
    expect(hasSeveralStatements(sql)).toBe(several);
  });
});

describe('countPlaceholders', () => {
  // Null is a separate answer from 0: numbered (?1) and named (:name) parameters give no count.
  it.each([
    ['SELECT 1', 0],
    ['SELECT * FROM t WHERE a = ? AND b = ?', 2],
    ["SELECT '?' || ? -- ?\n", 1],
    ['SELECT ?1', null],
    ['SELECT :name', null],
  ])('%j → %s', (sql, n) => {
    expect(countPlaceholders(sql)).toBe(n);
  });
});
