// A blocking PostgreSQL client: the store and the account tables answer their
// callers at once (their rules and checks are synchronous), so each statement
// is sent to a worker thread holding the connection and this thread waits for
// its answer. One statement runs at a time, in the order sent.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

export class PgError extends Error {
  constructor(
    message: string,
    /** SQLSTATE when the server answered; undefined for a connection failure. */
    readonly code?: string,
  ) {
    super(message);
  }
  /** The database could not be reached or went away. */
  get unavailable(): boolean {
    return this.code === undefined || /^(08|57P)/.test(this.code);
  }
}

/** The database could not be reached at start: the server says so and exits. */
export class DatabaseUnreachable extends Error {}

export interface SyncPgOptions {
  /** Schemas the connection looks in, first one first. */
  searchPath?: string;
  /** How long one statement may take before it fails. */
  queryTimeoutMs?: number;
}

/** Numbers requests, one count for every client and view of this thread. */
let lastId = 0;

export class SyncPg {
  private worker!: Worker;
  private port!: MessagePort;
  private flag!: Int32Array;
  private timeoutMs!: number;
  private closed = false;
  private searchPath: string | undefined;
  /** A view on another client's connection: closing it leaves the connection open. */
  private borrowed = false;

  /** This client's connection working in other schemas (the test pass shares one connection among many stores). */
  view(searchPath: string): SyncPg {
    const v = Object.create(SyncPg.prototype) as SyncPg;
    Object.assign(v, this, { searchPath, borrowed: true });
    return v;
  }

  constructor(
    readonly url: string,
    opts: SyncPgOptions = {},
  ) {
    this.searchPath = opts.searchPath;
    const { port1, port2 } = new MessageChannel();
    const sab = new SharedArrayBuffer(4);
    this.flag = new Int32Array(sab);
    this.port = port1;
    this.timeoutMs = opts.queryTimeoutMs ?? 15_000;
    this.worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { url, port: port2, flag: sab, queryTimeoutMs: this.timeoutMs },
      transferList: [port2],
      execArgv: [],
      // The thread only passes statements and rows along: a small young generation keeps its memory flat.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    this.worker.unref();
    this.port.unref();
  }

  private call(msg: Record<string, unknown>): { rows: unknown[]; count: number } {
    if (this.closed) throw new PgError('The database connection is closed');
    const id = ++lastId;
    this.port.postMessage({ ...msg, id, searchPath: this.searchPath });
    // The worker answers within its own timeouts; this one only guards against a stuck thread.
    const deadline = Date.now() + this.timeoutMs + 10_000;
    for (;;) {
      // Cleared before looking, so an answer that comes after the look wakes the wait.
      Atomics.store(this.flag, 0, 0);
      for (let got = receiveMessageOnPort(this.port); got; got = receiveMessageOnPort(this.port)) {
        const m = got.message as { id: number; rows: unknown[]; count: number; error?: { message: string; code?: string } };
        // The late answer of a request given up on is dropped, so no later caller takes it for its own.
        if (m.id !== id) continue;
        if (m.error) throw new PgError(m.error.message, m.error.code);
        return m;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new PgError('The database did not answer in time');
      Atomics.wait(this.flag, 0, 0, left);
    }
  }

  /** Runs one statement (several, without parameters) and returns its rows. */
  query<T = Record<string, unknown>>(text: string, values?: unknown[]): T[] {
    return this.call({ text, values }).rows as T[];
  }

  /** Rows as arrays of column values. */
  rows<T extends unknown[] = unknown[]>(text: string, values?: unknown[]): T[] {
    return this.call({ text, values, array: true }).rows as T[];
  }

  /** Starts a statement on a connection of its own without waiting for it (slow upkeep such as making an index). */
  start(text: string, values?: unknown[]): void {
    if (this.closed) return;
    this.port.postMessage({ text, values, detached: true, searchPath: this.searchPath });
  }

  /** Runs `fn` inside one transaction on one connection; anything it throws rolls it back. */
  transaction<T>(fn: () => T): T {
    this.call({ tx: 'begin' });
    try {
      const r = fn();
      this.call({ tx: 'commit' });
      return r;
    } catch (e) {
      try {
        this.call({ tx: 'rollback' });
      } catch {
        // A lost connection took the transaction with it.
      }
      throw e;
    }
  }

  /** Runs the statements in one transaction on one connection: all of them land or none. */
  batch(statements: { text: string; values?: unknown[] }[]): void {
    this.call({ batch: statements });
  }

  close(): void {
    if (this.closed) return;
    if (this.borrowed) {
      this.closed = true;
      return;
    }
    try {
      this.call({ close: true });
    } catch {
      // Closing a lost connection has nothing to wait for.
    }
    this.closed = true;
    this.port.close();
    void this.worker.terminate();
  }
}

/** Quotes a text as an SQL string literal (standard_conforming_strings is on by default since 9.1). */
export function sqlString(s: string): string {
  if (s.includes('\u0000')) throw new Error('NUL in SQL text');
  return "'" + s.replace(/'/g, "''") + "'";
}
