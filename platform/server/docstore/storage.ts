// The embedded backend: one SQLite file in WAL mode, with every collection that
// was used held in memory with its indexes. A commit is one SQLite
// transaction, so it lands whole or not at all.
//
// Durability: with WAL and synchronous=NORMAL a commit is in the WAL file (the
// OS holds it) before better-sqlite3 returns, so a killed process loses no
// confirmed write; only a power cut could lose the last commits. `synchronous`
// can be raised to FULL through the options when that matters too.
import Database from 'better-sqlite3';
import { decodeData, type DataMap, type QuerySpec } from '../../wire/db.ts';
import { COMMIT_ID_TTL_MS, rowDoc, type CommitRow, type StoreBackend } from './backend.ts';
import { Collection, type StoredDoc } from './collection.ts';

export interface StoredRow {
  id: string;
  v: number;
  data: string;
}

export interface RowWrite {
  parent: string;
  id: string;
  /** Encoded data; null deletes the row. */
  data: string | null;
}

export interface StorageOptions {
  file: string;
  synchronous?: 'NORMAL' | 'FULL';
}

export class Storage {
  private db: Database.Database;
  private stLoad: Database.Statement;
  private stOne: Database.Statement;
  private stPut: Database.Statement;
  private stDel: Database.Statement;
  private stSeq: Database.Statement;
  private stCid: Database.Statement;
  private stCidPut: Database.Statement;
  private stCidPrune: Database.Statement;
  private commitTx: (writes: RowWrite[], seq: number, cid: string | undefined, at: number) => void;
  private sinceprune = 0;
  seq: number;

  constructor(opts: StorageOptions) {
    this.db = new Database(opts.file);
    if (opts.file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`synchronous = ${opts.synchronous ?? 'NORMAL'}`);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (parent TEXT NOT NULL, id TEXT NOT NULL, v INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS commits (cid TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      INSERT OR IGNORE INTO meta (k, v) VALUES ('seq', 0);
    `);
    this.stLoad = this.db.prepare('SELECT id, v, data FROM docs WHERE parent = ?');
    this.stOne = this.db.prepare('SELECT id, v, data FROM docs WHERE parent = ? AND id = ?');
    this.stPut = this.db.prepare('INSERT INTO docs (parent, id, v, data) VALUES (?, ?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET v = excluded.v, data = excluded.data');
    this.stDel = this.db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?');
    this.stSeq = this.db.prepare("UPDATE meta SET v = ? WHERE k = 'seq'");
    this.stCid = this.db.prepare('SELECT seq FROM commits WHERE cid = ?');
    this.stCidPut = this.db.prepare('INSERT INTO commits (cid, seq, at) VALUES (?, ?, ?)');
    this.stCidPrune = this.db.prepare('DELETE FROM commits WHERE at < ?');
    this.seq = (this.db.prepare("SELECT v FROM meta WHERE k = 'seq'").get() as { v: number }).v;
    this.commitTx = this.db.transaction((writes: RowWrite[], seq: number, cid: string | undefined, at: number) => {
      for (const w of writes) {
        if (w.data === null) this.stDel.run(w.parent, w.id);
        else this.stPut.run(w.parent, w.id, seq, w.data);
      }
      this.stSeq.run(seq);
      if (cid) this.stCidPut.run(cid, seq, at);
    });
  }

  /** Every stored row of a collection. */
  load(parent: string): StoredRow[] {
    return this.stLoad.all(parent) as StoredRow[];
  }

  loadOne(parent: string, id: string): StoredRow | undefined {
    return this.stOne.get(parent, id) as StoredRow | undefined;
  }

  /** The commit number of an already applied client commit. */
  commitSeq(cid: string): number | undefined {
    const row = this.stCid.get(cid) as { seq: number } | undefined;
    return row?.seq;
  }

  /** Writes one commit atomically and returns its number. */
  write(writes: RowWrite[], cid: string | undefined, now: number): number {
    const seq = this.seq + 1;
    this.commitTx(writes, seq, cid, now);
    this.seq = seq;
    if (++this.sinceprune >= 5000) {
      this.sinceprune = 0;
      this.stCidPrune.run(now - COMMIT_ID_TTL_MS);
    }
    return seq;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

const toDoc = (parent: string, row: StoredRow): StoredDoc => rowDoc(parent, row.id, row.v, decodeData(JSON.parse(row.data), false) as DataMap, row.data);

/** The SQLite file with collections in memory, each loaded whole on first use. */
export class SqliteBackend implements StoreBackend {
  private storage: Storage;
  private colls = new Map<string, Collection>();

  constructor(opts: StorageOptions) {
    this.storage = new Storage(opts);
  }

  get seq(): number {
    return this.storage.seq;
  }

  collection(path: string): Collection {
    let c = this.colls.get(path);
    if (!c) {
      c = new Collection(path);
      for (const row of this.storage.load(path)) c.docs.set(row.id, toDoc(path, row));
      this.colls.set(path, c);
    }
    return c;
  }

  get(parent: string, id: string): StoredDoc | undefined {
    const c = this.colls.get(parent);
    if (c) return c.docs.get(id);
    // Reading one document does not bring its whole collection into memory.
    const row = this.storage.loadOne(parent, id);
    return row ? toDoc(parent, row) : undefined;
  }

  query(q: QuerySpec, keep?: (d: StoredDoc) => boolean): StoredDoc[] {
    return this.collection(q.c).run(q, keep);
  }

  commitSeq(cid: string): number | undefined {
    return this.storage.commitSeq(cid);
  }

  commit(rows: CommitRow[], cid: string | undefined, now: number): { seq: number; after: (StoredDoc | undefined)[] } {
    // One process writes the file, so what the commit saw is what is stored.
    const seq = this.storage.write(rows.map((r) => ({ parent: r.parent, id: r.id, data: r.json })), cid, now);
    const after = rows.map((r) => {
      const d = r.data ? rowDoc(r.parent, r.id, seq, r.data, r.json!) : undefined;
      this.colls.get(r.parent)?.put(r.id, d ?? null);
      return d;
    });
    return { seq, after };
  }

  close(): void {
    this.storage.close();
  }
}
