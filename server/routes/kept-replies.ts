import type { ChangeFeed } from '../db/changes';

/**
 * Reply texts kept by key until the data changes anywhere (see ChangeFeed), at most `limit` of
 * them, the oldest dropped first. Without a version from the feed every reply is made afresh.
 */
export class KeptReplies {
  private version?: number;
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly changes: ChangeFeed,
    private readonly limit = 5000,
  ) {}

  /** The kept text when it is current, without waiting; undefined when it has to be made. */
  peek(key: string): string | undefined {
    const version = this.changes.version();
    return version !== undefined && version === this.version ? this.texts.get(key) : undefined;
  }

  async get(key: string, make: () => Promise<string>): Promise<string> {
    const version = this.changes.version();
    if (version === undefined) return make();
    if (version !== this.version) {
      this.texts.clear();
      this.version = version;
    } else {
      const text = this.texts.get(key);
      if (text !== undefined) return text;
    }
    const text = await make();
    // Kept under the version seen before making it: a change meanwhile drops it at the next question.
    if (this.version === version) {
      if (this.texts.size >= this.limit) this.texts.delete(this.texts.keys().next().value as string);
      this.texts.set(key, text);
    }
    return text;
  }
}
