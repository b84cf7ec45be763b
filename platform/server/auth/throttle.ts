// Counts failures per key in a sliding window; a key with too many is locked
// for the window's length from its last failure.
export class Throttle {
  private hits = new Map<string, number[]>();

  constructor(
    private windowMs: number,
    private now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const t = this.now();
    const list = (this.hits.get(key) ?? []).filter((x) => t - x < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blocked(key: string, limit: number): boolean {
    return this.recent(key).length >= limit;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    // Bounded memory under a flood of distinct keys.
    if (this.hits.size > 50_000) for (const k of [...this.hits.keys()].slice(0, 10_000)) this.hits.delete(k);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
