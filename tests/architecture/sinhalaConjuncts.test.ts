/*
 * Searches the app's texts for Sinhala conjuncts that lack their joiner and reports each line as
 * path, line number and an excerpt. Only src and index.html are read, so the faulty samples
 * further down don't trip the first test.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.(tsx?|css|html|json)$/.test(name) ? [path] : [];
  });
}

// Rakaransaya and yansaya are consonant + al-lakuna + U+200D + ra / ya; without the joiner the
// al-lakuna shows as a visible mark before a full letter. Written as escapes too.
const BARE_CONJUNCT = /\u0DCA(?=[\u0DBB\u0DBA])|\\u0DCA(?=\\u0DBB|\\u0DBA)/i;
/**
 * Builds a global copy because match needs the g flag to return every hit. The shared pattern
 * stays without it: a global one would remember its position between the test() calls in
 * bareConjuncts and skip lines.
 */
const count = (text: string) => text.match(new RegExp(BARE_CONJUNCT.source, 'gi'))?.length ?? 0;

function bareConjuncts(path: string): string[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .flatMap((line, at) =>
      BARE_CONJUNCT.test(line) ? [`${relative(ROOT, path)}:${at + 1}: ${line.trim().slice(0, 80)}`] : [],
    );
}

describe('Sinhala texts', () => {
  it('join every rakaransaya and yansaya with U+200D', () => {
    const offenders = [...files(join(ROOT, 'src')), join(ROOT, 'index.html')].flatMap(bareConjuncts);
    expect(offenders).toEqual([]);
  });

  it('finds a conjunct written without the joiner', () => {
    expect(count('ප්රගතිය')).toBe(1);
    expect(count('ව්යාපාර')).toBe(1);
    expect(count('ප්\u200Dරගතිය ව්\u200Dයාපාර')).toBe(0);
    // String.raw keeps the backslashes, so this exercises the pattern's second half, for escapes
    // spelled out in source.
    expect(count(String.raw`'\u0DCA\u0DBB'`)).toBe(1);
  });
});
