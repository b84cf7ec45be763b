// Several forwarding servers. Each room lives on one of them, picked from the
// room's id by a hash every process works out alike (the member whose hash of
// member and room is highest), so processes that share a room meet on the same
// instance without asking each other, and a member added or removed moves only
// its share of the rooms. A member that goes is brought back in the background
// (started again when it is ours, connected again when it is not), with a
// growing wait while it keeps failing.
import crypto from 'node:crypto';
import path from 'node:path';
import { freePort, JanusApi, startJanus, type JanusOptions } from './janus.ts';

/** Index of the member `room` is pinned to (-1 without members). */
export function pinIndex(keys: readonly string[], room: string): number {
  let best = -1;
  let bestW = -1;
  for (let i = 0; i < keys.length; i++) {
    const w = crypto.createHash('sha1').update(keys[i]).update('\0').update(room).digest().readUIntBE(0, 6);
    if (w > bestW) {
      best = i;
      bestW = w;
    }
  }
  return best;
}

/** Wait before the next try after `fails` quick failures in a row. */
export const retryDelay = (fails: number) => Math.min(10_000, 100 * 2 ** Math.min(fails, 7));

/** One live connection to an instance. */
export interface Link {
  api: JanusApi;
  /** Resolves once the instance or the connection to it is gone. */
  gone: Promise<void>;
  stop(): Promise<void>;
}

/** A member of the pool: connected on first use, brought back after a loss. */
export class Member {
  api: JanusApi | null = null;
  private link: Link | null = null;
  private attempt: Promise<JanusApi | null> | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** Lost after being up: failures are retried in the background until it is back. */
  private restoring = false;
  private fails = 0;
  private upAt = 0;
  private closed = false;

  constructor(
    readonly key: string,
    private open: () => Promise<Link>,
    private onLost: () => void,
    private log: (s: string) => void,
    private now = Date.now,
  ) {}

  /** The live connection, made now if there is none; null when it cannot be made. */
  ready(): Promise<JanusApi | null> {
    if (this.api) return Promise.resolve(this.api);
    if (this.closed) return Promise.resolve(null);
    if (!this.attempt) this.attempt = this.connect();
    return this.attempt;
  }

  /** Keeps the member up from now on, retrying until it first comes up. */
  keepUp(): void {
    this.restoring = true;
    void this.ready();
  }

  private async connect(): Promise<JanusApi | null> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let link: Link;
    try {
      link = await this.open();
    } catch (e) {
      this.attempt = null;
      this.log(`voice server ${this.key}: ${(e as Error).message || e}`);
      if (this.restoring) this.retry(++this.fails);
      return null;
    }
    this.attempt = null;
    if (this.closed) {
      await link.stop();
      return null;
    }
    this.link = link;
    this.api = link.api;
    this.upAt = this.now();
    if (this.restoring) this.log(`voice server ${this.key} is back`);
    void link.gone.then(() => this.lost(link));
    return link.api;
  }

  private lost(link: Link) {
    if (this.link !== link) return;
    this.link = null;
    this.api = null;
    this.onLost();
    if (this.closed) return;
    // Dying at once again and again: wait longer each time.
    this.fails = this.now() - this.upAt < 5000 ? this.fails + 1 : 0;
    this.restoring = true;
    this.retry(this.fails);
  }

  private retry(fails: number) {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.api && !this.attempt) this.attempt = this.connect();
    }, retryDelay(fails));
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const link = this.link;
    this.link = null;
    this.api = null;
    await link?.stop();
  }
}

/** The members of one pool, and which room lives where. */
export class JanusPool {
  private keys: string[];
  /** Where each room lives, kept: every signalling step of a room asks. */
  private pins = new Map<string, number>();
  constructor(readonly members: Member[]) {
    this.keys = members.map((m) => m.key);
  }

  pick(room: string): number {
    if (this.keys.length < 2) return this.keys.length - 1;
    let i = this.pins.get(room);
    if (i === undefined) {
      i = pinIndex(this.keys, room);
      if (this.pins.size >= 10_000) this.pins.clear();
      this.pins.set(room, i);
    }
    return i;
  }

  ready(room: string): Promise<JanusApi | null> {
    const m = this.members[this.pick(room)];
    return m ? m.ready() : Promise.resolve(null);
  }

  api(room: string): JanusApi | null {
    return this.members[this.pick(room)]?.api ?? null;
  }

  close(): Promise<unknown> {
    return Promise.all(this.members.map((m) => m.close()));
  }
}

/** A connection to an instance that runs elsewhere. */
export async function connectJanus(url: string): Promise<Link> {
  const api = new JanusApi(url);
  const gone = new Promise<void>((r) => (api.onLost = r));
  await api.start().catch((e) => {
    api.close();
    throw e;
  });
  return { api, gone, stop: async () => api.close() };
}

export interface LocalJanus extends Omit<JanusOptions, 'port' | 'dir'> {
  /** Config folder; each instance gets one of its own under it. */
  dir: string;
  /** First port (instance i listens on port + i); 0: free ports. */
  port: number;
}

/**
 * `count` instances that this process runs itself. Each keeps its port once it has been up (or,
 * with `handOut`, from the start: the addresses go to other processes), so restarts keep the address.
 */
export async function localMembers(count: number, o: LocalJanus, onLost: (i: number) => void, log: (s: string) => void, handOut = false): Promise<{ members: Member[]; urls: string[] }> {
  const members: Member[] = [];
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    let port = o.port ? o.port + i : 0;
    // Free ports picked one after another may repeat.
    while (handOut && (!port || urls.includes(`ws://127.0.0.1:${port}`))) port = await freePort();
    let kept = !!port;
    const dir = count > 1 ? path.join(o.dir, String(i)) : o.dir;
    if (port) urls.push(`ws://127.0.0.1:${port}`);
    const open = async (): Promise<Link> => {
      if (!port) port = await freePort();
      const j = await startJanus({ ...o, dir, port }, log).catch((e) => {
        // A free port taken meanwhile: the next try picks another.
        if (!kept) port = 0;
        throw e;
      });
      kept = true;
      const api = new JanusApi(j.url);
      await api.start().catch(async (e) => {
        await j.stop();
        throw e;
      });
      // A lost API socket ends our sessions there: that Janus is restarted afresh.
      api.onLost = () => {
        log(`janus ${i}: API connection lost`);
        void j.stop();
      };
      const gone = new Promise<void>((r) => j.proc.once('exit', () => r()));
      void gone.then(() => api.close());
      return {
        api,
        gone,
        stop: async () => {
          api.close();
          await j.stop();
        },
      };
    };
    members.push(new Member(`local:${i}`, open, () => onLost(i), log));
  }
  return { members, urls };
}

/** Members for instances running elsewhere, keyed by their addresses (so the order of the list does not matter). */
export function remoteMembers(urls: string[], onLost: (i: number) => void, log: (s: string) => void): Member[] {
  return urls.map((u, i) => new Member(u, () => connectJanus(u), () => onLost(i), log));
}

/** The secret of the rooms every process creates and kicks in: the same for all who share the admin key. */
export function roomSecret(adminKey: string): string {
  return crypto.createHmac('sha256', adminKey).update('videoroom').digest('hex').slice(0, 36);
}
