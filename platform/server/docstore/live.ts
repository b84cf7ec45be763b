// Live listeners. Listeners of the same document or the same query share one
// view; each commit updates the views it touches and sends every channel one
// frame with the diffs of its listeners, in commit order.
import { DbError, docComparator, matchesQuery, parentOf, queryKey, type QuerySpec } from '../../wire/db.ts';
import { docWire, type StoredDoc } from './collection.ts';
import type { Change, DocStore } from './store.ts';

/** A channel as the listeners see it. */
export interface Sink {
  readonly uid: string | null;
  /** Sends one commit's listener parts (see `changeFrame`) as one frame. */
  changes(seq: number, parts: string[]): void;
  /** Ends one listener with an error. */
  fail(lid: number, err: DbError): void;
}

interface Sub {
  sink: Sink;
  lid: number;
  /** The query's rule allowed it as a whole, so its documents need no check of their own. */
  whole: boolean;
  view: DocView | QueryView;
  /** Commits up to this number are already in what the listener was sent. */
  since: number;
}

class DocView {
  subs = new Set<Sub>();
  constructor(readonly path: string) {}
}

interface Delta {
  upserts: StoredDoc[];
  removes: string[];
}

class QueryView {
  subs = new Set<Sub>();
  paths: Set<string>;
  /** The commit number the results are as of: a commit up to it is already in them. */
  since = 0;
  private cmp: ReturnType<typeof docComparator>;
  constructor(
    readonly key: string,
    readonly q: QuerySpec,
    public results: StoredDoc[],
    /** A filtered view's reader and test: the view holds only what that reader may read. */
    readonly reader?: { uid: string | null; keep: (d: StoredDoc) => boolean },
  ) {
    this.cmp = docComparator(q);
    this.paths = new Set(results.map((d) => d.path));
  }

  private insert(res: StoredDoc[], d: StoredDoc): number {
    let lo = 0;
    let hi = res.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(res[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    res.splice(lo, 0, d);
    return lo;
  }

  /** Folds a commit's changes of this collection into the result; null when it did not change. */
  apply(changes: Change[], store: DocStore): Delta | null {
    const old = this.results;
    const n = this.q.n;
    const wasFull = n !== undefined && old.length >= n;
    let res = old;
    const wasIn = new Map<string, boolean>();
    // A full window that loses a document, or whose member moves to its edge,
    // may need one from outside it: run the query again then.
    let rerun = false;
    for (const ch of changes) {
      const inView = this.paths.has(ch.path);
      const match = !!ch.after && matchesQuery(this.q, ch.after.id, ch.after.data) && (!this.reader || this.reader.keep(ch.after));
      if (!inView && !match) continue;
      if (res === old) res = old.slice();
      wasIn.set(ch.path, inView);
      if (inView) {
        res.splice(
          res.findIndex((d) => d.path === ch.path),
          1,
        );
        this.paths.delete(ch.path);
        if (!match) rerun ||= wasFull;
      }
      if (match) {
        const at = this.insert(res, ch.after!);
        this.paths.add(ch.path);
        if (inView && wasFull && at >= n! - 1) rerun = true;
      }
    }
    if (res === old) return null;

    if (rerun) {
      res = store.runQuery(this.q, this.reader?.keep);
      this.since = Math.max(this.since, store.snapshot);
      const oldDocs = new Map(old.map((d) => [d.path, d]));
      this.results = res;
      this.paths = new Set(res.map((d) => d.path));
      const upserts = res.filter((d) => oldDocs.get(d.path) !== d);
      const removes = old.filter((d) => !this.paths.has(d.path)).map((d) => d.path);
      return upserts.length || removes.length ? { upserts, removes } : null;
    }

    const cut = n !== undefined && res.length > n ? res.splice(n) : [];
    for (const d of cut) this.paths.delete(d.path);
    this.results = res;
    const upserts: StoredDoc[] = [];
    for (const ch of changes) if (ch.after && wasIn.has(ch.path) && this.paths.has(ch.path)) upserts.push(ch.after);
    const removes: string[] = [];
    for (const [p, was] of wasIn) if (was && !this.paths.has(p)) removes.push(p);
    for (const d of cut) if (!wasIn.has(d.path)) removes.push(d.path);
    return upserts.length || removes.length ? { upserts, removes } : null;
  }
}

const part = (lid: number, body: string) => '{"l":' + lid + ',' + body + '}';
const body = (upserts: StoredDoc[], removes: string[], reset = false) =>
  '"u":[' + upserts.map(docWire).join(',') + '],"r":' + JSON.stringify(removes) + (reset ? ',"i":1' : '');
/** A change frame; `ack` answers, in the same frame, the commit that caused it. */
export const changeFrame = (seq: number, parts: string[], ack?: number) =>
  '{"t":"c","v":' + seq + ',"l":[' + parts.join(',') + ']' + (ack === undefined ? '' : ',"a":' + ack) + '}';

/** Listeners one channel may hold open; a page needs a few dozen at most. */
const MAX_LISTENERS = 1000;

const denied = (what: string) => new DbError('permission-denied', `Missing or insufficient permissions: ${what}`);

export class LiveHub {
  private docViews = new Map<string, DocView>();
  private queryViews = new Map<string, Map<string, QueryView>>();
  private bySink = new Map<Sink, Map<number, Sub>>();

  constructor(private store: DocStore) {
    store.onCommit = (seq, changes) => this.publish(seq, changes);
  }

  private attach(sink: Sink, lid: number, view: DocView | QueryView, whole: boolean, since = 0): void {
    let subs = this.bySink.get(sink);
    if (!subs) this.bySink.set(sink, (subs = new Map()));
    const sub: Sub = { sink, lid, whole, view, since };
    subs.set(lid, sub);
    view.subs.add(sub);
  }

  private checkFree(sink: Sink, lid: number): void {
    const subs = this.bySink.get(sink);
    if (subs?.has(lid)) throw new DbError('invalid-argument', `Listener ${lid} is already open`);
    if (subs && subs.size >= MAX_LISTENERS) throw new DbError('resource-exhausted', `A channel holds at most ${MAX_LISTENERS} listeners`);
  }

  /** Opens a document listener; answers its first frame. */
  listenDoc(sink: Sink, lid: number, path: string): string {
    this.checkFree(sink, lid);
    const d = this.store.read(sink.uid, path);
    let view = this.docViews.get(path);
    if (!view) this.docViews.set(path, (view = new DocView(path)));
    // Read afresh, the document may be ahead of the commits handed on so far.
    this.attach(sink, lid, view, false, d?.v ?? 0);
    return changeFrame(this.store.seq, [part(lid, body(d ? [d] : [], [], true))]);
  }

  /** Opens a query listener; answers its first frame. */
  listenQuery(sink: Sink, lid: number, q: QuerySpec): string {
    this.checkFree(sink, lid);
    const view = this.queryView(sink.uid, q);
    this.attach(sink, lid, view.view, view.whole);
    return changeFrame(this.store.seq, [part(lid, body(view.view.results, [], true))]);
  }

  /** The shared view of a query for `uid`, after its checks; a filtered query gets one view per reader. */
  private queryView(uid: string | null, q: QuerySpec): { view: QueryView; whole: boolean } {
    const access = this.store.queryAccess(uid, q);
    if (access === false) throw denied(q.c);
    const filtered = access === 'filter';
    const key = filtered ? queryKey(q) + '\u0000' + (uid ?? '') : queryKey(q);
    let views = this.queryViews.get(q.c);
    let view = views?.get(key);
    if (!view) {
      const keep = filtered ? this.store.readableBy(uid) : undefined;
      const docs = this.store.runQuery(q, keep);
      const since = this.store.snapshot;
      if (access === 'each') for (const d of docs) if (!this.store.canRead(uid, d.path, d.data)) throw denied(q.c);
      view = new QueryView(key, q, docs, keep ? { uid, keep } : undefined);
      view.since = since;
      if (!views) this.queryViews.set(q.c, (views = new Map()));
      views.set(key, view);
    } else if (access === 'each') for (const d of view.results) if (!this.store.canRead(uid, d.path, d.data)) throw denied(q.c);
    return { view, whole: access !== 'each' };
  }

  unlisten(sink: Sink, lid: number): void {
    const sub = this.bySink.get(sink)?.get(lid);
    if (sub) this.detach(sub);
  }

  private detach(sub: Sub): void {
    this.bySink.get(sub.sink)?.delete(sub.lid);
    const v = sub.view;
    v.subs.delete(sub);
    if (v.subs.size) return;
    if (v instanceof DocView) this.docViews.delete(v.path);
    else {
      const views = this.queryViews.get(v.q.c);
      views?.delete(v.key);
      if (views && !views.size) this.queryViews.delete(v.q.c);
    }
  }

  private failSub(sub: Sub, err: DbError): void {
    this.detach(sub);
    sub.sink.fail(sub.lid, err);
  }

  /** Closes every listener of a channel. */
  drop(sink: Sink): void {
    for (const sub of [...(this.bySink.get(sink)?.values() ?? [])]) this.detach(sub);
    this.bySink.delete(sink);
  }

  /** Checks a channel's listeners again after its identity changed. */
  recheck(sink: Sink): void {
    for (const sub of [...(this.bySink.get(sink)?.values() ?? [])]) {
      const v = sub.view;
      if (v instanceof DocView) {
        const d = this.store.getDoc(v.path);
        if (!this.store.canRead(sink.uid, v.path, d?.data ?? null)) this.failSub(sub, denied(v.path));
        continue;
      }
      if (v.reader) {
        // A filtered view belongs to its reader: the new identity gets its own, sent afresh.
        if (v.reader.uid === sink.uid) continue;
        this.detach(sub);
        try {
          const next = this.queryView(sink.uid, v.q);
          this.attach(sink, sub.lid, next.view, next.whole);
          sink.changes(this.store.seq, [part(sub.lid, body(next.view.results, [], true))]);
        } catch (e) {
          sink.fail(sub.lid, e instanceof DbError ? e : denied(v.q.c));
        }
        continue;
      }
      const access = this.store.queryAccess(sink.uid, v.q);
      if (access === false || access === 'filter' || (access === 'each' && v.results.some((d) => !this.store.canRead(sink.uid, d.path, d.data)))) {
        this.failSub(sub, denied(v.q.c));
        continue;
      }
      sub.whole = access === 'whole';
    }
  }

  private publish(seq: number, changes: Change[]): void {
    const out = new Map<Sink, string[]>();
    const push = (sub: Sub, p: string) => {
      const parts = out.get(sub.sink);
      if (parts) parts.push(p);
      else out.set(sub.sink, [p]);
    };
    const byColl = new Map<string, Change[]>();
    for (const ch of changes) {
      const dv = this.docViews.get(ch.path);
      if (dv) {
        const b = ch.after ? body([ch.after], []) : body([], [ch.path]);
        for (const sub of dv.subs) {
          if (seq <= sub.since) continue;
          if (!this.store.canRead(sub.sink.uid, ch.path, ch.after?.data ?? null)) this.failSub(sub, denied(ch.path));
          else push(sub, part(sub.lid, b));
        }
      }
      const c = parentOf(ch.path);
      if (!this.queryViews.has(c)) continue;
      const list = byColl.get(c);
      if (list) list.push(ch);
      else byColl.set(c, [ch]);
    }
    for (const [c, list] of byColl) {
      for (const view of [...(this.queryViews.get(c)?.values() ?? [])]) {
        if (seq <= view.since) continue;
        const delta = view.apply(list, this.store);
        if (!delta) continue;
        const b = body(delta.upserts, delta.removes);
        for (const sub of view.subs) {
          if (!sub.whole && delta.upserts.some((d) => !this.store.canRead(sub.sink.uid, d.path, d.data))) this.failSub(sub, denied(c));
          else push(sub, part(sub.lid, b));
        }
      }
    }
    for (const [sink, parts] of out) sink.changes(seq, parts);
  }
}
