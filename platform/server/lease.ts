// Work that must run in one process at a time (settlement timers, sweeps): a
// lease in the shared database that one process holds and renews. A process
// that stops renewing (it died, hung or lost the database) stops acting on its
// own clock before the lease runs out, and another takes it over within seconds.
// Alone on the embedded store, the one process always holds it.
import crypto from 'node:crypto';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

export interface Lease {
  /** Whether this process runs the work now. */
  held(): boolean;
  /** Other processes share the database: work they started is this process's to look for once it holds the lease. */
  readonly shared: boolean;
  /**
   * Runs `fn` when this process takes the lease (at once, awaited, when it
   * holds it now) and then every `everyMs` while it holds it; one run at a time.
   */
  whileHeld(fn: () => Promise<unknown> | unknown, everyMs: number): Promise<void>;
  close(): Promise<void>;
}

type Job = { fn: () => Promise<unknown> | unknown; everyMs: number; timer?: NodeJS.Timeout; running?: Promise<void> };

function runJob(j: Job, label: string): Promise<void> {
  j.running ??= (async () => {
    try {
      await j.fn();
    } catch (e) {
      console.warn(label, e);
    }
  })().finally(() => (j.running = undefined));
  return j.running;
}

/** The one process on the embedded store. */
export function soleLease(): Lease {
  const jobs: Job[] = [];
  return {
    held: () => true,
    shared: false,
    async whileHeld(fn, everyMs) {
      const j: Job = { fn, everyMs };
      jobs.push(j);
      await runJob(j, 'server work');
      j.timer = setInterval(() => void runJob(j, 'server work'), everyMs);
      j.timer.unref();
    },
    async close() {
      for (const j of jobs) clearInterval(j.timer);
      await Promise.all(jobs.map((j) => j.running));
    },
  };
}

export interface PgLeaseOptions {
  url: string;
  name?: string;
  /** How long a renewal holds the lease. */
  ttlMs?: number;
  renewMs?: number;
}

/** The lease in PostgreSQL (its table is made with the store's), timed by the database's clock; this process trusts it until a margin before it ends. */
export class PgLease implements Lease {
  readonly shared = true;
  /** Who holds it, as stored: host, process id and a random part. */
  readonly holder = `${os.hostname()}/${process.pid}/${crypto.randomBytes(4).toString('hex')}`;
  private client: pg.Client | null = null;
  private until = 0;
  private timer: NodeJS.Timeout | undefined;
  private jobs: Job[] = [];
  private closed = false;
  private renewing: Promise<void> | null = null;
  private name: string;
  private ttlMs: number;
  private renewMs: number;

  constructor(private opts: PgLeaseOptions) {
    this.name = opts.name ?? 'server-work';
    this.ttlMs = opts.ttlMs ?? 4000;
    this.renewMs = opts.renewMs ?? 1000;
  }

  /** The first attempt, so a process alone takes the lease before it serves. */
  async start(): Promise<void> {
    await this.renew();
    this.timer = setInterval(() => void this.renew(), this.renewMs);
    this.timer.unref();
  }

  held(): boolean {
    return !this.closed && performance.now() < this.until;
  }

  private async connection(): Promise<pg.Client> {
    if (this.client) return this.client;
    const c = new pg.Client({ connectionString: this.opts.url, connectionTimeoutMillis: 5000, keepAlive: true });
    const drop = () => {
      if (this.client === c) this.client = null;
    };
    c.on('error', drop);
    c.on('end', drop);
    await c.connect();
    this.client = c;
    return c;
  }

  private renew(): Promise<void> {
    this.renewing ??= (async () => {
      if (this.closed) return;
      const was = this.held();
      const sent = performance.now();
      try {
        const c = await this.connection();
        const r = await c.query(
          `INSERT INTO server_leases (name, holder, until) VALUES ($1, $2, clock_timestamp() + $3 * interval '1 millisecond')
           ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
             WHERE server_leases.holder = excluded.holder OR server_leases.until < clock_timestamp()
           RETURNING holder`,
          [this.name, this.holder, this.ttlMs],
        );
        // Counted from before the request left, less a margin for clocks that run apart.
        this.until = r.rowCount ? sent + this.ttlMs - this.renewMs : 0;
      } catch {
        // Without the database this process cannot know it still holds the lease: it lets go when the time is up.
        const c = this.client;
        this.client = null;
        c?.end().catch(() => {});
      }
      if (!was && this.held()) for (const j of this.jobs) void runJob(j, 'server work');
    })().finally(() => (this.renewing = null));
    return this.renewing;
  }

  async whileHeld(fn: () => Promise<unknown> | unknown, everyMs: number): Promise<void> {
    const j: Job = { fn, everyMs };
    this.jobs.push(j);
    if (this.held()) await runJob(j, 'server work');
    j.timer = setInterval(() => {
      if (this.held()) void runJob(j, 'server work');
    }, everyMs);
    j.timer.unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    for (const j of this.jobs) clearInterval(j.timer);
    await this.renewing;
    await Promise.all(this.jobs.map((j) => j.running));
    // Handed back at once, so another process need not wait for it to run out.
    try {
      await this.client?.query('DELETE FROM server_leases WHERE name = $1 AND holder = $2', [this.name, this.holder]);
    } catch {
      // It runs out on its own.
    }
    await this.client?.end().catch(() => {});
    this.client = null;
  }
}
