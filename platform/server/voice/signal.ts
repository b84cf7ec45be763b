// Our signalling endpoint in front of Janus: pages reach the forwarding server
// only through here. A page joins with a room token; it may publish only while
// the room's seats show it seated, checked on every publish and unmute, and its
// stream is ended (kicked) as soon as it leaves its seat. Each publisher's own
// level is relayed to the room, so speaking rings follow who talks even on a
// page that plays nothing yet. A seat that changes hands moves the others'
// receiving lines with Janus's switch, without a new offer.
import type { WebSocket } from 'ws';
import crypto from 'node:crypto';
import type { Candidate, JanusApi, JanusEvent } from './janus.ts';
import { signToken, verifyToken, type VoiceClaims, type VoiceService } from './access.ts';
import { audioMid, dtlsActive, opusFrames10 } from './sdp.ts';
import { RemoteSpeakers } from './remote.ts';

export interface HubDeps {
  /** Starts (or connects to) the forwarding server of `room` when needed; null when it cannot run. */
  ready(room: string): Promise<JanusApi | null>;
  /** The forwarding server of `room`, when it is up. */
  janus(room: string): JanusApi | null;
  adminKey: string;
  /** Secret of the Janus rooms, the same in every process that shares them (random when missing). */
  roomSecret?: string;
  tokenSecret: string;
  /** App id the second service's clients must join with. */
  rtcAppId: string;
  now(): number;
  /** Seated at this moment (reads the seats document). */
  seated(room: string, uid: string): Promise<boolean>;
  /** Versions of the room's seats and room documents, to notice changes cheaply. */
  seatsVersion(room: string): string;
  log(s: string): void;
  /** Opus in 10 ms frames (asked of every sending page). */
  opus10ms?: boolean;
  /**
   * Tokens renewed while connected (every half lifetime, while the user may still be in the room),
   * so a page can join again by itself after its connection or voice server was lost.
   */
  renew?: { ttlSec: number; allowed(room: string, uid: string): Promise<boolean> };
}

interface Pub {
  handle: number;
  feed: string;
  /** Mid of its audio line at Janus (what a `switch` names as the source). */
  mid: string;
  muted: boolean;
  /** Media flows; only then do others learn of the stream and may subscribe. */
  up: boolean;
}

interface Client {
  socket: WebSocket;
  claims: VoiceClaims;
  room: RoomState;
  pub: Pub | null;
  /** A publish under way; its handle is released if the client goes meanwhile. */
  pubBusy: boolean;
  /** One receiving connection for every speaker of the room (multistream), changed one step at a time. */
  sub: {
    handle: number | null;
    feeds: Set<string>;
    /** Each receiving line (mid) and the speaker it carries now, as the page knows them. */
    slots: Map<string, string>;
    /** Lines kept for the next speaker, by the stream each is fed by (Janus does not send it; the page does not know it). */
    idle: Map<string, string>;
    chain: Promise<void>;
    answer: ((sdp: string) => void) | null;
    again: boolean;
    queued: boolean;
    /** The page's candidates not yet passed on; they go together, in one request. */
    cands: Candidate[];
    flushing: boolean;
  };
  level: number;
  closed: boolean;
}

interface RoomState {
  key: string;
  janusRoom: string;
  roomId: string;
  clients: Set<Client>;
  levelsDirty: boolean;
  timer: NodeJS.Timeout | null;
  seatsSeen: string;
  /** Speakers that other processes signalled, as Janus tells this process's watching participant. */
  remote: RemoteSpeakers;
  /** The instance the room was made on. */
  j: JanusApi;
}

/** Kept small: SDPs of one audio line, a few control fields. */
export const MAX_FRAME = 64 * 1024;
const LEVEL_MS = 100;
const SEAT_POLL_MS = 250;
/** A page's candidates for one connection: a handful; more is a misbehaving page. */
const MAX_CANDS = 64;
/** Receiving lines a page keeps (a room's most seats): a seat that changes hands then never needs a new offer. */
export const LINES = 8;
/** How long a new signalling socket may wait before it joins (beyond any page's own signalling timeout). */
export const JOIN_WAIT_MS = 20_000;

type Msg = { t?: unknown; q?: unknown; [k: string]: unknown };

export class VoiceHub {
  private rooms = new Map<string, RoomState>();
  /** Per instance (a restarted one is a new object): the rooms made there and the control handle. */
  private created = new WeakMap<JanusApi, Map<string, Promise<void>>>();
  private ctls = new WeakMap<JanusApi, Promise<number>>();
  private secret: string;

  constructor(private deps: HubDeps) {
    this.secret = deps.roomSecret || crypto.randomBytes(18).toString('hex');
  }

  /** Rooms and publishers, for tests and the benchmark. */
  stats(roomId?: string) {
    let clients = 0;
    let pubs = 0;
    for (const r of this.rooms.values())
      for (const c of roomId === undefined || r.roomId === roomId ? r.clients : []) {
        clients++;
        if (c.pub) pubs++;
      }
    return { rooms: this.rooms.size, clients, pubs };
  }

  /**
   * An instance ended, and with it its rooms and every session there: the pages of the rooms it
   * held (`on(roomId)`) are sent away, and connect again once it is back.
   */
  janusGone(on: (roomId: string) => boolean = () => true): void {
    for (const r of [...this.rooms.values()]) if (on(r.roomId)) this.retire(r);
  }

  private retire(r: RoomState) {
    for (const c of [...r.clients]) {
      c.socket.close(1012, 'voice-restart');
      this.drop(c);
    }
    if (r.timer) clearInterval(r.timer);
    r.timer = null;
    r.remote.close();
    if (this.rooms.get(r.key) === r) this.rooms.delete(r.key);
  }

  private control(j: JanusApi): Promise<number> {
    let p = this.ctls.get(j);
    if (!p) {
      p = j.attach(() => {}).catch((e) => (this.ctls.delete(j), Promise.reject(e)));
      this.ctls.set(j, p);
    }
    return p;
  }

  private ensureRoom(j: JanusApi, janusRoom: string): Promise<void> {
    let made = this.created.get(j);
    if (!made) this.created.set(j, (made = new Map()));
    let p = made.get(janusRoom);
    if (!p) {
      p = (async () => {
        const h = await this.control(j);
        try {
          await j.request(h, {
            request: 'create',
            admin_key: this.deps.adminKey,
            room: janusRoom,
            secret: this.secret,
            is_private: true,
            publishers: 16,
            audiocodec: 'opus',
            videocodec: 'vp8',
            audiolevel_ext: true,
            // Talking events: how a process learns the levels of speakers another one signals.
            audiolevel_event: true,
            audio_active_packets: 25,
            audio_level_average: 40,
            notify_joining: false,
          });
        } catch (e) {
          // Already there (a room outlives its last client).
          if ((e as { code?: number }).code !== 427) throw e;
        }
      })();
      p.catch(() => made.delete(janusRoom));
      made.set(janusRoom, p);
    }
    return p;
  }

  /** A new signalling connection of `service`. */
  connection(socket: WebSocket, service: VoiceService): void {
    let client: Client | null = null;
    let joining = false;
    const send = (m: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
    };
    const bye = (error: string) => {
      send({ t: 'error', error });
      socket.close(4000, error.slice(0, 100));
    };
    // A socket that never joins holds its place for nothing; a page joins within its own signalling timeout.
    const wait = setTimeout(() => bye('join-timeout'), JOIN_WAIT_MS);
    wait.unref?.();
    socket.on('message', (raw, isBinary) => {
      if (isBinary || (raw as Buffer).length > MAX_FRAME) return bye('bad-frame');
      let m: Msg;
      try {
        m = JSON.parse(String(raw));
      } catch {
        return bye('bad-frame');
      }
      if (!m || typeof m !== 'object') return bye('bad-frame');
      if (!client) {
        if (joining) return;
        if (m.t !== 'join') return bye('join-first');
        joining = true;
        clearTimeout(wait);
        this.join(socket, service, m, send)
          .then((c) => {
            if (socket.readyState !== socket.OPEN) return this.drop(c);
            client = c;
          })
          .catch((e) => bye(String((e as Error).message || e)));
        return;
      }
      const c = client;
      this.handle(c, m, send).catch((e) => {
        if (typeof m.q === 'number') send({ t: 'r', q: m.q, ok: false, error: String((e as Error).message || e) });
      });
    });
    socket.on('close', () => {
      clearTimeout(wait);
      if (client) this.drop(client);
    });
    socket.on('error', () => {});
  }

  private async join(socket: WebSocket, service: VoiceService, m: Msg, send: (m: unknown) => void): Promise<Client> {
    const claims = verifyToken(this.deps.tokenSecret, m.token, service, this.deps.now());
    if (!claims) throw new Error(m.token ? 'invalid-token' : 'token-required');
    if (service === 'rtc' && m.appId !== this.deps.rtcAppId) throw new Error('invalid-app-id');
    if (service === 'rtc' && String(m.uid) !== claims.i) throw new Error('uid-mismatch');
    if (service === 'rtc' && m.channel !== claims.r) throw new Error('channel-mismatch');
    const j = await this.deps.ready(claims.r);
    if (!j) throw new Error('voice-unavailable');
    const key = `${service}:${claims.r}`;
    const janusRoom = `${service}-${claims.r}`;
    await this.ensureRoom(j, janusRoom);
    const room = await this.roomOf(j, key, janusRoom, claims.r);
    // The instance went while this page joined: it joins again once the instance is back.
    if (this.deps.janus(claims.r) !== j) throw new Error('voice-unavailable');
    // One connection per participant: a newer one replaces the older.
    for (const other of room.clients)
      if (other.claims.i === claims.i) {
        other.socket.close(4001, 'replaced');
        this.drop(other);
      }
    const c: Client = { socket, claims, room, pub: null, pubBusy: false, sub: { handle: null, feeds: new Set(), slots: new Map(), idle: new Map(), chain: Promise.resolve(), answer: null, again: false, queued: false, cands: [], flushing: false }, level: 0, closed: false };
    room.clients.add(c);
    this.startTimer(room);
    const peers = [...room.clients].filter((o) => o !== c && o.pub?.up).map((o) => ({ id: o.claims.i, feed: o.pub!.feed, muted: o.pub!.muted, level: o.pub!.muted ? 0 : o.level }));
    for (const p of room.remote.list()) peers.push({ id: p.id, feed: p.feed, muted: false, level: p.level });
    send({ t: 'joined', me: claims.i, peers });
    this.syncSubs(c);
    return c;
  }

  /** The room's state here, made with its watching participant; never one emptied meanwhile. */
  private async roomOf(j: JanusApi, key: string, janusRoom: string, roomId: string): Promise<RoomState> {
    for (;;) {
      let room = this.rooms.get(key);
      // Made on an instance that has since been replaced.
      if (room && room.j !== j) {
        this.retire(room);
        room = undefined;
      }
      if (!room) {
        const r: RoomState = { key, janusRoom, roomId, clients: new Set(), levelsDirty: false, timer: null, seatsSeen: '', remote: null!, j };
        r.remote = new RemoteSpeakers(j, janusRoom, this.deps.log, {
          up: (p) => {
            this.broadcast(r, { t: 'peer', id: p.id, feed: p.feed, muted: false });
            void this.resyncRoom(r);
          },
          gone: (p) => {
            this.broadcast(r, { t: 'gone', id: p.id, feed: p.feed });
            void this.resyncRoom(r);
          },
          levels: () => (r.levelsDirty = true),
        });
        this.rooms.set(key, r);
        room = r;
      }
      await room.remote.ready;
      if (this.rooms.get(key) === room) return room;
    }
  }

  private broadcast(room: RoomState, m: unknown, except?: Client) {
    const text = JSON.stringify(m);
    for (const c of room.clients) if (c !== except && c.socket.readyState === c.socket.OPEN) c.socket.send(text);
  }

  private startTimer(room: RoomState) {
    if (room.timer) return;
    let seatTick = 0;
    let renewTick = 0;
    room.timer = setInterval(() => {
      renewTick += LEVEL_MS;
      if (this.deps.renew && renewTick >= this.deps.renew.ttlSec * 500) {
        renewTick = 0;
        this.renewTokens(room, this.deps.renew);
      }
      if (room.levelsDirty) {
        room.levelsDirty = false;
        const l: [string, number][] = [];
        for (const c of room.clients) if (c.pub?.up) l.push([c.claims.i, c.pub.muted ? 0 : c.level]);
        for (const p of room.remote.list()) l.push([p.id, p.level]);
        this.broadcast(room, { t: 'lv', l });
      }
      seatTick += LEVEL_MS;
      if (seatTick >= SEAT_POLL_MS) {
        seatTick = 0;
        this.checkSeats(room);
      }
    }, LEVEL_MS);
    room.timer.unref();
  }

  private renewTokens(room: RoomState, r: NonNullable<HubDeps['renew']>) {
    for (const c of room.clients)
      void r.allowed(room.roomId, c.claims.u).then(
        (ok) => {
          if (!ok || c.closed || c.socket.readyState !== c.socket.OPEN) return;
          const token = signToken(this.deps.tokenSecret, { ...c.claims, e: Math.floor(this.deps.now() / 1000) + r.ttlSec });
          c.socket.send(JSON.stringify({ t: 'renew', token }));
        },
        () => {},
      );
  }

  /** Ends the stream of every publisher who is no longer seated (after any change of the seats). */
  private checkSeats(room: RoomState) {
    const v = this.deps.seatsVersion(room.roomId);
    if (v === room.seatsSeen) return;
    room.seatsSeen = v;
    for (const c of room.clients)
      if (c.pub)
        void this.deps.seated(room.roomId, c.claims.u).then((ok) => {
          if (!ok && c.pub) void this.kick(c);
        });
  }

  private async kick(c: Client) {
    const p = c.pub;
    if (!p) return;
    const j = this.deps.janus(c.room.roomId);
    c.pub = null;
    c.level = 0;
    c.room.remote.own.delete(p.feed);
    this.broadcast(c.room, { t: 'gone', id: c.claims.i, feed: p.feed });
    // The others stop receiving it first; told at once, its page would end the stream before its lines moved.
    if (j) await this.releaseLines(c.room, c);
    if (!c.closed && c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify({ t: 'kicked' }));
    if (j) {
      try {
        await j.request(await this.control(j), { request: 'kick', room: c.room.janusRoom, secret: this.secret, id: p.feed });
      } catch {}
      await j.detach(p.handle);
    }
    void this.resyncRoom(c.room, c);
  }

  /** Brings every other client's receiving connection up to the room's speakers. */
  private resyncRoom(room: RoomState, except?: Client): Promise<unknown> {
    const steps: Promise<void>[] = [];
    for (const o of room.clients) if (o !== except) steps.push(this.syncSubs(o));
    return Promise.all(steps);
  }

  /** Moves every receiving line off a stream that is about to end (so Janus need not renegotiate), within a bound. */
  private releaseLines(room: RoomState, except: Client): Promise<unknown> {
    return Promise.race([this.resyncRoom(room, except), new Promise((r) => setTimeout(r, 2000).unref())]);
  }

  /** Queues one step that makes `c`'s subscription match the room's speakers; resolves when done. */
  private syncSubs(c: Client): Promise<void> {
    const sub = c.sub;
    if (sub.queued) return sub.chain;
    sub.queued = true;
    sub.chain = sub.chain.then(async () => {
      sub.queued = false;
      if (c.closed) return;
      const j = this.deps.janus(c.room.roomId);
      if (!j) return;
      const pubs = new Map<string, Pub>();
      // Janus takes subscriptions (and switches) to a stream only once its media is up.
      for (const o of c.room.clients) if (o !== c && o.pub?.up) pubs.set(o.pub.feed, o.pub);
      for (const p of c.room.remote.list()) pubs.set(p.feed, p);
      let add = [...pubs.keys()].filter((f) => !sub.feeds.has(f));
      let drop = [...sub.feeds].filter((f) => !pubs.has(f));
      if (!add.length && !drop.length) return;
      try {
        if (sub.handle !== null) ({ add, drop } = await this.switchSlots(c, j, sub.handle, pubs, add, drop));
        if (!add.length && !drop.length) return;
        let e: JanusEvent;
        if (sub.handle === null) {
          if (!add.length) return;
          const h = await j.attach((ev) => this.onSubEvent(c, ev));
          sub.handle = h;
          // Spare lines beside the speakers' ones, on a speaker's stream with sending off: the next
          // speakers take them with a switch.
          const spare = Array.from({ length: Math.max(0, LINES - add.length) }, () => add[0]);
          try {
            e = await j.message(h, { request: 'join', ptype: 'subscriber', room: c.room.janusRoom, streams: [...add, ...spare].map((feed) => ({ feed })) });
          } catch (err) {
            // A handle that never joined takes no updates: the next step starts afresh.
            if (sub.handle === h) sub.handle = null;
            void j.detach(h);
            throw err;
          }
          const idle = this.spareLines(e);
          if (idle.length) {
            for (const [mid, feed] of idle) sub.idle.set(mid, feed);
            // Ahead of the answer, so no media ever flows on them.
            void j.message(h, { request: 'configure', streams: idle.map(([mid]) => ({ mid, send: false })) }).catch((err) => this.deps.log(`spare lines of ${c.claims.i}: ${(err as Error).message}`));
          }
        } else {
          e = await j.message(sub.handle, {
            request: 'update',
            ...(add.length ? { subscribe: add.map((feed) => ({ feed })) } : {}),
            ...(drop.length ? { unsubscribe: drop.map((feed) => ({ feed })) } : {}),
          });
        }
        await this.offerToClient(c, e);
      } catch (err) {
        // A speaker that left meanwhile; the next step sets it right.
        this.deps.log(`subscription of ${c.claims.i}: ${(err as Error).message}`);
        sub.feeds = new Set([...sub.feeds].filter((f) => pubs.has(f)));
        if (!sub.again) {
          sub.again = true;
          setTimeout(() => ((sub.again = false), this.syncSubs(c)), 200).unref();
        }
      }
    });
    return sub.chain;
  }

  /**
   * Seat changes without a new offer: a new speaker takes a line that is free (its speaker left,
   * or it was kept idle) with the VideoRoom `switch`, and a line whose speaker goes is kept idle on
   * another speaker's stream with sending off, so its speaker can leave Janus without a
   * renegotiation. Returns what still needs one (no line left, or no stream to keep a line on).
   */
  private async switchSlots(c: Client, j: JanusApi, h: number, pubs: Map<string, Pub>, add: string[], drop: string[]) {
    const sub = c.sub;
    const dropSet = new Set(drop);
    const free = [...sub.slots].filter(([, f]) => dropSet.has(f)).map(([mid]) => mid);
    free.push(...sub.idle.keys());
    const moves: { feed: string; mid: string; sub_mid: string }[] = [];
    const take = new Map<string, string>();
    const rest: string[] = [];
    for (const f of add) {
      const mid = free.shift();
      const p = pubs.get(f)!;
      if (mid === undefined) rest.push(f);
      else {
        moves.push({ feed: p.feed, mid: p.mid, sub_mid: mid });
        take.set(mid, f);
      }
    }
    // Lines left free whose speaker goes: kept idle on a stream that stays.
    // With no stream to keep a line on, Janus drops the line itself when its stream ends (and offers).
    const keep = [...pubs.values()].find((p) => sub.feeds.has(p.feed)) ?? [...pubs.values()][0];
    const park: string[] = [];
    if (keep)
      for (const mid of free) {
        const src = sub.idle.get(mid);
        // Kept already, or disabled by Janus ('' : a switch onto it later has Janus enable it again).
        if (src !== undefined && (src === '' || pubs.has(src))) continue;
        moves.push({ feed: keep.feed, mid: keep.mid, sub_mid: mid });
        park.push(mid);
      }
    if (!moves.length) return { add: rest, drop: [] };
    const before = { slots: new Map(sub.slots), idle: new Map(sub.idle) };
    for (const mid of park) {
      sub.slots.delete(mid);
      sub.idle.set(mid, keep!.feed);
    }
    for (const [mid, f] of take) {
      sub.idle.delete(mid);
      sub.slots.set(mid, f);
    }
    sub.feeds = new Set(sub.slots.values());
    const tell = () => {
      if (!c.closed && c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify({ t: 'streams', streams: this.pageStreams(c) }));
    };
    try {
      // A line that goes idle leaves the page first (it must not play the stream it is kept on);
      // a line that takes a speaker moves at Janus first, and the page learns of it while the
      // media is on its way (tens of ms), in time to play it from its first sound. The page is
      // told once every listener's switch of this step has gone out: a seat change switches
      // every page's line at once, and a switch that reaches Janus after the new speaker's
      // first packets loses them.
      if (park.length) tell();
      const sw = j.message(h, { request: 'switch', streams: moves });
      if (!park.length) setImmediate(tell);
      const e = await sw;
      const now = new Map(((e.plugindata?.data?.streams ?? []) as { mid?: string; feed_id?: string }[]).map((x) => [String(x.mid), String(x.feed_id ?? '')]));
      const failed = moves.filter((m) => now.get(m.sub_mid) !== m.feed);
      if (failed.length) throw new Error(`switch left ${failed.map((m) => m.sub_mid).join(',')}`);
      // A line Janus had disabled (its stream ended while nothing could keep it) comes back with a
      // new offer, sent under the switch's own transaction: the page must take it to hear the line.
      if (e.jsep) await this.offerToClient(c, e);
      // A switch turns a line's sending on: a kept line is turned off right behind it. (A line that
      // takes a speaker needs nothing more, so a seat change costs each listener one request.)
      if (park.length) await j.message(h, { request: 'configure', streams: park.map((mid) => ({ mid, send: false })) }).catch((err) => this.deps.log(`idle lines of ${c.claims.i}: ${(err as Error).message}`));
    } catch (err) {
      // Janus refused (a line it had already dropped, say): a renegotiation sets the lines right.
      this.deps.log(`switch for ${c.claims.i}: ${(err as Error).message}`);
      sub.slots = before.slots;
      sub.idle = before.idle;
      sub.feeds = new Set(sub.slots.values());
      tell();
      return { add, drop };
    }
    return { add: rest, drop: [] };
  }

  /** Lines of a new subscription beyond the first one on each stream: the spares, with their stream. */
  private spareLines(e: JanusEvent): [string, string][] {
    const seen = new Set<string>();
    const out: [string, string][] = [];
    for (const x of (e.plugindata?.data?.streams ?? []) as { mid?: string; feed_id?: string; type?: string; active?: boolean }[]) {
      if (x.type !== 'audio' || x.active === false || !x.feed_id) continue;
      const feed = String(x.feed_id);
      if (seen.has(feed)) out.push([String(x.mid), feed]);
      else seen.add(feed);
    }
    return out;
  }

  /** The lines the page receives speakers on, with whose stream each carries. */
  private pageStreams(c: Client) {
    const ids = new Map<string, string>();
    for (const o of c.room.clients) if (o.pub) ids.set(o.pub.feed, o.claims.i);
    for (const p of c.room.remote.list()) ids.set(p.feed, p.id);
    return [...c.sub.slots].map(([mid, feed]) => ({ mid, feed, id: ids.get(feed) ?? '' }));
  }

  /** An offer of Janus that we did not ask for (it renegotiates when a speaker goes). */
  private onSubEvent(c: Client, e: JanusEvent) {
    if (!e.jsep) return;
    c.sub.chain = c.sub.chain.then(() => this.offerToClient(c, e)).catch(() => {});
  }

  /** Sends Janus's offer with the stream map to the client, and its answer back to Janus. */
  private async offerToClient(c: Client, e: JanusEvent) {
    const j = this.deps.janus(c.room.roomId);
    const sub = c.sub;
    const data = e.plugindata?.data ?? {};
    const list = (data.streams as { mid?: string; feed_id?: string; feed_display?: string; active?: boolean; type?: string }[] | undefined) ?? [];
    const live = list.filter((x) => x.active !== false && x.type === 'audio' && x.feed_id);
    if (Array.isArray(data.streams)) {
      // Janus's list is the truth. A line of ours that Janus disabled (its stream ended before the
      // line could move) stays ours, idle: a switch onto it has Janus enable it again, with an offer.
      const slots = new Map<string, string>();
      const idle = new Map<string, string>();
      for (const x of list) {
        const mid = String(x.mid);
        const off = x.active === false || !x.feed_id;
        if (sub.idle.has(mid) || (off && sub.slots.has(mid) && x.type === 'audio')) idle.set(mid, off ? '' : String(x.feed_id));
      }
      for (const x of live) if (!idle.has(String(x.mid))) slots.set(String(x.mid), String(x.feed_id));
      sub.slots = slots;
      sub.idle = idle;
      sub.feeds = new Set(slots.values());
    }
    const streams = live.filter((x) => sub.slots.get(String(x.mid)) === String(x.feed_id)).map((x) => ({ mid: String(x.mid), feed: String(x.feed_id), id: String(x.feed_display ?? '') }));
    if (!e.jsep || !j || sub.handle === null || c.closed || c.socket.readyState !== c.socket.OPEN) return;
    const answer = new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no answer')), 15_000);
      sub.answer = (sdp) => {
        clearTimeout(t);
        resolve(sdp);
      };
    });
    c.socket.send(JSON.stringify({ t: 'offer', sdp: dtlsActive(e.jsep.sdp), streams }));
    const sdp = await answer.finally(() => (sub.answer = null));
    // The page sends its candidates after its answer; they follow it to Janus at once (Janus keeps
    // candidates that come before it has taken the answer), not after its reply, a round trip later.
    await j.message(sub.handle, { request: 'start' }, { type: 'answer', sdp, trickle: true });
  }

  /** Passes the page's waiting candidates to Janus behind its answer: all that came meanwhile in one request. */
  private flushCands(c: Client, j: JanusApi, h: number) {
    const sub = c.sub;
    if (sub.flushing) return;
    sub.flushing = true;
    setImmediate(() => {
      sub.flushing = false;
      const list = sub.cands.splice(0);
      if (sub.handle === h && !c.closed) j.trickle(h, list).catch(() => {});
    });
  }

  private async unpublish(c: Client) {
    const p = c.pub;
    if (!p) return;
    c.pub = null;
    c.level = 0;
    this.broadcast(c.room, { t: 'gone', id: c.claims.i, feed: p.feed }, c);
    c.room.remote.own.delete(p.feed);
    const j = this.deps.janus(c.room.roomId);
    if (j) {
      await this.releaseLines(c.room, c);
      await j.message(p.handle, { request: 'leave' }, undefined, 3000).catch(() => {});
      await j.detach(p.handle);
    }
    void this.resyncRoom(c.room, c);
  }

  private drop(c: Client) {
    if (c.closed) return;
    c.closed = true;
    const room = c.room;
    room.clients.delete(c);
    void this.unpublish(c);
    const j = this.deps.janus(room.roomId);
    if (j && c.sub.handle !== null) void j.detach(c.sub.handle);
    c.sub.handle = null;
    c.sub.answer = null;
    if (!room.clients.size) {
      room.remote.close();
      if (room.timer) clearInterval(room.timer);
      room.timer = null;
      this.rooms.delete(room.key);
    }
  }

  private async handle(c: Client, m: Msg, send: (m: unknown) => void) {
    const j = this.deps.janus(c.room.roomId);
    const q = m.q;
    const ok = (extra: Record<string, unknown> = {}) => send({ t: 'r', q, ok: true, ...extra });
    const no = (error: string) => send({ t: 'r', q, ok: false, error });
    if (m.t === 'lv') {
      const v = Number(m.v);
      if (c.pub && !c.pub.muted && Number.isFinite(v)) {
        const nv = Math.max(0, Math.min(1, v));
        if (nv !== c.level) {
          c.level = nv;
          c.room.levelsDirty = true;
        }
      }
      return;
    }
    if (!j) return no('voice-unavailable');
    const sdp = typeof m.sdp === 'string' && m.sdp.length < MAX_FRAME ? m.sdp : '';
    const feed = typeof m.feed === 'string' ? m.feed : '';
    switch (m.t) {
      case 'answer': {
        if (!sdp || !c.sub.answer) return;
        c.sub.answer(sdp);
        return;
      }
      case 'cand': {
        const h = c.sub.handle;
        const cand = m.c as { candidate?: unknown; sdpMid?: unknown; sdpMLineIndex?: unknown } | null;
        if (h === null) return;
        const clean =
          cand && typeof cand.candidate === 'string' && cand.candidate.length < 1000
            ? { candidate: cand.candidate, sdpMid: typeof cand.sdpMid === 'string' ? cand.sdpMid : null, sdpMLineIndex: typeof cand.sdpMLineIndex === 'number' ? cand.sdpMLineIndex : null }
            : null;
        if (cand && !clean) return;
        if (c.sub.cands.length >= MAX_CANDS) return;
        c.sub.cands.push(clean);
        this.flushCands(c, j, h);
        return;
      }
      case 'pub': {
        if (c.pub || c.pubBusy) return no('publishing');
        if (!sdp) return no('bad-request');
        c.pubBusy = true;
        let h: number | null = null;
        try {
          if (!(await this.deps.seated(c.room.roomId, c.claims.u))) return no('not-seated');
          let up = false;
          const onUp = () => {
            up = true;
            const p = c.pub;
            if (p && p.handle === started && !p.up && !c.closed) {
              p.up = true;
              // The others' lines move first; the news of the speaker follows them.
              void this.resyncRoom(c.room, c);
              setImmediate(() => {
                if (c.pub === p && !c.closed) this.broadcast(c.room, { t: 'peer', id: c.claims.i, feed: p.feed, muted: p.muted }, c);
              });
            }
          };
          let started = -1;
          h = await j.attach((e: JanusEvent) => {
            if (e.janus === 'webrtcup') onUp();
            // Its connection died (Janus ended it): the others stop counting on the stream, the page is told.
            else if (e.janus === 'hangup' && c.pub?.handle === started && !c.closed) void this.kick(c);
          });
          started = h;
          const joined = await j.message(h, { request: 'join', ptype: 'publisher', room: c.room.janusRoom, display: c.claims.i });
          const pubFeed = String(joined.plugindata?.data?.id ?? '');
          c.room.remote.own.add(pubFeed);
          // Seats can change while joining: ask again right before the stream goes out.
          if (!(await this.deps.seated(c.room.roomId, c.claims.u))) return no('not-seated');
          const e = await j.message(h, { request: 'publish', audiocodec: 'opus' }, { type: 'offer', sdp });
          if (!e.jsep) throw new Error('no-answer');
          if (c.closed) throw new Error('closed');
          h = null;
          c.pub = { handle: started, feed: pubFeed, mid: audioMid(sdp), muted: false, up: false };
          if (up) {
            up = false;
            onUp();
          } else void this.resyncRoom(c.room, c);
          return ok({ sdp: this.deps.opus10ms ? opusFrames10(e.jsep.sdp) : e.jsep.sdp, feed: c.pub.feed });
        } finally {
          c.pubBusy = false;
          if (h !== null) void j.detach(h);
        }
      }
      case 'unpub': {
        await this.unpublish(c);
        return ok();
      }
      case 'mute': {
        if (!c.pub) return no('not-publishing');
        const muted = m.muted === true;
        if (!muted && !(await this.deps.seated(c.room.roomId, c.claims.u))) return no('not-seated');
        if (!c.pub) return no('not-publishing');
        c.pub.muted = muted;
        if (muted) c.level = 0;
        c.room.levelsDirty = true;
        if (c.pub.up) this.broadcast(c.room, { t: 'peer', id: c.claims.i, feed: c.pub.feed, muted }, c);
        return ok({ muted });
      }
      default:
        return no('unknown');
    }
  }

  close() {
    for (const r of this.rooms.values()) {
      if (r.timer) clearInterval(r.timer);
      r.remote.close();
      for (const c of r.clients) c.socket.close(1001, 'shutdown');
    }
    this.rooms.clear();
  }
}
