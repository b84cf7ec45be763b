// The server's own clock for games that end on a deadline: the items still open,
// one unref'd interval while any is open, one pass at a time, and each due item
// handed to its service to finish (which forgets it once it is over). So a game
// ends on time whether or not any client is still there.
import type { Clock } from '../api/index.ts';
import type { Lease } from '../lease.ts';

/** How often the lease holder looks for items that other processes opened. */
export const RESCAN_MS = 1000;

export class SettleTimer<K, V> {
  readonly open = new Map<K, V>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly o: {
      clock: Clock;
      everyMs: number;
      label: string;
      /** Whether the item can be finished at `now`. */
      due(key: K, value: V, now: number): boolean;
      finish(key: K, value: V): Promise<unknown>;
      /** The order of one pass (default: the order the items were watched). */
      order?(keys: K[]): K[];
      /** Items are finished only while this process holds it; others leave their due items to the holder. */
      lease?: Lease;
    },
  ) {}

  watch(key: K, value: V): void {
    if (this.closed) return;
    this.open.set(key, value);
    if (!this.timer) {
      this.timer = setInterval(() => void this.tick(), this.o.everyMs);
      this.timer.unref?.();
    }
  }

  /** One pass over the due items; a pass already running is shared. */
  tick(): Promise<void> {
    if (this.running) return this.running;
    this.running = (async () => {
      const now = this.o.clock.now();
      if (this.o.lease && !this.o.lease.held()) {
        for (const [key, value] of this.open) if (this.o.due(key, value, now)) this.open.delete(key);
        this.stopWhenIdle();
        return;
      }
      const keys = [...this.open.keys()];
      for (const key of this.o.order ? this.o.order(keys) : keys) {
        const value = this.open.get(key);
        if (value === undefined || !this.o.due(key, value, now)) continue;
        try {
          await this.o.finish(key, value);
        } catch (e) {
          console.warn(this.o.label, key, e);
        }
      }
      this.stopWhenIdle();
    })().finally(() => (this.running = null));
    return this.running;
  }

  private stopWhenIdle(): void {
    if (!this.open.size && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.open.clear();
  }
}
