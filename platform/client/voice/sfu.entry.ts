// Page client of the first voice service (selective forwarding): `VoiceSfu`
// with a room object that connects with a token, subscribes to every speaker,
// reports active speakers with their levels and publishes the microphone.
import { captureConstraints, Emitter, VoiceConn, wsUrl, type Peer } from './core.ts';

export const RoomEvent = {
  TrackSubscribed: 'trackSubscribed',
  TrackUnsubscribed: 'trackUnsubscribed',
  ActiveSpeakersChanged: 'activeSpeakersChanged',
  AudioPlaybackStatusChanged: 'audioPlaybackChanged',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  LocalTrackUnpublished: 'localTrackUnpublished',
  Disconnected: 'disconnected',
} as const;

export const Track = { Source: { Microphone: 'microphone' }, Kind: { Audio: 'audio' } } as const;

/**
 * Ties one received stream to any number of media elements. `attach` does not insert the element
 * into the document; that is left to the caller.
 */
export class RemoteAudioTrack {
  readonly kind = 'audio';
  readonly source = Track.Source.Microphone;
  attachedElements: HTMLMediaElement[] = [];
  /**
   * On the media element's own 0 to 1 scale, and remembered so that elements attached later start
   * at the same volume.
   */
  private volume = 1;
  constructor(
    readonly mediaStreamTrack: MediaStreamTrack,
    readonly sid: string,
    private room: Room,
  ) {}
  attach(el?: HTMLMediaElement): HTMLMediaElement {
    const e = el ?? document.createElement('audio');
    e.autoplay = true;
    e.srcObject = new MediaStream([this.mediaStreamTrack]);
    e.volume = this.volume;
    // Listed before playing, so that if the browser refuses playback, `startAudio` can find the
    // element and try again.
    this.attachedElements.push(e);
    this.room._play(e);
    return e;
  }
  detach(el?: HTMLMediaElement): HTMLMediaElement[] {
    // Without an argument every element is detached; an element that was not attached gives an
    // empty result. `out` is a separate array, so reassigning `attachedElements` in the loop does
    // not disturb the iteration.
    const out = el ? this.attachedElements.filter((x) => x === el) : [...this.attachedElements];
    for (const e of out) {
      e.srcObject = null;
      this.attachedElements = this.attachedElements.filter((x) => x !== e);
    }
    return out;
  }
  setVolume(v: number): void {
    this.volume = Math.max(0, Math.min(1, Number(v) || 0));
    for (const e of this.attachedElements) e.volume = this.volume;
  }
}

export class RemoteTrackPublication {
  readonly kind = 'audio';
  readonly source = Track.Source.Microphone;
  track: RemoteAudioTrack | undefined;
  isSubscribed = false;
  constructor(
    readonly trackSid: string,
    public isMuted: boolean,
  ) {}
}

/**
 * Common base of the local and remote sides. `Room.onLevels` writes the level and speaking flag,
 * so they are only as fresh as its last run.
 */
class Participant {
  audioLevel = 0;
  isSpeaking = false;
  constructor(public identity: string) {}
  get sid() {
    return this.identity;
  }
}

export class RemoteParticipant extends Participant {
  audioTrackPublications = new Map<string, RemoteTrackPublication>();
  isMicrophoneEnabled = true;
  getTrackPublication(source: string): RemoteTrackPublication | undefined {
    return source === Track.Source.Microphone ? [...this.audioTrackPublications.values()][0] : undefined;
  }
  setVolume(v: number): void {
    // Reaches the tracks held now. One subscribed later starts at its own default of 1, so the
    // volume has to be set again on 'trackSubscribed'.
    for (const p of this.audioTrackPublications.values()) p.track?.setVolume(v);
  }
}

export class LocalAudioTrack {
  readonly kind = 'audio';
  readonly source = Track.Source.Microphone;
  constructor(readonly mediaStreamTrack: MediaStreamTrack) {}
  get isMuted() {
    return !this.mediaStreamTrack.enabled;
  }
  stop(): void {
    this.mediaStreamTrack.stop();
  }
}

export class LocalTrackPublication {
  readonly kind = 'audio';
  readonly source = Track.Source.Microphone;
  constructor(public track: LocalAudioTrack | undefined) {}
  get isMuted() {
    return !!this.track?.isMuted;
  }
}

/**
 * Owns at most one microphone publication. Its identity is empty until `Room.connect` fills it in
 * with the id the connection reports.
 */
export class LocalParticipant extends Participant {
  isMicrophoneEnabled = false;
  private pub: LocalTrackPublication | null = null;
  /**
   * The tail of a queue that makes `setMicrophoneEnabled` calls run one after another.
   */
  private busy: Promise<unknown> = Promise.resolve();
  constructor(private room: Room) {
    super('');
  }
  get audioTrackPublications(): Map<string, LocalTrackPublication> {
    // A new map is built on each read, so changing the returned map has no effect on the
    // publication.
    return new Map(this.pub ? [['mic', this.pub]] : []);
  }
  getTrackPublication(source: string): LocalTrackPublication | undefined {
    return source === Track.Source.Microphone ? (this.pub ?? undefined) : undefined;
  }
  /** Captures and publishes the microphone when it has none, else unmutes or mutes it. */
  setMicrophoneEnabled(on: boolean): Promise<LocalTrackPublication | undefined> {
    const run = async () => {
      // Throws when the room is not connected. As `run` is async, the caller sees this as a
      // rejected promise.
      const conn = this.room._conn();
      if (on) {
        // Reuse needs both a track and a connection that is still publishing; otherwise the
        // microphone is captured afresh.
        if (this.pub?.track && conn.publishing) {
          await conn.setMuted(false);
        } else {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: captureConstraints(window), video: false });
          const t = stream.getAudioTracks()[0];
          try {
            await conn.publish(t);
          } catch (e) {
            // Without this, a failed publish would leave the device open with nothing holding the
            // track to stop it.
            t.stop();
            throw e;
          }
          this.pub = new LocalTrackPublication(new LocalAudioTrack(t));
        }
        this.isMicrophoneEnabled = true;
      } else if (this.pub?.track && conn.publishing) {
        // Muting keeps the capture and the publication, so turning the microphone on again does
        // not have to ask for the device.
        await conn.setMuted(true);
        this.isMicrophoneEnabled = false;
      } else this.isMicrophoneEnabled = false;
      return this.pub ?? undefined;
    };
    // `run` is passed for both outcomes, so a failed call does not block the next. With quick
    // calls of true then false, the capture and publish finish first and the mute follows, instead
    // of the second call finding nothing to mute.
    const p = this.busy.then(run, run);
    // The queue's tail swallows the error to stay usable, while the caller still receives it
    // through `p`.
    this.busy = p.catch(() => {});
    return p;
  }
  /** Stops sending the track; `stop` (default true) also releases the device. */
  async unpublishTrack(track: LocalAudioTrack | MediaStreamTrack, stop = true): Promise<void> {
    const pub = this.pub;
    // Accepts either the wrapper or the raw media track; a track that is not the current one is
    // ignored.
    if (!pub?.track || (track !== pub.track && track !== pub.track.mediaStreamTrack)) return;
    // Cleared before the await, so a kick or a second call arriving meanwhile finds no publication
    // and does not announce the same one twice.
    this.pub = null;
    this.isMicrophoneEnabled = false;
    await this.room._conn().unpublish();
    if (stop) pub.track.stop();
    this.room.emit(RoomEvent.LocalTrackUnpublished, pub, this);
  }
  /** The stream was ended by the service (the user is no longer seated). */
  _ended(): void {
    // Runs on a kick and again from the room's teardown. The field is cleared before emitting, so
    // the second run finds null and stays silent.
    const pub = this.pub;
    this.pub = null;
    this.isMicrophoneEnabled = false;
    pub?.track?.stop();
    if (pub) this.room.emit(RoomEvent.LocalTrackUnpublished, pub, this);
  }
}

export interface RoomOptions {
  adaptiveStream?: boolean;
  dynacast?: boolean;
}

export interface RoomConnectOptions {
  rtcConfig?: RTCConfiguration;
  peerConnectionTimeout?: number;
  websocketTimeout?: number;
}

/**
 * Turns the connection's peer, track and level events into participants, publications and room
 * events. A participant is keyed by peer id and its publications by feed, so one participant can
 * hold several feeds.
 */
export class Room extends Emitter {
  state: 'disconnected' | 'connecting' | 'connected' = 'disconnected';
  remoteParticipants = new Map<string, RemoteParticipant>();
  localParticipant: LocalParticipant;
  canPlaybackAudio = true;
  activeSpeakers: Participant[] = [];
  private conn: VoiceConn | null = null;
  /**
   * A text key of the last announced speaker list, compared in `onLevels` to suppress events that
   * would say nothing new.
   */
  private lastSpeakers = '';
  /** The socket `prepareConnection` opened, until `connect` takes it or it goes unused. */
  private early: { ws: WebSocket; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(readonly options: RoomOptions = {}) {
    super();
    this.localParticipant = new LocalParticipant(this);
  }

  _conn(): VoiceConn {
    // The state is checked as well because `conn` is already set while connecting, when publishing
    // must still be refused.
    if (!this.conn || this.state !== 'connected') throw new Error('not connected');
    return this.conn;
  }

  /** Plays an element; a refusal means the page needs a gesture first. */
  _play(e: HTMLMediaElement): void {
    void e.play()?.then(
      () => this.setPlayback(true),
      (err: unknown) => {
        // Only a refusal for lack of a gesture clears the flag. Other failures, such as a load
        // interrupted by a new source, say nothing about permission.
        if ((err as { name?: string })?.name === 'NotAllowedError') this.setPlayback(false);
      },
    );
  }

  private setPlayback(ok: boolean) {
    if (this.canPlaybackAudio === ok) return;
    this.canPlaybackAudio = ok;
    this.emit(RoomEvent.AudioPlaybackStatusChanged, ok);
  }

  /** Starts playback of every attached element; call from a user gesture. */
  async startAudio(): Promise<void> {
    const els: HTMLMediaElement[] = [];
    for (const p of this.remoteParticipants.values()) for (const pub of p.audioTrackPublications.values()) els.push(...(pub.track?.attachedElements ?? []));
    // Waits for every element even when some are refused. The flag is set only if all of them
    // start, and an empty list counts as success.
    const results = await Promise.allSettled(els.map((e) => e.play()));
    if (results.every((r) => r.status === 'fulfilled')) this.setPlayback(true);
  }

  /**
   * Opens the signalling socket to `url` ahead of `connect`, so its handshake overlaps the
   * token's fetch; the join itself still waits for the token. Unused, it closes by itself.
   */
  async prepareConnection(url: string): Promise<void> {
    // A second call while an early socket is waiting does nothing, so at most one is held.
    if (this.state !== 'disconnected' || this.early) return;
    const ws = new WebSocket(wsUrl(url, location.href));
    this.early = { ws, timer: setTimeout(() => this.dropEarly(), 10_000) };
  }

  private takeEarly(): WebSocket | null {
    const e = this.early;
    if (!e) return null;
    // The timer must be cancelled as the socket is handed over, or it would remain set to fire
    // during the connection that now uses it.
    clearTimeout(e.timer);
    this.early = null;
    return e.ws;
  }

  private dropEarly() {
    try {
      this.takeEarly()?.close();
    } catch {}
  }

  async connect(url: string, token: string, opts: RoomConnectOptions = {}): Promise<void> {
    if (this.state !== 'disconnected') throw new Error('already connected');
    const early = this.takeEarly();
    this.state = 'connecting';
    const conn = new VoiceConn();
    // Set before connecting so that level events can be handled during the handshake; the failure
    // path below clears it again.
    this.conn = conn;
    // Handlers go on before `connect`, and `onPeer` accepts the connecting state, so participants
    // may be announced before this method resolves.
    conn.on('peer', (p: Peer, isNew: boolean) => this.onPeer(p, isNew));
    conn.on('track', (p: Peer) => this.onTrack(p));
    conn.on('trackGone', (p: Peer) => this.onTrackGone(p));
    conn.on('gone', (p: Peer) => this.onGone(p));
    conn.on('levels', () => this.onLevels());
    conn.on('kicked', () => this.localParticipant._ended());
    conn.on('closed', () => this.onClosed());
    try {
      await conn.connect(wsUrl(url, location.href), token, {
        signalTimeoutMs: opts.websocketTimeout ?? 15000,
        pcTimeoutMs: opts.peerConnectionTimeout ?? 15000,
        relayOnly: opts.rtcConfig?.iceTransportPolicy === 'relay',
        iceServers: opts.rtcConfig?.iceServers,
        socket: early,
      });
    } catch (e) {
      conn.close();
      this.conn = null;
      this.state = 'disconnected';
      throw e;
    }
    this.localParticipant.identity = conn.me;
    this.state = 'connected';
    // Catches up on peers whose events came too early to be handled. Those already known are not
    // announced again, since `onPeer` and `onTrack` both skip what is in place.
    for (const p of conn.peers.values()) this.onPeer(p, true);
    this.onLevels();
  }

  private onPeer(p: Peer, isNew: boolean) {
    if (this.state !== 'connected' && this.state !== 'connecting') return;
    let rp = this.remoteParticipants.get(p.id);
    if (!rp) {
      rp = new RemoteParticipant(p.id);
      this.remoteParticipants.set(p.id, rp);
      this.emit(RoomEvent.ParticipantConnected, rp);
    }
    rp.isMicrophoneEnabled = !p.muted;
    let pub = rp.audioTrackPublications.get(p.feed);
    if (!pub) {
      pub = new RemoteTrackPublication(p.feed, p.muted);
      rp.audioTrackPublications.set(p.feed, pub);
    }
    pub.isMuted = p.muted;
    // Covers a stream that arrived before its publication existed, when `onTrack` had to return
    // early. Otherwise the 'track' event does this later.
    if (isNew && p.track) this.onTrack(p);
  }

  /** Every speaker is received (subscribed) as soon as its stream arrives. */
  private onTrack(p: Peer) {
    const rp = this.remoteParticipants.get(p.id);
    const pub = rp?.audioTrackPublications.get(p.feed);
    // The same media track reported twice is ignored. A different one first unsubscribes the old
    // track, so listeners see 'trackUnsubscribed' before the new 'trackSubscribed'.
    if (!rp || !pub || !p.track || pub.track?.mediaStreamTrack === p.track) return;
    if (pub.track) this.onTrackGone(p);
    pub.track = new RemoteAudioTrack(p.track, p.feed, this);
    pub.isSubscribed = true;
    this.emit(RoomEvent.TrackSubscribed, pub.track, pub, rp);
  }

  private onTrackGone(p: Peer) {
    const rp = this.remoteParticipants.get(p.id);
    const pub = rp?.audioTrackPublications.get(p.feed);
    if (!rp || !pub?.track) return;
    const t = pub.track;
    // Cleared before emitting, so the publication already reads as unsubscribed. The old track
    // travels in the event, letting listeners detach its elements.
    pub.track = undefined;
    pub.isSubscribed = false;
    this.emit(RoomEvent.TrackUnsubscribed, t, pub, rp);
  }

  private onGone(p: Peer) {
    const rp = this.remoteParticipants.get(p.id);
    if (!rp) return;
    rp.audioTrackPublications.delete(p.feed);
    // The participant leaves only with its last feed; losing one of two feeds emits no disconnect.
    if (!rp.audioTrackPublications.size) {
      this.remoteParticipants.delete(p.id);
      this.emit(RoomEvent.ParticipantDisconnected, rp);
    }
    // Recomputed at once so that someone who left also drops out of `activeSpeakers`.
    this.onLevels();
  }

  private onLevels() {
    const conn = this.conn;
    if (!conn) return;
    const speakers: Participant[] = [];
    for (const rp of this.remoteParticipants.values()) {
      const peer = conn.peers.get(rp.identity);
      // A participant whose peer is gone reads as silent instead of keeping an old level.
      rp.audioLevel = peer?.level ?? 0;
      rp.isSpeaking = rp.audioLevel > 0.01;
      if (rp.isSpeaking) speakers.push(rp);
    }
    const lp = this.localParticipant;
    lp.audioLevel = conn.localLevel;
    // The local user must also have the microphone on, so a leftover level does not list a muted
    // user as speaking.
    lp.isSpeaking = lp.isMicrophoneEnabled && lp.audioLevel > 0.01;
    if (lp.isSpeaking) speakers.push(lp);
    speakers.sort((a, b) => b.audioLevel - a.audioLevel);
    // Speakers are sorted loudest first and levels rounded to two places. A move from 0.312 to
    // 0.314 gives "0.31" both times and no event, while 0.316 gives "0.32" and emits. A change of
    // order also changes the key.
    const key = speakers.map((s) => `${s.identity}:${s.audioLevel.toFixed(2)}`).join(',');
    if (key === this.lastSpeakers) return;
    this.lastSpeakers = key;
    this.activeSpeakers = speakers;
    this.emit(RoomEvent.ActiveSpeakersChanged, speakers);
  }

  private onClosed() {
    this.teardown();
    this.emit(RoomEvent.Disconnected, 'closed');
  }

  private teardown() {
    const conn = this.conn;
    // The fields are reset before any event, so listeners already see a disconnected room. The
    // local `conn` keeps the connection reachable for closing at the end.
    this.conn = null;
    this.state = 'disconnected';
    for (const rp of this.remoteParticipants.values())
      for (const pub of rp.audioTrackPublications.values())
        if (pub.track) {
          const t = pub.track;
          pub.track = undefined;
          this.emit(RoomEvent.TrackUnsubscribed, t, pub, rp);
        }
    this.remoteParticipants.clear();
    // Stops the microphone and announces its end if something was published.
    this.localParticipant._ended();
    conn?.close();
  }

  async disconnect(): Promise<void> {
    this.dropEarly();
    // With no connection made or in progress there is nothing to end, so no 'disconnected' event
    // is sent. A call during connecting does go on to the teardown.
    if (this.state === 'disconnected' && !this.conn) return;
    this.teardown();
    this.emit(RoomEvent.Disconnected, 'client');
  }

  /** Levels of the audio this page receives, by identity (diagnostics). */
  receiveLevels(): Promise<Record<string, number>> {
    return this.conn ? this.conn.receiveLevels() : Promise.resolve({});
  }
}

export const VoiceSfu = { Room, RoomEvent, Track };

declare global {
  interface Window {
    VoiceSfu?: typeof VoiceSfu;
  }
}
if (!window.VoiceSfu) window.VoiceSfu = VoiceSfu;
