import type { ChangeFeed } from '../db/changes';

/**
 * Values built from the database, kept in memory by key until the data changes anywhere (see ChangeFeed),
 * at most `limit` of them, the oldest dropped first. Callers asking for a key while it is being built wait
 * for that one build. Without a version from the feed every call builds afresh.
 */
export class KeptUntilChange<T> {
  private version?: number;
  private readonly kept = new Map<string, T>();
  private readonly building = new Map<string, Promise<T>>();

  constructor(
    private readonly changes: ChangeFeed,
    private readonly limit = 1,
  ) {}

  /** The kept value when it is current, without waiting; undefined when it would have to be built. */
  peek(key: string): T | undefined {
    const version = this.changes.version();
    return version !== undefined && version === this.version ? this.kept.get(key) : undefined;
  }

  get(key: string, build: () => Promise<T>): Promise<T> {
    const version = this.changes.version();
    if (version === undefined) return build();
    if (version !== this.version) {
      this.kept.clear();
      this.building.clear();
      this.version = version;
    } else {
      if (this.kept.has(key)) return Promise.resolve(this.kept.get(key) as T);
      const building = this.building.get(key);
      if (building) return building;
    }
    const value = build();
    this.building.set(key, value);
    const settled = () => {
      if (this.building.get(key) === value) this.building.delete(key);
    };
    value.then((v) => {
      settled();
      // Kept under the version seen before building: a change during the build leaves it out.
      if (this.version !== version) return;
      if (!this.kept.has(key) && this.kept.size >= this.limit)
        this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(key, v);
    }, settled);
    return value;
  }
}
