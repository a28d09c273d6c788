/*
 * A feed remembers its last reported share and hands it to a listener on joining. Before the first
 * report that share is -1, meaning unknown.
 */
import { describe, expect, it } from 'vitest';
import { ProgressFeed } from '../../src/widgets/BuildProgress';

describe('the progress feed of a long build', () => {
  it('tells its listener the last share at once and each share after, until it stops listening', () => {
    const feed = new ProgressFeed();
    feed.report(0.25);
    const heard: number[] = [];
    const stop = feed.listen((f) => heard.push(f));
    feed.report(0.5);
    stop();
    feed.report(1);
    // The final 1 is absent because `stop` ran before it was reported.
    expect(heard).toEqual([0.25, 0.5]);
  });

  it('says it cannot tell a share until the build does', () => {
    const heard: number[] = [];
    new ProgressFeed().listen((f) => heard.push(f));
    expect(heard).toEqual([-1]);
  });
});
