import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../src/utils/loadOnce';

describe('loadOnce', () => {
  it('runs the load once and gives every caller its promise', async () => {
    let runs = 0;
    const load = loadOnce(async () => ++runs);
    const first = load();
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
});
