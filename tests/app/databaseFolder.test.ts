/*
 * Checks how returningStart and databaseFolderMissing read the promises a page leaves on window
 * before the app asks. Each row sets up a page, then awaits both answers. Where an answer failed
 * or was never asked for, the start counts as returning with its folder present, so doubt is never
 * taken for a new install.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFolderMissing, returningStart } from '../../src/app/databaseFolder';

type Page = { marvolentaDatabaseFolderMissing?: Promise<boolean>; marvolentaReturningStart?: Promise<boolean> };
const page = globalThis as unknown as { window?: Page };
/**
 * A function, as are the rows' page builders: a promise rejected while the table is built would
 * have no handler yet and would surface as an unhandled rejection.
 */
const failed = () => Promise.reject(new Error('not asked'));

afterEach(() => {
  delete page.window;
});

describe("the page's answers about this start", () => {
  it.each([
    ['the verdict says returning', () => ({ marvolentaReturningStart: Promise.resolve(true) }), true, false],
    [
      'the verdict says new install',
      () => ({
        marvolentaReturningStart: Promise.resolve(false),
        marvolentaDatabaseFolderMissing: Promise.resolve(true),
      }),
      false,
      true,
    ],
    ['the verdict failed', () => ({ marvolentaReturningStart: failed() }), true, false],
    ['no verdict, no folder', () => ({ marvolentaDatabaseFolderMissing: Promise.resolve(true) }), false, true],
    ['no verdict, the folder there', () => ({ marvolentaDatabaseFolderMissing: Promise.resolve(false) }), true, false],
    ['the question failed', () => ({ marvolentaDatabaseFolderMissing: failed() }), true, false],
    ['the page asked nothing', () => ({}), true, false],
  ])('%s: returning %s, folder missing %s', async (_, asked: () => Page, returning, missing) => {
    page.window = asked();
    expect(await returningStart()).toBe(returning);
    expect(await databaseFolderMissing()).toBe(missing);
  });
});
