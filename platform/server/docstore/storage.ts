// Durable side of the document store: one SQLite file in WAL mode. A commit is
// one SQLite transaction, so it lands whole or not at all.
//
// Durability: with WAL and synchronous=NORMAL a commit is in the WAL file (the
// OS holds it) before better-sqlite3 returns, so a killed process loses no
// confirmed write; only a power cut could lose the last commits. `synchronous`
// can be raised to FULL through the options when that matters too.
import Database from 'better-sqlite3';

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

/** How long the ids of client commits are kept to answer a resent commit. */
const COMMIT_ID_TTL_MS = 24 * 3600 * 1000;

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
  commit(writes: RowWrite[], cid: string | undefined, now: number): number {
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
