// The page's one WebSocket to the document store: connects, says who the user
// is first, reconnects with backoff, and can be switched off and on.
import { DB_CHANNEL_PATH, type ClientFrame, type ServerFrame } from '../../wire/db.ts';

/** The part of the WebSocket interface used here (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketFactory = new (url: string) => SocketLike;

export type ConnState = 'offline' | 'connecting' | 'open';

export interface ConnectionHooks {
  /** The current ID token, or null when signed out. */
  token(): Promise<string | null>;
  /** Called once the channel is open and the identity was sent. */
  opened(): void;
  /** Called when an open or opening channel went away. */
  closed(): void;
  frame(f: ServerFrame): void;
}

const BACKOFF_MIN = 250;
const BACKOFF_MAX = 10_000;

export class Connection {
  state: ConnState = 'offline';
  private socket: SocketLike | null = null;
  private enabled = true;
  private dead = false;
  private backoff = BACKOFF_MIN;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private waiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(
    private readonly url: string,
    private readonly Socket: SocketFactory | undefined,
    private readonly hooks: ConnectionHooks,
  ) {}

  static urlFor(origin: string): string {
    return origin.replace(/^http/, 'ws').replace(/\/$/, '') + DB_CHANNEL_PATH;
  }

  get usable(): boolean {
    return this.enabled && !this.dead;
  }

  get terminated(): boolean {
    return this.dead;
  }

  connect(): void {
    if (!this.usable || this.state !== 'offline') return;
    clearTimeout(this.retry);
    this.retry = undefined;
    if (!this.Socket) {
      console.error('database: no WebSocket here; pass one as the `webSocket` option');
      return;
    }
    this.state = 'connecting';
    let ws: SocketLike;
    try {
      ws = new this.Socket(this.url);
    } catch (e) {
      this.state = 'offline';
      this.settleWaiters(e);
      this.scheduleRetry();
      return;
    }
    this.socket = ws;
    ws.onopen = async () => {
      let token: string | null = null;
      try {
        token = await this.hooks.token();
      } catch {
        token = null;
      }
      if (this.socket !== ws) return;
      this.backoff = BACKOFF_MIN;
      this.raw({ t: 'auth', token });
      this.state = 'open';
      this.hooks.opened();
      this.settleWaiters();
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      let f: ServerFrame;
      try {
        f = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      this.hooks.frame(f);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      const was = this.state;
      this.state = 'offline';
      if (was === 'connecting') this.settleWaiters(new Error('offline'));
      this.hooks.closed();
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (!this.usable || this.retry) return;
    const wait = this.backoff * (0.75 + Math.random() * 0.5);
    this.backoff = Math.min(this.backoff * 2, BACKOFF_MAX);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, wait);
  }

  private settleWaiters(err?: unknown): void {
    const w = this.waiters;
    this.waiters = [];
    for (const x of w) err ? x.reject(err) : x.resolve();
  }

  /** Resolves once open; rejects when the channel is off or the attempt fails. */
  whenOpen(): Promise<void> {
    if (this.state === 'open') return Promise.resolve();
    if (!this.usable) return Promise.reject(new Error('offline'));
    if (this.state === 'offline' && this.retry) return Promise.reject(new Error('offline'));
    this.connect();
    if (this.state === 'offline') return Promise.reject(new Error('offline'));
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private raw(f: ClientFrame | string): void {
    this.socket?.send(typeof f === 'string' ? f : JSON.stringify(f));
  }

  /** Sends when open; returns false otherwise. */
  send(f: ClientFrame | string): boolean {
    if (this.state !== 'open') return false;
    this.raw(f);
    return true;
  }

  /** A new identity for the open channel. */
  reauth(token: string | null): void {
    this.send({ t: 'auth', token });
  }

  private drop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    const ws = this.socket;
    if (!ws) return;
    this.socket = null;
    const was = this.state;
    this.state = 'offline';
    try {
      ws.close();
    } catch {
      /* already closing */
    }
    this.settleWaiters(new Error('offline'));
    if (was !== 'offline') this.hooks.closed();
  }

  disable(): void {
    this.enabled = false;
    this.drop();
  }

  enable(): void {
    if (this.dead) return;
    this.enabled = true;
    this.backoff = BACKOFF_MIN;
    this.connect();
  }

  terminate(): void {
    this.dead = true;
    this.drop();
  }
}
