// The document database's shared ground: values and their wire form, value
// order, query matching, write application and the channel's frames. The page
// client and the server both use it, so a query or a merge means the same on
// both sides.

export * from './db/values.ts';
export * from './db/paths.ts';
export * from './db/query.ts';
export * from './db/writes.ts';
import type { ErrorCode, JsonMap } from './db/values.ts';
import type { QueryWire } from './db/query.ts';
import type { WriteWire } from './db/writes.ts';

// ---------------------------------------------------------------- frames

/** A document as the channel carries it: path, version (commit number) and data. */
export interface DocWire {
  p: string;
  v: number;
  d: JsonMap;
}

export type ClientFrame =
  | { t: 'auth'; token: string | null }
  | { t: 'get'; id: number; p: string }
  | { t: 'query'; id: number; q: QueryWire }
  | { t: 'count'; id: number; q: QueryWire }
  | { t: 'listen'; l: number; p?: string; q?: QueryWire }
  | { t: 'unlisten'; l: number }
  /** `cid` makes a resent commit apply once; `r` lists the versions a transaction read (0 = missing). */
  | { t: 'commit'; id: number; cid: string; w: WriteWire[]; r?: [string, number][] };

/** One listener's part of a change frame: documents that entered or changed, paths that left; `i` resets the listener's state. */
export type ListenerPart = { l: number; u: DocWire[]; r: string[]; i?: 1 };

export type ServerFrame =
  | { t: 'auth'; uid: string | null; code?: ErrorCode }
  | { t: 'ok'; id: number; v?: number; doc?: DocWire | null; docs?: DocWire[]; count?: number }
  | { t: 'err'; id?: number; l?: number; code: ErrorCode; message: string }
  /** Changes of one commit (or a listener's first state) for the listeners of one channel;
   * `a` is the id of this channel's commit that made them, answered here instead of by `ok`. */
  | { t: 'c'; v: number; l: ListenerPart[]; a?: number };

export const DB_CHANNEL_PATH = '/_db';
