import type { ChangeFeed, Scope } from '../db/changes';

/**
 * Values built from the database, kept in memory by key until what they were built from changes (its scope; without
 * one, anything: see ChangeFeed), and never longer than the feed's maximum age; at most `limit` of them, the oldest
 * dropped first. Callers asking for a key while it is being built wait for that one build. Without a version from
 * the feed every call builds afresh.
 */
export class KeptUntilChange<T> {
  private readonly kept = new Map<string, { version: number; value: T }>();
  private readonly building = new Map<string, { version: number; value: Promise<T> }>();

  constructor(
    private readonly changes: ChangeFeed,
    private readonly limit = 1,
  ) {}

  /** The kept value when it is current, without waiting; undefined when it would have to be built. */
  peek(key: string, scope?: Scope): T | undefined {
    const version = this.changes.version(scope);
    const kept = this.kept.get(key);
    return version !== undefined && kept?.version === version ? kept.value : undefined;
  }

  get(key: string, build: () => Promise<T>, scope?: Scope): Promise<T> {
    const version = this.changes.version(scope);
    if (version === undefined) return build();
    const kept = this.kept.get(key);
    if (kept?.version === version) return Promise.resolve(kept.value);
    const building = this.building.get(key);
    if (building?.version === version) return building.value;
    const value = build();
    this.building.set(key, { version, value });
    const settled = () => {
      if (this.building.get(key)?.value === value) this.building.delete(key);
    };
    value.then((v) => {
      settled();
      // Kept under the version seen before building: a change during the build makes it stale at once.
      const now = this.kept.get(key);
      if (now && now.version > version) return;
      this.kept.delete(key);
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(key, { version, value: v });
    }, settled);
    return value;
  }
}
