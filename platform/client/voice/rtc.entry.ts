// Page client of the second voice service: `VoiceRtc` with a client that joins
// a channel with an app id, a token and a numeric uid, subscribes to users who
// publish, plays them at a volume, and reads speaking levels (relayed from
// each sender, so they do not depend on playback here).
import type { PageConfig } from '../../settings.ts';
import { captureConstraints, Emitter, VoiceConn, wsUrl, type Peer } from './core.ts';

/**
 * This is a type declaration with no runtime value behind it. `addr()` therefore tests it with
 * `typeof`, because a bare read would throw a ReferenceError on a page where nothing defines it.
 */
declare const __APP_CONFIG__: PageConfig;

/**
 * Plays one remote user's stream through a hidden audio element that is created on the first
 * `play()` and dropped by `stop()`. Levels come from the peer object instead, so
 * `getVolumeLevel()` works with no element at all.
 */
export class RemoteAudioTrack {
  readonly trackMediaType = 'audio';
  private el: HTMLAudioElement | null = null;
  /**
   * Kept on a 0 to 100 scale even while there is no element, so a volume set before `play()` is
   * applied when the element is made.
   */
  private volume = 100;
  isPlaying = false;
  constructor(
    readonly mst: MediaStreamTrack,
    private peer: Peer,
  ) {}
  getMediaStreamTrack(): MediaStreamTrack {
    return this.mst;
  }
  play(): void {
    if (!this.el) {
      this.el = document.createElement('audio');
      this.el.autoplay = true;
      this.el.srcObject = new MediaStream([this.mst]);
      this.el.dataset.voice = 'rtc';
      this.el.style.display = 'none';
      document.body.appendChild(this.el);
    }
    this.el.volume = this.volume / 100;
    // `play()` returns before playback has started. A refusal is caught here and shows only as
    // `isPlaying` being false, so callers get no rejection.
    void this.el.play().then(
      () => (this.isPlaying = true),
      () => (this.isPlaying = false),
    );
  }
  /**
   * Releases the element but leaves `mst` running, and `volume` survives. A later `play()` builds
   * a new element at the same volume.
   */
  stop(): void {
    if (!this.el) return;
    this.el.pause();
    this.el.srcObject = null;
    this.el.remove();
    this.el = null;
    this.isPlaying = false;
  }
  /** 0 to 100. */
  setVolume(v: number): void {
    // Anything that is not a number counts as 0, and the rest is clamped: 150 becomes 100, -5
    // becomes 0, and 35 reaches the element as 0.35.
    this.volume = Math.max(0, Math.min(100, Number(v) || 0));
    if (this.el) {
      this.el.volume = this.volume / 100;
      // A gesture since the first try lets a refused element start now.
      if (this.el.paused && this.volume > 0) this.play();
    }
  }
  getVolumeLevel(): number {
    return this.peer.muted ? 0 : this.peer.level;
  }
}

export interface RemoteUser {
  uid: number;
  hasAudio: boolean;
  audioTrack?: RemoteAudioTrack;
}

/**
 * Wraps a captured track. `conn` is set only while the client has it published, and it decides
 * whether muting goes through the service or just flips the track's own flag.
 */
export class LocalAudioTrack {
  readonly trackMediaType = 'audio';
  private conn: VoiceConn | null = null;
  constructor(readonly mst: MediaStreamTrack) {}
  get enabled(): boolean {
    // Both checks are needed: a stopped track can still have `enabled` true, but its `readyState`
    // is then 'ended'.
    return this.mst.enabled && this.mst.readyState === 'live';
  }
  get muted(): boolean {
    return !this.mst.enabled;
  }
  getMediaStreamTrack(): MediaStreamTrack {
    return this.mst;
  }
  /**
   * The client calls this with the connection after a successful publish, and with null on
   * unpublish, kick and teardown.
   */
  _bind(conn: VoiceConn | null) {
    this.conn = conn;
  }
  /** Turning it on again asks the service (it refuses a user who is no longer seated). */
  async setEnabled(on: boolean): Promise<void> {
    if (this.conn?.publishing) await this.conn.setMuted(!on);
    else this.mst.enabled = on;
  }
  setMuted(m: boolean): Promise<void> {
    return this.setEnabled(!m);
  }
  getVolumeLevel(): number {
    return this.enabled && this.conn?.publishing ? this.conn.localLevel : 0;
  }
  /**
   * A stopped media track cannot be started again, so sending audio after this needs a newly
   * created track.
   */
  close(): void {
    this.mst.stop();
    this.conn = null;
  }
}

export interface ClientConfig {
  mode?: string;
  codec?: string;
}

export class RtcClient extends Emitter {
  remoteUsers: RemoteUser[] = [];
  uid: number | null = null;
  channelName = '';
  connectionState: 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' = 'DISCONNECTED';
  private conn: VoiceConn | null = null;
  private published: LocalAudioTrack[] = [];
  /**
   * Keyed by the peer's string id, while `RemoteUser.uid` is a number that `subscribe` turns back
   * into a string. Ids must therefore be plain decimals: "42" survives the round trip, but "007"
   * would come back as "7" and find no peer.
   */
  private users = new Map<string, RemoteUser>();

  constructor(readonly config: ClientConfig) {
    super();
  }

  private addr(): string {
    const c = typeof __APP_CONFIG__ !== 'undefined' ? __APP_CONFIG__ : ({} as PageConfig);
    return wsUrl(c.rtcUrl || '/voice/rtc', location.href);
  }

  /** Joins `channel`; our local service refuses a join without a token. */
  async join(appId: string, channel: string, token: string | null, uid?: number | string | null): Promise<number> {
    // The state changes to CONNECTING before the first await, so a second `join` made while one is
    // running is refused here too.
    if (this.connectionState !== 'DISCONNECTED') throw new Error('INVALID_OPERATION: already joined');
    if (!token) throw new Error('CAN_NOT_GET_GATEWAY_SERVER: token required');
    this.connectionState = 'CONNECTING';
    const conn = new VoiceConn();
    // Handlers are attached before connecting so that nothing is missed. Peers reported during the
    // handshake are ignored by `onPeer` and picked up by the loop at the end of `join`.
    conn.on('peer', (p: Peer, isNew: boolean) => this.onPeer(p, isNew));
    conn.on('gone', (p: Peer) => this.onGone(p));
    // The service ended the stream (the user left the seat): the track is no longer published.
    conn.on('kicked', () => {
      // Once unbound, `setEnabled` acts on the local track alone. The capture itself keeps
      // running.
      for (const t of this.published) t._bind(null);
      this.published = [];
    });
    conn.on('closed', () => {
      this.teardown();
      this.emit('connection-state-change', 'DISCONNECTED', 'CONNECTED');
    });
    try {
      // `uid == null` matches null and undefined only, so a uid of 0 is still sent, as "0".
      await conn.connect(this.addr(), token, { join: { uid: uid == null ? null : String(uid), channel, appId }, signalTimeoutMs: 10000, pcTimeoutMs: 12000, relayOnly: false });
    } catch (e) {
      conn.close();
      this.connectionState = 'DISCONNECTED';
      throw e;
    }
    // Set only after success, so `publish` and `subscribe` throw "not joined" while the handshake
    // is still running.
    this.conn = conn;
    this.uid = Number(conn.me);
    this.channelName = channel;
    this.connectionState = 'CONNECTED';
    // The state must already be CONNECTED, or `onPeer` would drop these. The events fire before
    // the caller's `await join()` resumes, so listeners have to be registered before joining.
    for (const p of conn.peers.values()) this.onPeer(p, true);
    return this.uid;
  }

  private onPeer(p: Peer, isNew: boolean) {
    if (this.connectionState !== 'CONNECTED') return;
    let u = this.users.get(p.id);
    if (!u) {
      u = { uid: Number(p.id), hasAudio: false };
      this.users.set(p.id, u);
      this.remoteUsers = [...this.users.values()];
      this.emit('user-joined', u);
    }
    // A repeated report of a user who already has audio emits nothing, so 'user-published' is not
    // sent twice for the same stream.
    if (isNew || !u.hasAudio) {
      u.hasAudio = true;
      this.emit('user-published', u, 'audio');
    }
  }

  private onGone(p: Peer) {
    const u = this.users.get(p.id);
    if (!u) return;
    // The user is updated before any event goes out. During 'user-unpublished' they are still in
    // `remoteUsers`; by 'user-left' they have been removed.
    u.hasAudio = false;
    u.audioTrack?.stop();
    u.audioTrack = undefined;
    this.emit('user-unpublished', u, 'audio');
    this.users.delete(p.id);
    this.remoteUsers = [...this.users.values()];
    this.emit('user-left', u, 'quit');
  }

  async subscribe(user: RemoteUser, mediaType: 'audio' | 'video'): Promise<RemoteAudioTrack | undefined> {
    if (mediaType !== 'audio') return undefined;
    const conn = this.conn;
    if (!conn) throw new Error('INVALID_OPERATION: not joined');
    const id = String(user.uid);
    const mst = await conn.subscribe(id);
    // Looked up after the await, because the user may leave while the stream is being set up.
    const peer = conn.peers.get(id);
    if (!peer) throw new Error('INVALID_REMOTE_USER: left');
    user.audioTrack = new RemoteAudioTrack(mst, peer);
    return user.audioTrack;
  }

  async unsubscribe(user: RemoteUser): Promise<void> {
    user.audioTrack?.stop();
    user.audioTrack = undefined;
    await this.conn?.unsubscribe(String(user.uid));
  }

  /** The tracks this client sends now. */
  get localTracks(): LocalAudioTrack[] {
    return [...this.published];
  }

  async publish(tracks: LocalAudioTrack | LocalAudioTrack[]): Promise<void> {
    const conn = this.conn;
    if (!conn) throw new Error('INVALID_OPERATION: not joined');
    // Accepts one track or an array and sends the first entry. An empty array returns without
    // calling the service.
    const t = [tracks].flat()[0];
    if (!t) return;
    await conn.publish(t.mst);
    // Binding waits for the publish to succeed, so a failure leaves `published` as it was and
    // reaches the caller.
    t._bind(conn);
    this.published = [t];
  }

  async unpublish(tracks?: LocalAudioTrack | LocalAudioTrack[]): Promise<void> {
    // The argument is ignored: whatever is passed, everything published is withdrawn.
    void tracks;
    for (const t of this.published) t._bind(null);
    this.published = [];
    await this.conn?.unpublish();
  }

  /**
   * Stops playback and empties all state without emitting user events itself. Local tracks are
   * unbound, not stopped, so the microphone stays open until their `close()`.
   */
  private teardown() {
    for (const u of this.users.values()) u.audioTrack?.stop();
    this.users.clear();
    this.remoteUsers = [];
    for (const t of this.published) t._bind(null);
    this.published = [];
    this.conn?.close();
    this.conn = null;
    this.connectionState = 'DISCONNECTED';
  }

  async leave(): Promise<void> {
    this.teardown();
  }

  /** Levels of the audio this page receives, by uid (diagnostics). */
  receiveLevels(): Promise<Record<string, number>> {
    return this.conn ? this.conn.receiveLevels() : Promise.resolve({});
  }
}

export function createClient(config: ClientConfig = {}): RtcClient {
  return new RtcClient(config);
}

export async function createMicrophoneAudioTrack(cfg: { AEC?: boolean; ANS?: boolean; AGC?: boolean } = {}): Promise<LocalAudioTrack> {
  const c = captureConstraints(window);
  // Only options that were given override the defaults. An explicit false switches the processing
  // off, while undefined leaves the default in place.
  if (cfg.AEC !== undefined) c.echoCancellation = cfg.AEC;
  if (cfg.ANS !== undefined) c.noiseSuppression = cfg.ANS;
  if (cfg.AGC !== undefined) c.autoGainControl = cfg.AGC;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: c, video: false });
  return new LocalAudioTrack(stream.getAudioTracks()[0]);
}

export const VoiceRtc = { createClient, createMicrophoneAudioTrack };

declare global {
  interface Window {
    VoiceRtc?: typeof VoiceRtc;
  }
}
// An object already on the window is kept, so loading the script twice does not replace the one
// callers hold.
if (!window.VoiceRtc) window.VoiceRtc = VoiceRtc;
