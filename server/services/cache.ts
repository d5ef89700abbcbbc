import type { ChangeFeed } from '../db/changes';

/**
 * One value built from the database and kept in memory until the data changes (anywhere: see
 * ChangeFeed) or its key moves on (a new day). Callers arriving while it is being built wait for
 * that one build. Without a version from the feed every call builds afresh.
 */
export class Cached<T> {
  private kept?: { version: number; key: string; value: T };
  private building?: { version: number; key: string; value: Promise<T> };

  constructor(
    private readonly changes: ChangeFeed,
    private readonly build: (key: string) => Promise<T>,
  ) {}

  /** The kept value when it is current, without waiting; undefined when it would have to be built. */
  peek(key: string): T | undefined {
    const version = this.changes.version();
    const kept = this.kept;
    return version !== undefined && kept && kept.version === version && kept.key === key ? kept.value : undefined;
  }

  get(key: string): Promise<T> {
    const version = this.changes.version();
    if (version === undefined) return this.build(key);
    const kept = this.kept;
    if (kept && kept.version === version && kept.key === key) return Promise.resolve(kept.value);
    const building = this.building;
    if (building && building.version === version && building.key === key) return building.value;
    const value = this.build(key);
    this.building = { version, key, value };
    value.then(
      (v) => {
        if (this.building?.value === value) this.building = undefined;
        // Kept under the version seen before building: a change during the build makes it stale at once.
        if (!this.kept || this.kept.version <= version) this.kept = { version, key, value: v };
      },
      () => {
        if (this.building?.value === value) this.building = undefined;
      },
    );
    return value;
  }
}
