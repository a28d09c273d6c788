/*
 * Holds the source tree to its layering and size rules by reading it as text, without running the
 * app. Sources are loaded once, and each rule filters them by folder, collects offenders and
 * expects an empty list, so a failure prints the places to mend. Import rules work on specifiers
 * as written, cycles on the resolved graph, and lengths on parsed functions. The last two groups
 * test the helpers themselves, since a helper that found nothing would let the rules pass.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BLOCK_TABLES } from '../../src/database/core/newIds';
import { functionLengths, functionLengthsOf } from './functionLengths';
import { importCycles, importGraph, runtimeImports } from './importGraph';

const ROOT = resolve(__dirname, '../..');
const SRC = resolve(ROOT, 'src');

// Length budgets, in lines of a body: the longest component of a screen (its state, its effects
// and its view; what it loads, checks and saves lives in modules beside it), and how many functions
// may be longer than a function should be. Both only go down.
const SCREEN_COMPONENT_LINES = 313;
const FUNCTION_LINES = 70;
/**
 * A body of exactly 70 lines isn't counted. With 116 longer ones the test passes; a 117th fails
 * it, so the number has to come down by hand as functions are split.
 */
const LONGER_FUNCTIONS = 116;

/**
 * Unlike the walkers in the helper modules, this one keeps .d.ts files, which is why the
 * augmentation rule has to exempt them itself.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Paths are relative to src, so the rules below match from database/ or screens/ with no src/ in
 * front.
 */
const sources = files(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));

describe('the shape of the code', () => {
  it('has no import cycle', () => {
    expect(importCycles(importGraph(SRC), SRC)).toEqual([]);
  });

  it('keeps the data layer free of services and the network', () => {
    // Matches both "from" clauses and import() calls, type-only ones included, so the data layer
    // may not even borrow a type from these folders. For '../../services/x' the second group holds
    // the whole specifier, which the report shows.
    const imports = /(from\s+|import\(\s*)['"]([./]*\/(services|screens|widgets|app)\/[^'"]+)['"]/g;
    const offenders = sources
      .filter((f) => f.path.startsWith('database/'))
      .flatMap((f) => [...f.text.matchAll(imports)].map((m) => `${f.path} -> ${m[2]}`));
    expect(offenders).toEqual([]);
  });

  it('composes the data-access object in its class, without patching or augmentation', () => {
    const offenders = sources.filter(
      (f) =>
        /DatabaseHelper\.prototype\.\w+\s*=/.test(f.text) ||
        (/declare module/.test(f.text) && !f.path.endsWith('.d.ts')),
    );
    expect(offenders.map((f) => f.path)).toEqual([]);
  });

  it('lets screens read typed rows only', () => {
    // A row read by a quoted column name (row['doc_no']) belongs in the module that owns the table.
    const read = /\b(row|rows\[\w+\]|jv|line|m|sale|expense|settings|account|stored)\[['"][a-z][a-z0-9_]*['"]\]/;
    // Rows are recognised by the variable names in the pattern: row['doc_no'] is an offence,
    // row.docNo is not.
    const offenders = sources
      .filter((f) => /^(screens|widgets)\//.test(f.path) && read.test(f.text))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('keeps the rules of screens free of I/O and of React', () => {
    // The data layer is closed only at its entry points: '../../database' and
    // '../../database/DatabaseHelper' are refused, while a module deeper inside, such as
    // '../../database/core/x', passes. Type-only imports pass as well, because runtimeImports
    // leaves them out.
    const io =
      /(^|\/)(services|platform|app|widgets)\/|(^|\/)database(\/index|\/DatabaseHelper)?$|^react(-dom)?$|^@ionic\//;
    const rules = sources.filter((f) => f.path.startsWith('screens/') && /(Rules|Form|billMath)\.ts$/.test(f.path));
    // Without this check, renaming the files or the folder would leave nothing to test and the
    // rule would pass unnoticed.
    expect(rules.length).toBeGreaterThan(0);
    const offenders = rules.flatMap((f) =>
      runtimeImports(f.text)
        .filter((target) => io.test(target))
        .map((target) => `${f.path} -> ${target}`),
    );
    expect(offenders).toEqual([]);
  });

  it('keeps the shared rules pure: no I/O, no React, nothing of the layers that use them', () => {
    // Screens and the data layer both read these; a rule that needs the file or the platform belongs to the data layer.
    const layers =
      /(^|\/)(database|services|screens|platform|widgets|app|providers)(\/|$)|^react(-dom)?$|^@ionic\/|^@capacitor|^node:/;
    // Stricter than the rule for screens: here any path through database/ is refused, however
    // deep, and so are Node's own modules.
    const rules = sources.filter((f) => f.path.startsWith('rules/'));
    expect(rules.length).toBeGreaterThan(0);
    const offenders = rules.flatMap((f) =>
      runtimeImports(f.text)
        .filter((target) => layers.test(target))
        .map((target) => `${f.path} -> ${target}`),
    );
    expect(offenders).toEqual([]);
  });

  it('keeps widgets free of screens, and the platform free of every layer above it', () => {
    // Style sheets count too: a widget that loads a screen's sheet restyles whatever screen it appears on.
    const anyImport = /(?:from\s+|import\s*\(?\s*)['"]([^'"]+)['"]/g;
    // A widget is barred from screens alone, a platform file from five folders. Type-only and
    // dynamic imports count here, as the specifiers come from the raw text and not from
    // runtimeImports.
    const above = (f: { path: string }) =>
      f.path.startsWith('widgets/') ? /(^|\/)screens\// : /(^|\/)(screens|widgets|app|services|providers)\//;
    const offenders = sources
      .filter((f) => /^(widgets|platform)\//.test(f.path))
      .flatMap((f) =>
        [...f.text.matchAll(anyImport)]
          .map((m) => m[1]!)
          .filter((target) => above(f).test(target))
          .map((target) => `${f.path} -> ${target}`),
      );
    expect(offenders).toEqual([]);
  });

  it('lets screens issue no SQL', () => {
    // Seed pages under testing/ fill a file for the end-to-end tests; they are not screens.
    const statement =
      /['"`]\s*(SELECT\s[\s\S]*?\sFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(TABLE|INDEX))\b/;
    const driver = /(^|\/)database\/(driver|schema)(\/|$)/;
    // Either sign is enough: a string that opens with an SQL statement, or a runtime import from
    // the driver or schema folder.
    const offenders = sources
      .filter((f) => /^(screens|widgets)\//.test(f.path) && !f.path.includes('/testing/'))
      .filter((f) => statement.test(f.text) || runtimeImports(f.text).some((target) => driver.test(target)))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('names the id of every new row of a posting table, which a block of ids may hold', () => {
    const offenders: string[] = [];
    for (const f of sources) {
      for (const table of BLOCK_TABLES) {
        for (const m of f.text.matchAll(
          new RegExp(`INSERT\\s+(?:OR\\s+\\w+\\s+)?INTO\\s+${table}\\s*\\(([^)]*)\\)`, 'g'),
        )) {
          // Column names are compared whole after trimming: "(id, doc_no)" passes, while "(doc_id,
          // total)" is reported because doc_id is not id.
          if (
            !m[1]!
              .split(',')
              .map((c) => c.trim())
              .includes('id')
          )
            offenders.push(`${f.path}: ${m[0]}`);
        }
        // The generic insert names no id unless its caller does: posting tables go through their writers.
        for (const m of f.text.matchAll(new RegExp(`\\.insert\\(\\s*['"]${table}['"]`, 'g')))
          offenders.push(`${f.path}: ${m[0]}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});

describe('the length of the code', () => {
  // Runs while the tests are being collected. A source that doesn't parse makes functionLengths
  // throw, which fails this file before any length is compared.
  const lengths = functionLengths(ROOT, ['src', 'server']);
  // A callback without a name of its own takes that of the function around it, so an effect inside
  // a component is listed under the component's name too. It can't be longer than the body that
  // holds it, so the limit still bites on the component first.
  const isScreenComponent = (f: { file: string; name: string }) =>
    /^src\/screens\/.*\.tsx$/.test(f.file) && /^[A-Z]/.test(f.name);

  it(`keeps every screen component within ${SCREEN_COMPONENT_LINES} lines`, () => {
    const components = lengths.filter(isScreenComponent);
    expect(components.length).toBeGreaterThan(0);
    expect(
      components
        .filter((f) => f.lines > SCREEN_COMPONENT_LINES)
        .map((f) => `${f.file}:${f.line} ${f.name} (${f.lines})`),
    ).toEqual([]);
  });

  it(`lets at most ${LONGER_FUNCTIONS} functions run over ${FUNCTION_LINES} lines`, () => {
    const longer = lengths.filter((f) => f.lines > FUNCTION_LINES);
    // The second argument is the failure message; a bare count wouldn't tell which functions are
    // too long.
    expect(
      longer.length,
      longer.map((f) => `${f.file}:${f.line} ${f.name} (${f.lines})`).join('\n'),
    ).toBeLessThanOrEqual(LONGER_FUNCTIONS);
  });
});

describe('functionLengthsOf', () => {
  it.each([
    ['function a() {\n  return 1;\n}', [{ name: 'a', line: 1, lines: 3 }]],
    ['const b = () => {\n};', [{ name: 'b', line: 1, lines: 2 }]],
    ['const c = () => 1;', []],
    [
      'class D {\n  run() {\n    const inner = function () {\n    };\n  }\n}',
      [
        { name: 'run', line: 2, lines: 4 },
        { name: 'inner', line: 3, lines: 2 },
      ],
    ],
    ['export default function () {\n}', [{ name: '(anonymous)', line: 1, lines: 2 }]],
    ['const o = { go() {\n} };', [{ name: 'go', line: 1, lines: 2 }]],
  ])('%s', (text, expected) => {
    expect(functionLengthsOf('x.ts', text).map(({ name, line, lines }) => ({ name, line, lines }))).toEqual(expected);
  });
});

// One value among the names is enough to load the module, so "{ type A, b }" counts where "{ type
// A, type B }" doesn't.
describe('runtimeImports', () => {
  it.each([
    ["import { a } from './x';", ['./x']],
    ["import type { A } from './x';", []],
    ["import { type A, type B } from './x';", []],
    ["import { type A, b } from './x';", ['./x']],
    ["export * from './x';", ['./x']],
    ["export type { A } from './x';", []],
    ["import './side';", ['./side']],
    ["const m = await import('./lazy');", []],
    ["// import { a } from './commented';", []],
  ])('%s', (text, expected) => {
    expect(runtimeImports(text)).toEqual(expected);
  });
});
