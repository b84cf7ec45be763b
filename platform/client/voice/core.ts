// What both voice page clients share: the signalling connection to our
// endpoint, one receiving peer connection for every remote speaker, the sending
// connection of the microphone, and the relayed speaking levels. Descriptions
// go whole (candidates gathered first), so no trickle is needed.

export type Listener = (...a: any[]) => void;

export class Emitter {
  private ls = new Map<string, Set<Listener>>();
  on(ev: string, fn: Listener): this {
    let s = this.ls.get(ev);
    if (!s) this.ls.set(ev, (s = new Set()));
    s.add(fn);
    return this;
  }
  off(ev: string, fn: Listener): this {
    this.ls.get(ev)?.delete(fn);
    return this;
  }
  once(ev: string, fn: Listener): this {
    const w: Listener = (...a) => {
      this.off(ev, w);
      fn(...a);
    };
    return this.on(ev, w);
  }
  emit(ev: string, ...a: unknown[]): void {
    for (const fn of [...(this.ls.get(ev) ?? [])])
      try {
        fn(...a);
      } catch (e) {
        console.error(e);
      }
  }
  removeAllListeners(): void {
    this.ls.clear();
  }
}

/** The ws(s) address of a service address that may be a path on this site. */
export function wsUrl(addr: string, base: string): string {
  const u = new URL(addr, base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  return u.href;
}

/** Resolves once the connection's own candidates are all in its description. */
export function gathered(pc: RTCPeerConnection, timeoutMs: number): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      pc.removeEventListener('icegatheringstatechange', check);
      reject(new Error('ice gathering timed out'));
    }, timeoutMs);
    const check = () => {
      if (pc.iceGatheringState !== 'complete') return;
      clearTimeout(t);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    pc.addEventListener('icegatheringstatechange', check);
  });
}

export interface ConnectOptions {
  /** Extra fields of the join message (the second service's uid and channel). */
  join?: Record<string, unknown>;
  signalTimeoutMs: number;
  pcTimeoutMs: number;
  relayOnly: boolean;
  iceServers?: RTCIceServer[];
  /** A signalling socket already opening to the same address (opened while the token was fetched). */
  socket?: WebSocket | null;
}

export interface Peer {
  id: string;
  feed: string;
  muted: boolean;
  level: number;
  track: MediaStreamTrack | null;
}

type Reply = { t: 'r'; q: number; ok: boolean; error?: string; [k: string]: unknown };

/** Audio capture settings; test pages may switch the processing off for a steady tone. */
export function captureConstraints(win: Window & { __jxAudioCapture?: MediaTrackConstraints }): MediaTrackConstraints {
  const base: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
  if (win.location.pathname.startsWith('/__test/') && win.__jxAudioCapture) return { ...base, ...win.__jxAudioCapture };
  return base;
}

const LEVEL_MS = 100;
/** The longest the first tracks wait for the receiving connection's first candidates. */
const CANDS_WAIT_MS = 50;

/**
 * One DTLS certificate for every connection of the page, made when the client loads: a
 * connection that brings its own skips making one, which a join would otherwise wait for.
 */
let cert: RTCCertificate | null = null;
const certReady: Promise<unknown> =
  typeof RTCPeerConnection !== 'undefined' && typeof RTCPeerConnection.generateCertificate === 'function'
    ? RTCPeerConnection.generateCertificate({ name: 'ECDSA', namedCurve: 'P-256' } as EcKeyGenParams).then(
        (c) => (cert = c),
        () => {},
      )
    : Promise.resolve();

/**
 * One room connection. Events: 'peer' (Peer, isNew), 'track' (Peer), 'trackGone' (Peer),
 * 'gone' (Peer), 'levels' (), 'kicked' (), 'closed' (reason).
 */
export class VoiceConn extends Emitter {
  me = '';
  peers = new Map<string, Peer>();
  private ws: WebSocket | null = null;
  private q = 0;
  private pending = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();
  private opts: ConnectOptions | null = null;
  private pubPc: RTCPeerConnection | null = null;
  private pubTrack: MediaStreamTrack | null = null;
  /** An unpublish waiting for the endpoint before its connection closes. */
  private unpublishing: Promise<void> | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private subPc: RTCPeerConnection | null = null;
  private subChain: Promise<void> = Promise.resolve();
  private midFeed = new Map<string, string>();
  private flushCands: () => void = () => {};
  /** Settles once the receiving connection's first candidate went to the endpoint. */
  private candsOut: Promise<void> = Promise.resolve();
  /** A muted element that keeps the page's audio output pulling the receiving lines (see keepPulling). */
  private pump: HTMLAudioElement | null = null;
  private lastSent = -1;
  /** The microphone's own level, measured from what it sends. */
  localLevel = 0;
  localMuted = false;
  closed = false;
  /** When the steps of the join happened (performance.now()), for diagnostics. */
  timing: Record<string, number> = {};
  private mark(k: string) {
    if (!(k in this.timing)) this.timing[k] = performance.now();
  }

  async connect(url: string, token: string, o: ConnectOptions): Promise<void> {
    this.opts = o;
    this.mark('connect');
    await certReady;
    // Relay-only routes need a relay server; without one this route cannot carry media.
    if (o.relayOnly && !(o.iceServers ?? []).some((s) => [s.urls].flat().some((u) => /^turns?:/.test(String(u))))) {
      o.socket?.close();
      throw new Error('could not establish pc connection: no relay server');
    }
    this.target = { url, token };
    await this.open(url, token, o);
  }

  private target: { url: string; token: string } | null = null;

  private async open(url: string, token: string, o: ConnectOptions): Promise<void> {
    // An early socket serves the first open only; a reconnect opens its own.
    const early = o.socket;
    o.socket = null;
    const usable = !!early && early.url === url && early.readyState <= WebSocket.OPEN;
    if (early && !usable) early.close();
    const ws = usable ? early! : new WebSocket(url);
    this.ws = ws;
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => fail(new Error('could not establish signal connection: timed out')), o.signalTimeoutMs);
      const fail = (e: Error) => {
        clearTimeout(t);
        try {
          ws.close();
        } catch {}
        reject(e);
      };
      const hello = () => ws.send(JSON.stringify({ t: 'join', token, ...(o.join ?? {}) }));
      if (ws.readyState === WebSocket.OPEN) hello();
      else ws.onopen = hello;
      ws.onerror = () => fail(new Error('could not establish signal connection'));
      ws.onclose = (e) => fail(new Error(`could not establish signal connection: ${e.reason || e.code}`));
      ws.onmessage = (ev) => {
        let m: any;
        try {
          m = JSON.parse(String(ev.data));
        } catch {
          return;
        }
        if (m.t === 'error') return fail(new Error(String(m.error)));
        if (m.t !== 'joined') return;
        clearTimeout(t);
        this.mark('joined');
        this.me = String(m.me);
        ws.onmessage = (e2) => this.onMessage(String(e2.data));
        ws.onclose = (e2) => this.onClosed(e2.reason || String(e2.code), e2.code);
        ws.onerror = null;
        for (const p of m.peers as { id: string; feed: string; muted: boolean; level?: number }[]) {
          this.upsert(p);
          const peer = this.peers.get(p.id);
          if (peer && !peer.muted) peer.level = Number(p.level) || 0;
        }
        resolve();
      };
    });
  }

  private upsert(p: { id: string; feed: string; muted: boolean }) {
    const old = this.peers.get(p.id);
    if (old && old.feed !== p.feed) this.dropPeer(old);
    const cur = this.peers.get(p.id);
    if (cur) {
      cur.muted = !!p.muted;
      if (cur.muted) cur.level = 0;
      this.emit('peer', cur, false);
      return;
    }
    const peer: Peer = { id: p.id, feed: p.feed, muted: !!p.muted, level: 0, track: null };
    this.peers.set(p.id, peer);
    this.emit('peer', peer, true);
    this.bind();
  }

  private dropPeer(peer: Peer) {
    this.peers.delete(peer.id);
    if (peer.track) {
      this.emit('trackGone', peer);
      peer.track = null;
    }
    this.emit('gone', peer);
  }

  private onMessage(text: string) {
    let m: any;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    switch (m.t) {
      case 'r': {
        const w = this.pending.get(m.q);
        if (w) {
          this.pending.delete(m.q);
          w.resolve(m);
        }
        return;
      }
      case 'peer':
        return this.upsert(m);
      case 'gone': {
        const p = this.peers.get(String(m.id));
        if (p && (!m.feed || p.feed === m.feed)) this.dropPeer(p);
        return;
      }
      case 'lv': {
        const seen = new Set<string>();
        for (const [id, v] of m.l as [string, number][]) {
          seen.add(id);
          const p = this.peers.get(id);
          if (p) p.level = Number(v) || 0;
        }
        for (const p of this.peers.values()) if (!seen.has(p.id)) p.level = 0;
        this.emit('levels');
        return;
      }
      case 'offer':
        this.subChain = this.subChain.then(() => this.onOffer(String(m.sdp), m.streams ?? [])).catch((e) => console.warn('voice offer:', e));
        return;
      case 'streams':
        // A seat changed hands without a new offer: the same receiving lines now carry other speakers.
        this.subChain = this.subChain.then(() => {
          if (!Array.isArray(m.streams)) return;
          this.midFeed = new Map((m.streams as { mid: string; feed: string }[]).map((x) => [String(x.mid), String(x.feed)]));
          this.bind();
        });
        return;
      case 'renew':
        // What the next join after a lost connection goes with.
        if (typeof m.token === 'string' && this.target) this.target.token = m.token;
        return;
      case 'kicked':
        this.stopPublishing();
        this.emit('kicked');
        return;
    }
  }

  private onClosed(reason: string, code = 0) {
    if (this.closed) return;
    // Refused or replaced: final. Anything else (the server or its voice server restarting, the
    // network) is resumed on a new connection, as the hosted services' clients do.
    if (code !== 4000 && code !== 4001 && this.target) return void this.resume(reason);
    this.close();
    this.emit('closed', reason);
  }

  /** Joins again with the same token, then sends the microphone again if it was sent; gives up after a while. */
  private async resume(reason: string) {
    const track = this.pubTrack;
    const muted = this.localMuted;
    this.stopPublishing();
    this.subPc?.close();
    this.subPc = null;
    this.stopPump();
    this.subChain = Promise.resolve();
    this.midFeed.clear();
    for (const p of [...this.peers.values()]) this.dropPeer(p);
    for (const w of this.pending.values()) w.reject(new Error('disconnected'));
    this.pending.clear();
    this.ws = null;
    const end = Date.now() + 30_000;
    for (let i = 0; ; i++) {
      await new Promise((r) => setTimeout(r, Math.min(4000, 250 * 2 ** i)));
      if (this.closed) return;
      try {
        await this.open(this.target!.url, this.target!.token, this.opts!);
        break;
      } catch (e) {
        if (this.closed) return;
        if (/token|banned|mismatch/.test(String((e as Error).message)) || Date.now() > end) {
          this.close();
          this.emit('closed', reason);
          return;
        }
      }
    }
    if (!track || track.readyState !== 'live') return;
    try {
      await this.publish(track);
      if (muted) await this.setMuted(true);
    } catch {
      // No longer seated meanwhile: the microphone is no longer sent.
      if (!this.closed) this.emit('kicked');
    }
  }

  /** A request of the endpoint; rejects with the endpoint's error. */
  call(t: string, body: Record<string, unknown> = {}): Promise<Reply> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('not connected'));
    const q = ++this.q;
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(q, { resolve, reject });
      ws.send(JSON.stringify({ t, q, ...body }));
    }).then((r) => {
      if (!r.ok) throw new Error(String(r.error || 'failed'));
      return r;
    });
  }

  private pcConfig(): RTCConfiguration {
    const c: RTCConfiguration = { iceServers: this.opts?.iceServers ?? [], iceTransportPolicy: this.opts?.relayOnly ? 'relay' : 'all', bundlePolicy: 'max-bundle' };
    // Expired (a page left open for weeks): the connection makes its own.
    if (cert && cert.expires > Date.now() + 60_000) c.certificates = [cert];
    return c;
  }

  /** The one connection that receives every speaker; the endpoint renegotiates it as speakers come and go. */
  private async onOffer(sdp: string, streams: { mid: string; feed: string; id: string }[]) {
    if (this.closed) return;
    this.mark('offer');
    if (!this.subPc) {
      const pc = new RTCPeerConnection(this.pcConfig());
      this.subPc = pc;
      // Tracks come only with an offer, and are bound once its answer and (the first time) its first
      // candidate are out: the page's work for each new speaker then runs while the connection comes
      // up, not ahead of the answer or of the checks, which the candidates' events would wait behind.
      // The answer goes at once and its candidates follow, which saves the wait for gathering.
      let answered = false;
      const held: (RTCIceCandidateInit | null)[] = [];
      let out!: () => void;
      this.candsOut = new Promise<void>((r) => (out = r));
      const send = (c: RTCIceCandidateInit | null) => {
        if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ t: 'cand', c }));
        out();
      };
      pc.onicecandidate = (e) => {
        const c = e.candidate ? e.candidate.toJSON() : null;
        if (answered) send(c);
        else held.push(c);
      };
      this.flushCands = () => {
        answered = true;
        for (const c of held.splice(0)) send(c);
      };
    }
    const pc = this.subPc;
    this.midFeed = new Map(streams.map((x) => [x.mid, x.feed]));
    await pc.setRemoteDescription({ type: 'offer', sdp });
    this.mark('remote');
    await pc.setLocalDescription(await pc.createAnswer());
    this.mark('local');
    if (this.closed || pc !== this.subPc) return;
    this.ws?.send(JSON.stringify({ t: 'answer', sdp: pc.localDescription!.sdp }));
    this.flushCands();
    this.mark('answer');
    this.keepPulling(pc);
    let wait: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.candsOut, new Promise((r) => (wait = setTimeout(r, CANDS_WAIT_MS)))]);
    clearTimeout(wait);
    if (this.closed || pc !== this.subPc) return;
    this.bind();
  }

  /**
   * The page's audio output drains the receiving lines' jitter buffers only while some element
   * plays one of them. The speakers' own elements come a little later (once the first candidate
   * is out too), often after the first packets: those would pile up in the buffers and add their
   * wait to every sound until the buffers slowly drain. One muted element plays a line from the
   * answer on (not before it: the answer must not wait).
   */
  private keepPulling(pc: RTCPeerConnection) {
    if (typeof document === 'undefined' || typeof pc.getReceivers !== 'function') return;
    const tracks = pc.getReceivers().map((r) => r.track).filter((t) => t?.kind === 'audio' && t.readyState === 'live');
    const now = (this.pump?.srcObject as MediaStream | null | undefined)?.getAudioTracks?.()[0];
    if (!tracks.length || (now && tracks.includes(now))) return;
    const el = (this.pump ??= document.createElement('audio'));
    el.muted = true;
    el.srcObject = new MediaStream([tracks[0]]);
    void el.play?.()?.catch?.(() => {});
  }

  private stopPump() {
    if (this.pump) this.pump.srcObject = null;
    this.pump = null;
  }

  /** Gives each speaker the receiving track of its stream. */
  private bind() {
    const pc = this.subPc;
    if (!pc) return;
    const byFeed = new Map<string, MediaStreamTrack>();
    for (const t of pc.getTransceivers()) {
      const feed = t.mid !== null ? this.midFeed.get(t.mid) : undefined;
      if (feed && t.receiver.track && t.currentDirection !== 'inactive') byFeed.set(feed, t.receiver.track);
    }
    for (const peer of this.peers.values()) {
      const track = byFeed.get(peer.feed) ?? null;
      if (track === peer.track) continue;
      if (peer.track) this.emit('trackGone', peer);
      peer.track = track;
      if (track) {
        this.mark('track');
        this.emit('track', peer);
      }
    }
  }

  /** Resolves with a speaker's track once its stream arrives. */
  subscribe(id: string): Promise<MediaStreamTrack> {
    const peer = this.peers.get(id);
    if (!peer) return Promise.reject(new Error('no such participant'));
    if (peer.track) return Promise.resolve(peer.track);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.off('track', on);
        reject(new Error('could not subscribe: timed out'));
      }, this.opts?.pcTimeoutMs ?? 12000);
      const on = (p: Peer) => {
        if (p !== peer) return;
        clearTimeout(t);
        this.off('track', on);
        resolve(p.track!);
      };
      this.on('track', on);
    });
  }

  /** Every speaker arrives on the one receiving connection; a page stops playing one by itself. */
  async unsubscribe(_id: string): Promise<void> {}

  get publishing(): boolean {
    return !!this.pubPc;
  }

  /** Sends the microphone; the endpoint refuses a user who is not seated. */
  async publish(track: MediaStreamTrack): Promise<void> {
    if (this.unpublishing) await this.unpublishing;
    if (this.pubPc) throw new Error('already publishing');
    const pc = new RTCPeerConnection(this.pcConfig());
    this.pubPc = pc;
    this.pubTrack = track;
    try {
      pc.addTransceiver(track, { direction: 'sendonly' });
      await pc.setLocalDescription(await pc.createOffer());
      await gathered(pc, this.opts?.pcTimeoutMs ?? 12000);
      const r = await this.call('pub', { sdp: pc.localDescription!.sdp });
      await pc.setRemoteDescription({ type: 'answer', sdp: String(r.sdp) });
    } catch (e) {
      if (this.pubPc === pc) {
        this.pubPc = null;
        this.pubTrack = null;
      }
      pc.close();
      throw e;
    }
    this.localMuted = !track.enabled;
    this.startLevels();
  }

  /** Mutes or unmutes the sending microphone; unmuting asks the endpoint first (seat check). */
  async setMuted(muted: boolean): Promise<void> {
    if (!this.pubTrack) throw new Error('not publishing');
    if (muted) {
      this.pubTrack.enabled = false;
      this.localMuted = true;
      this.localLevel = 0;
      await this.call('mute', { muted: true });
    } else {
      await this.call('mute', { muted: false });
      if (this.pubTrack) this.pubTrack.enabled = true;
      this.localMuted = false;
    }
  }

  private stopPublishing() {
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = null;
    this.pubPc?.close();
    this.pubPc = null;
    this.pubTrack = null;
    this.localLevel = 0;
    this.lastSent = -1;
  }

  async unpublish(): Promise<void> {
    const pc = this.pubPc;
    if (!pc) return;
    if (this.unpublishing) return this.unpublishing;
    // Silent at once; the connection closes once the endpoint has moved the others' lines off it
    // (closed first, Janus would drop those lines and renegotiate every page).
    if (this.pubTrack) this.pubTrack.enabled = false;
    this.localLevel = 0;
    this.unpublishing = Promise.race([this.call('unpub').then(() => {}, () => {}), new Promise<void>((r) => setTimeout(r, 3000))]).finally(() => {
      this.unpublishing = null;
      if (this.pubPc === pc) this.stopPublishing();
    });
    return this.unpublishing;
  }

  private startLevels() {
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = setInterval(() => void this.sampleLevel(), LEVEL_MS);
  }

  private async sampleLevel() {
    const pc = this.pubPc;
    if (!pc) return;
    let v = 0;
    try {
      if (!this.localMuted && this.pubTrack?.enabled)
        (await pc.getStats()).forEach((s: any) => {
          if (s.type === 'media-source' && s.kind === 'audio' && typeof s.audioLevel === 'number') v = s.audioLevel;
        });
    } catch {}
    if (pc !== this.pubPc) return;
    this.localLevel = v;
    // Two decimals are plenty for rings and keep the relay quiet while nothing changes.
    const r = Math.round(v * 100) / 100;
    if (r === this.lastSent) return;
    this.lastSent = r;
    this.ws?.readyState === WebSocket.OPEN && this.ws.send(JSON.stringify({ t: 'lv', v: r }));
  }

  /** Audio levels of what this page receives, by participant (diagnostics and tests). */
  async receiveLevels(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    const pc = this.subPc;
    if (!pc) return out;
    const byFeed = new Map([...this.peers.values()].map((p) => [p.feed, p.id]));
    (await pc.getStats()).forEach((s: any) => {
      if (s.type !== 'inbound-rtp' || s.kind !== 'audio') return;
      const id = byFeed.get(this.midFeed.get(String(s.mid)) ?? '');
      if (id && this.peers.get(id)?.track) out[id] = typeof s.audioLevel === 'number' ? s.audioLevel : 0;
    });
    return out;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopPublishing();
    this.subPc?.close();
    this.subPc = null;
    this.stopPump();
    for (const p of [...this.peers.values()]) this.dropPeer(p);
    for (const w of this.pending.values()) w.reject(new Error('disconnected'));
    this.pending.clear();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {}
    }
  }
}
