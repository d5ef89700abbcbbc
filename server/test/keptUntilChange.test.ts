/*
 * Tests a keyed cache that holds a built value only as long as the version of a change feed stays
 * the same. The tests drive it with two fakes: a feed whose version they set by hand, and a build
 * that stays open until they finish it. Together these let a test place a data change exactly
 * between the start and the end of a build.
 */
import { describe, expect, it } from 'vitest';
import { KeptUntilChange } from '../services/cache';

/** A feed whose version the test moves; undefined means changes cannot be followed. */
const feed = () => {
  const f = {
    at: 1 as number | undefined,
    // Reads `at` on each call, so assigning f.at in a test is seen by a cache that already holds
    // this feed.
    version: () => f.at,
    state: () => ({ following: f.at !== undefined }),
    close: async () => {},
  };
  return f;
};

/** A build the test finishes when it likes, counting how often it ran. */
const builds = () => {
  // First in, first out: finish settles the build that started earliest, and does nothing when
  // none is waiting.
  const pending: ((v: string) => void)[] = [];
  let runs = 0;
  return {
    build: () => {
      runs += 1;
      return new Promise<string>((resolve) => pending.push(resolve));
    },
    finish: (v: string) => pending.shift()?.(v),
    runs: () => runs,
  };
};

describe('values kept until the data changes', () => {
  it('builds once for callers asking at the same time, and keeps the value for the next', async () => {
    const cache = new KeptUntilChange<string>(feed());
    const b = builds();
    const both = Promise.all([cache.get('k', b.build), cache.get('k', b.build)]);
    // Works only because get starts the build before it returns; a build started later would miss
    // this call and the test would hang.
    b.finish('v');
    expect(await both).toEqual(['v', 'v']);
    expect(cache.peek('k')).toBe('v');
    expect(await cache.get('k', b.build)).toBe('v');
    expect(b.runs()).toBe(1);
  });

  it('does not keep a value when the data changed while it was built', async () => {
    const f = feed();
    const cache = new KeptUntilChange<string>(f);
    const b = builds();
    const first = cache.get('k', b.build);
    // The version moves while the first build is open, so the second caller must not join it. The
    // first caller still receives the value it asked for.
    f.at = 2;
    const second = cache.get('k', b.build);
    b.finish('old');
    b.finish('new');
    expect([await first, await second]).toEqual(['old', 'new']);
    expect(cache.peek('k')).toBe('new');
    f.at = 3;
    expect(cache.peek('k')).toBeUndefined();
  });

  it('drops the oldest key past its limit, and builds afresh while changes cannot be followed', async () => {
    const f = feed();
    const cache = new KeptUntilChange<string>(f, 2);
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => key);
    expect(['a', 'b', 'c'].map((k) => cache.peek(k))).toEqual([undefined, 'b', 'c']);
    // Key b was held until now, yet both calls below build again and nothing is kept.
    f.at = undefined;
    let runs = 0;
    const build = async () => String(++runs);
    expect([await cache.get('b', build), await cache.get('b', build)]).toEqual(['1', '2']);
    expect(cache.peek('b')).toBeUndefined();
  });

  it('forgets a failed build, so the next caller builds again', async () => {
    const cache = new KeptUntilChange<string>(feed());
    await expect(cache.get('k', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('k', async () => 'up')).toBe('up');
  });
});
