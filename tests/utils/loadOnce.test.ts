/*
 * Pins how a wrapped async load is shared. Callers get one promise, a rejection clears the way for
 * a fresh attempt, and the result becomes readable through `loaded`. `withLoaded` makes its work
 * wait for the first load, but runs it directly once the result is held.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce, withLoaded } from '../../src/utils/loadOnce';

describe('loadOnce', () => {
  it('runs the load once and gives every caller its promise', async () => {
    let runs = 0;
    const load = loadOnce(async () => ++runs);
    const first = load();
    // `toBe` compares identity, so handing out a new promise for the same result would fail here.
    expect(load()).toBe(first);
    expect(await Promise.all([first, load()])).toEqual([1, 1]);
    expect(runs).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let runs = 0;
    const load = loadOnce(async () => {
      runs++;
      if (runs === 1) throw new Error('chunk not reachable');
      return 'module';
    });
    await expect(load()).rejects.toThrow('chunk not reachable');
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(runs).toBe(2);
  });

  it('holds what it loaded once it is in, and runs work on it at once from then on', async () => {
    const load = loadOnce(async () => ({ name: 'module' }));
    expect(load.loaded).toBeNull();
    const order: string[] = [];
    const first = withLoaded(load, async (m) => void order.push(`first ${m.name}`));
    order.push('asked');
    await first;
    expect(load.loaded).toEqual({ name: 'module' });
    const second = withLoaded(load, async (m) => void order.push(`second ${m.name}`));
    order.push('asked again');
    await second;
    // "asked" comes before "first module" because that work waits for the promise, while "second
    // module" is pushed before `withLoaded` returns.
    expect(order).toEqual(['asked', 'first module', 'second module', 'asked again']);
  });
});
