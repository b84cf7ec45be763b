// The seam between the store's semantics (commits, rules, live views, in
// store.ts) and where documents are kept. A backend only stores, reads and
// queries; every commit reaches it whole, one at a time, in commit order.
import type { DataMap, QuerySpec } from '../../wire/db.ts';
import type { StoredDoc } from './collection.ts';

export interface CommitRow {
  path: string;
  parent: string;
  id: string;
  /** The document after the commit; null deletes it. */
  data: DataMap | null;
  /** Wire form of `data`. */
  json: string | null;
  /** The version the commit was computed from (0 = missing): a backend shared with other writers refuses the commit when it moved. */
  expect: number;
}

export interface StoreBackend {
  /** Number of the last commit. */
  readonly seq: number;
  /** The commit number the last query's results are as of (`seq` when the backend has one writer). */
  readonly snapshot?: number;
  get(parent: string, id: string): StoredDoc | undefined;
  /** The query's documents in its order, limited; `keep` leaves out documents before the limit counts. */
  query(q: QuerySpec, keep?: (d: StoredDoc) => boolean): StoredDoc[];
  /** Optional: how many documents `query` would answer (without `keep`), counted where they are stored. */
  count?(q: QuerySpec): number;
  /** The commit number of an already applied client commit. */
  commitSeq(cid: string): number | undefined;
  /**
   * Optional: reads the documents a commit is about to change, and answers
   * `commitSeq(cid)`, in one round to a remote database; the following `get`s
   * of those paths are then answered from memory.
   */
  prefetch?(paths: string[], cid: string | undefined): number | undefined;
  /** Optional, with `prefetch`: commits written together in one round (see `CommitGroup`). */
  readonly group?: CommitGroup;
  /**
   * Stores one commit atomically; answers its number and the stored documents,
   * one per row (undefined for a delete). `reads` are the versions a
   * transaction read, checked again by a backend shared with other writers.
   */
  commit(rows: CommitRow[], cid: string | undefined, now: number, reads?: [string, number][]): { seq: number; after: (StoredDoc | undefined)[] };
  close(): void;
}

/** How long the ids of client commits are kept to answer a resent commit. */
export const COMMIT_ID_TTL_MS = 24 * 3600 * 1000;

export function rowDoc(parent: string, id: string, v: number, data: DataMap, json: string): StoredDoc {
  return { path: `${parent}/${id}`, id, v, data, json };
}

/** A commit held back to be written with others. */
export interface StagedCommit {
  rows: CommitRow[];
  cid: string | undefined;
  now: number;
  reads: [string, number][];
}

/**
 * Several commits in one round to a remote database. Staged commits are seen
 * by `get` at once (their documents carry no version yet, so a transaction
 * that read one of them is out of date); a query needs them written first
 * (`pending`), and `flush` writes them, each whole or not at all on its own,
 * in the order staged.
 */
export interface CommitGroup {
  /** Reads the documents and the commit ids of many commits in one round; answers the ids already applied. */
  prefetchMany(paths: string[], cids: string[]): Map<string, number>;
  /** Starts checking the next commit: what it reads of the staged ones from now on ties it to them. */
  begin(): void;
  /** Stages the commit checked since `begin`: it fails if a staged commit it read from fails. */
  stage(c: StagedCommit): void;
  readonly pending: number;
  flush(): ({ seq: number; after: (StoredDoc | undefined)[] } | Error)[];
  /**
   * Optional, for a round written without `prefetchMany`: the documents at
   * `paths` that are not held in memory read as missing, and each commit
   * staged also fails when the one staged before it fails. Ends with `flush`
   * or `drop`.
   */
  guess?(paths: string[]): void;
  /** Whether the document at `path` is held in memory, so a commit may be computed from it without a read. */
  holds(path: string): boolean;
  /** Forgets the staged commits unwritten. */
  drop(): void;
}
