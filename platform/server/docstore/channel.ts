// One page's WebSocket channel: its identity, its requests and its listeners.
// Every frame is validated; a bad one gets an error answer and changes nothing.
import type { WebSocket } from 'ws';
import type { Identity } from '../../wire/auth.ts';
import {
  DbError,
  checkDocPath,
  decodeQuery,
  decodeWrite,
  LIMITS,
  type ErrorCode,
  type Write,
} from '../../wire/db.ts';
import { docWire } from './collection.ts';
import { changeFrame, type LiveHub, type Sink } from './live.ts';
import type { DocStore } from './store.ts';

/**
 * Turns one socket's frames into store calls and listener registrations, and carries answers and
 * live changes back. A frame enters at `onMessage`, waits in `backlog` while `busy` is set, and is
 * dispatched by `handle`; `drain` resumes the waiting ones in order. `busy` is held while a token
 * is checked, and while a non-commit frame waits for queued commits. `ackFor` links a commit to
 * the change frame it causes, so the page gets one answer, not two. A change of `uid` is followed
 * by `live.recheck`. A verifier that answers null or rejects counts as a refused token.
 */
export type Verify = (token: string) => Promise<Identity | null>;

/** Frames waiting while an identity is checked; a channel that floods past it is closed. */
const MAX_BACKLOG = 2000;
/** Unsent bytes after which a channel that does not read is dropped (it resubscribes on reconnect). */
const MAX_BUFFERED = 64 * 1024 * 1024;
/**
 * The longest delay `setTimeout` accepts, about 24.8 days in milliseconds; Node would fire a
 * longer one almost at once.
 */
const MAX_TIMER = 2 ** 31 - 1;

const bad = (msg: string) => new DbError('invalid-argument', msg);
/**
 * Zero is allowed; fractions, strings and numbers beyond the safe integers are not. Answers built
 * by string concatenation rely on this, as the id goes into the JSON unquoted.
 */
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

export class Channel implements Sink {
  /**
   * Null means anonymous. The hub is handed the channel itself, not a uid, when a listener is
   * added or rechecked.
   */
  uid: string | null = null;
  alive = true;
  private busy = false;
  private backlog: string[] = [];
  private expiry: NodeJS.Timeout | undefined;
  private closed = false;
  /** The commit being applied for this channel, answered inside its change frame when it has one. */
  private ackFor: number | undefined;
  /** Commits of this channel waiting for their round; frames of other kinds wait behind them. */
  private queued = 0;
  /**
   * Set together with `busy` when a frame is held behind queued commits; it tells the last
   * commit's `done` that there is a backlog to resume.
   */
  private waiting = false;

  constructor(
    private socket: WebSocket,
    private store: DocStore,
    private live: LiveHub,
    private verify: Verify,
  ) {
    // Null stands for a binary frame, which `onMessage` refuses.
    socket.on('message', (data, isBinary) => this.onMessage(isBinary ? null : data.toString()));
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
    socket.on('pong', () => (this.alive = true));
  }

  /**
   * Frames for a closed or closing socket are dropped silently. Terminating a slow one leads to
   * the `close` event, which releases its listeners.
   */
  send(frame: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED) {
      this.socket.terminate();
      return;
    }
    this.socket.send(frame);
  }

  changes(seq: number, parts: string[]): void {
    // A page must learn that its write is in the new state in the same frame,
    // or it would apply the write twice (once confirmed, once still pending).
    const ack = this.ackFor;
    // Cleared before sending, so the number is used in one frame only, and the code that started
    // the commit can see that it has been answered.
    this.ackFor = undefined;
    this.send(changeFrame(seq, parts, ack));
  }

  fail(lid: number, err: DbError): void {
    this.send(JSON.stringify({ t: 'err', l: lid, code: err.code, message: err.message }));
  }

  /**
   * Only a `DbError` shows its code and text to the page; anything else is logged here and
   * reported as a plain internal error. An empty `ref` gives an answer tied to no request.
   */
  private error(ref: { id?: number; l?: number }, e: unknown): void {
    let code: ErrorCode = 'internal';
    let message = 'Internal error';
    if (e instanceof DbError) {
      code = e.code;
      message = e.message;
    } else console.error('docstore channel:', e);
    this.send(JSON.stringify({ t: 'err', ...ref, code, message }));
  }

  /**
   * A peer has the time between two calls to answer: the first clears `alive`, a pong sets it
   * again, and a second call that still finds it false ends the socket.
   */
  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  private onMessage(raw: string | null): void {
    if (this.closed) return;
    if (raw === null) return this.error({}, bad('Binary frames are not accepted'));
    if (this.busy) {
      if (this.backlog.length >= MAX_BACKLOG) this.socket.terminate();
      else this.backlog.push(raw);
      return;
    }
    this.handle(raw);
  }

  private drain(): void {
    // The conditions are tested again for every frame because handling one may set `busy`. With
    // `auth` and `get` waiting, `auth` runs, and `get` stays until the token is checked.
    while (!this.busy && !this.closed && this.backlog.length) this.handle(this.backlog.shift()!);
  }

  private handle(raw: string): void {
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(raw);
    } catch {
      return this.error({}, bad('Malformed frame: not JSON'));
    }
    if (typeof f !== 'object' || f === null || Array.isArray(f)) return this.error({}, bad('Malformed frame: not an object'));
    // Collects the ids that passed validation, so an error thrown further down still reaches the
    // right request or listener.
    const ref: { id?: number; l?: number } = {};
    if ('id' in f) {
      if (!isId(f.id)) return this.error({}, bad('Malformed frame: bad id'));
      ref.id = f.id;
    }
    if ('l' in f) {
      if (!isId(f.l)) return this.error({}, bad('Malformed frame: bad listener id'));
      ref.l = f.l;
    }
    if (this.queued > 0 && f.t !== 'commit') {
      // Answered in the order sent: after this channel's commits are written.
      this.busy = this.waiting = true;
      // Put back at the front, since it is older than whatever is waiting; it is parsed again when
      // its turn comes.
      this.backlog.unshift(raw);
      return;
    }
    try {
      switch (f.t) {
        case 'auth':
          return this.auth(f.token);
        case 'get': {
          if (ref.id === undefined) throw bad('get needs an id');
          const d = this.store.read(this.uid, checkDocPath(f.p));
          // Joined as text so that the document's stored wire form is reused instead of serialized
          // again.
          return this.send('{"t":"ok","id":' + ref.id + ',"doc":' + (d ? docWire(d) : 'null') + '}');
        }
        case 'query':
        case 'count': {
          if (ref.id === undefined) throw bad(`${f.t} needs an id`);
          if (f.t === 'count') return this.send(JSON.stringify({ t: 'ok', id: ref.id, count: this.store.count(this.uid, decodeQuery(f.q)) }));
          const docs = this.store.query(this.uid, decodeQuery(f.q));
          return this.send('{"t":"ok","id":' + ref.id + ',"docs":[' + docs.map(docWire).join(',') + ']}');
        }
        case 'listen': {
          if (ref.l === undefined) throw bad('listen needs a listener id');
          // True both when neither is given and when both are, so exactly one must be present.
          if ((f.p === undefined) === (f.q === undefined)) throw bad('listen needs a document path or a query');
          // Registering and sending the first state happen without a pause, so no later commit's
          // change can overtake it.
          const first = f.p !== undefined ? this.live.listenDoc(this, ref.l, checkDocPath(f.p)) : this.live.listenQuery(this, ref.l, decodeQuery(f.q));
          return this.send(first);
        }
        case 'unlisten':
          if (ref.l === undefined) throw bad('unlisten needs a listener id');
          return this.live.unlisten(this, ref.l);
        case 'commit':
          return this.commit(ref, f);
        default:
          throw bad(`Unknown frame type ${JSON.stringify(f.t)}`);
      }
    } catch (e) {
      this.error(ref, e);
    }
  }

  /**
   * Checks the whole frame before the store is touched; what it throws is answered by `handle`. A
   * grouping store takes the commit into its queue and reports through `done`, any other applies
   * it before this method returns.
   */
  private commit(ref: { id?: number }, f: Record<string, unknown>): void {
    if (ref.id === undefined) throw bad('commit needs an id');
    if (typeof f.cid !== 'string' || f.cid === '' || f.cid.length > 128) throw bad('commit needs a commit id');
    if (!Array.isArray(f.w)) throw bad('commit needs a list of writes');
    // Tested before decoding, so an oversized list costs no work per write.
    if (f.w.length > LIMITS.batchOps) throw bad(`A batch holds at most ${LIMITS.batchOps} writes`);
    const writes: Write[] = f.w.map(decodeWrite);
    let reads: [string, number][] | undefined;
    if (f.r !== undefined) {
      if (!Array.isArray(f.r) || f.r.length > LIMITS.batchOps) throw bad('Bad transaction reads');
      // Each pair is a path and the version read; version 0, for a document that was missing,
      // passes.
      reads = f.r.map((x) => {
        if (!Array.isArray(x) || x.length !== 2 || !isId(x[1])) throw bad('Bad transaction read');
        return [checkDocPath(x[0]), x[1]];
      });
    }
    // A transaction's reads pass the read rules like any read.
    const check = reads && (() => reads.forEach(([p]) => this.store.read(this.uid, p)));
    const opts = { caller: { uid: this.uid }, reads, cid: f.cid };
    const id = ref.id;
    if (this.store.grouped) {
      // Counted before the hand-over, so `done` finds its commit included whenever it is called.
      this.queued++;
      return this.store.enqueue({
        writes,
        opts,
        check,
        begin: () => (this.ackFor = id),
        done: (r, e) => {
          // An empty `ackFor` means `changes` has already carried the number. A duplicate doesn't
          // count as acknowledged that way and gets an `ok` of its own.
          const acked = this.ackFor === undefined && !r?.duplicate;
          this.ackFor = undefined;
          if (!r) this.error({ id }, e);
          else if (!acked) this.send('{"t":"ok","id":' + id + ',"v":' + r.seq + '}');
          // With two commits queued and a `get` held, the first `done` leaves one and changes
          // nothing; the second reaches 0 and lets the `get` run, after both writes.
          if (--this.queued === 0 && this.waiting) {
            this.waiting = this.busy = false;
            this.drain();
          }
        },
      });
    }
    check?.();
    // Set before the commit because `changes` may be called during it. If it is still set
    // afterwards, no change frame took it and a separate `ok` is sent.
    this.ackFor = ref.id;
    try {
      const r = this.store.commit(writes, opts);
      if (this.ackFor !== undefined) this.send('{"t":"ok","id":' + ref.id + ',"v":' + r.seq + '}');
    } finally {
      // Also runs when the commit throws; a leftover id would be attached to the next change
      // frame, which belongs to another commit.
      this.ackFor = undefined;
    }
  }

  private auth(token: unknown): void {
    if (token !== null && (typeof token !== 'string' || token.length > 16384)) throw bad('Bad token');
    // Set before the check starts, so frames sent right behind the token are judged under the new
    // identity.
    this.busy = true;
    const done = (id: Identity | null, rejected: boolean) => {
      // The socket may have closed during the check; going on would start a timer for a channel
      // that has been dropped.
      if (this.closed) return;
      // The previous token's timer must go, or it would end the new identity early.
      clearTimeout(this.expiry);
      this.expiry = undefined;
      this.uid = id?.uid ?? null;
      if (id?.exp) {
        // Converts seconds to a delay: an `exp` 0.3 s ahead gives about 300 ms, one already past
        // gives 0 after the clamp.
        const ms = id.exp * 1000 - Date.now();
        this.expiry = setTimeout(() => this.expire(), Math.max(0, Math.min(ms, MAX_TIMER)));
        this.expiry.unref?.();
      }
      this.send(JSON.stringify(rejected ? { t: 'auth', uid: null, code: 'unauthenticated' } : { t: 'auth', uid: this.uid }));
      // Runs after the `auth` frame, so the page knows its identity before listeners are refused
      // or refreshed because of it.
      this.live.recheck(this);
    };
    const check = token === null ? Promise.resolve(null) : this.verify(token).catch(() => null);
    check
      .then((id) => done(id, token !== null && !id))
      .catch((e) => this.error({}, e))
      .finally(() => {
        // Released on failure too, otherwise the waiting frames would never be handled.
        this.busy = false;
        this.drain();
      });
  }

  /** The token ran out without a refresh: the channel goes on anonymously. */
  private expire(): void {
    this.expiry = undefined;
    if (this.closed || this.uid === null) return;
    this.uid = null;
    this.send(JSON.stringify({ t: 'auth', uid: null, code: 'unauthenticated' }));
    this.live.recheck(this);
  }

  close(): void {
    // Both `error` and `close` events lead here, so a second call must do nothing.
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiry);
    this.backlog = [];
    this.live.drop(this);
  }
}
