// The local video platform's player script: installs the player global once
// and then calls the page's ready function. A player is a small frame with
// the item's still and an audio element that plays the item's media from the
// platform's own origin.
import { MEDIA_PATH, PLAYER_ERROR, STATE, STILL_FILE, STILL_PATH, VIDEO_API_GLOBAL, VIDEO_ID_RE, VIDEO_READY_FN, type PlayerOptions, type PlayerState, type VideoApi, type VideoPlayer } from './api.ts';
import { videoItem, type VideoItem } from './catalogue.ts';

type Win = Window & Record<string, unknown>;
const w = window as unknown as Win;
const script = document.currentScript as HTMLScriptElement | null;
/**
 * Read while the script is first running, because document.currentScript is null in later
 * callbacks. Stills and media therefore load from the host that served this script, even when the
 * page has another origin; without a script address the page's own origin is used.
 */
const ORIGIN = new URL(script?.src || location.href, location.href).origin;

const CSS =
  '.vdr-frame{position:relative;overflow:hidden;background:#111 center/cover no-repeat;border-radius:6px}' +
  '.vdr-frame i{position:absolute;bottom:4px;width:3px;border-radius:2px;background:#fff;opacity:.85;height:4px}' +
  '.vdr-frame.vdr-on i{animation:vdr-eq .8s ease-in-out infinite alternate}' +
  '.vdr-frame i:nth-child(2){animation-delay:-.2s}.vdr-frame i:nth-child(3){animation-delay:-.5s}.vdr-frame i:nth-child(4){animation-delay:-.35s}' +
  '@keyframes vdr-eq{from{height:3px}to{height:16px}}';

class Player implements VideoPlayer {
  private frame: HTMLDivElement;
  private audio: HTMLAudioElement;
  private item: VideoItem | null = null;
  private video = '';
  private state: PlayerState = STATE.unstarted;
  /**
   * Start second kept until the audio's metadata is in; 0 means nothing is waiting.
   */
  private pendingStart = 0;
  /**
   * Tells a refused play from a withdrawn one: pause() and stop() clear it, so the rejection they
   * cause in play() does not report cued.
   */
  private wantPlay = false;
  private dead = false;

  constructor(host: HTMLElement | string, private o: PlayerOptions) {
    const el = typeof host === 'string' ? document.getElementById(host) : host;
    if (!el) throw new Error('player host not found');
    // The id marks the style as present, so several players in one document share one copy.
    if (!document.getElementById('vdr-css')) {
      const st = document.createElement('style');
      st.id = 'vdr-css';
      st.textContent = CSS;
      document.head.appendChild(st);
    }
    this.frame = document.createElement('div');
    this.frame.className = 'vdr-frame';
    this.frame.style.width = `${o.width}px`;
    this.frame.style.height = `${o.height}px`;
    this.frame.innerHTML = [0, 1, 2, 3].map((i) => `<i style="left:${6 + i * 6}px"></i>`).join('');
    this.audio = document.createElement('audio');
    this.audio.preload = 'auto';
    this.audio.controls = !!o.controls;
    this.frame.appendChild(this.audio);
    el.appendChild(this.frame);
    const a = this.audio;
    a.addEventListener('loadedmetadata', () => {
      // Stops a quarter second short of the end, so a late start still has something to play:
      // second 20 of an 8-second item becomes 7.75. An unknown length (NaN) counts as Infinity and
      // leaves the start unclamped.
      if (this.pendingStart > 0) a.currentTime = Math.min(this.pendingStart, Math.max(0, (a.duration || Infinity) - 0.25));
      this.pendingStart = 0;
    });
    a.addEventListener('playing', () => this.set(STATE.playing));
    a.addEventListener('waiting', () => this.state === STATE.playing && this.set(STATE.buffering));
    // The browser also fires pause at the natural end and, after stop(), once the state is already
    // unstarted; neither may show up as paused.
    a.addEventListener('pause', () => !a.ended && this.state !== STATE.unstarted && this.set(STATE.paused));
    a.addEventListener('ended', () => this.set(STATE.ended));
    a.addEventListener('error', () => this.video && a.getAttribute('src') && this.fail(PLAYER_ERROR.media));
    // Ready once the page's code that made the player has run on.
    setTimeout(() => {
      if (this.dead) return;
      // Picking a method through the conditional loses its receiver, hence call(this). The video
      // is opened before ready is raised, so a cued player reports its cued state ahead of ready.
      if (o.video) (o.autoplay ? this.load : this.cue).call(this, o.video, o.start ?? 0);
      o.events?.ready?.({ target: this, data: undefined });
    }, 0);
  }

  private set(s: PlayerState) {
    if (this.dead || s === this.state) return;
    this.state = s;
    this.frame.classList.toggle('vdr-on', s === STATE.playing);
    this.o.events?.stateChange?.({ target: this, data: s });
  }

  private fail(code: number) {
    // Deferred so that load() or cue() returns to the page before its error handler runs; a
    // destroy() in between drops the event.
    setTimeout(() => !this.dead && this.o.events?.error?.({ target: this, data: code }), 0);
  }

  /**
   * Clears the old item first, so after a refused id play() and seek() do nothing and the duration
   * is 0, while getVideo() still returns that id. The state is reset without set(), so the page
   * gets no unstarted event. Checks run from form to lookup to permission: "abc" gives 2, an
   * unknown 11-character id 100, "blockd_0010" 150.
   */
  private open(video: string, start: number, play: boolean) {
    if (this.dead) return;
    this.video = String(video);
    this.item = null;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.state = STATE.unstarted;
    this.frame.classList.remove('vdr-on');
    if (!VIDEO_ID_RE.test(this.video)) return this.fail(PLAYER_ERROR.badId);
    const item = videoItem(this.video);
    if (!item) return this.fail(PLAYER_ERROR.notFound);
    if (item.noEmbed) return this.fail(PLAYER_ERROR.notEmbeddable);
    this.item = item;
    this.frame.style.backgroundImage = `url("${ORIGIN}${STILL_PATH}/${item.id}/${STILL_FILE}")`;
    this.pendingStart = Math.max(0, Number(start) || 0);
    this.audio.src = `${ORIGIN}${MEDIA_PATH}/${item.id}.wav`;
    this.wantPlay = play;
    // A playing video gets no state here; it stays unstarted until the audio element's own playing
    // event.
    if (play) this.play();
    else this.set(STATE.cued);
  }

  load(video: string, start = 0) {
    this.open(video, start, true);
  }
  cue(video: string, start = 0) {
    this.open(video, start, false);
  }
  seek(seconds: number) {
    if (this.dead || !this.item) return;
    const s = Math.max(0, Number(seconds) || 0);
    // From readyState 1 the metadata is known and the element can be moved; before that the target
    // replaces the pending start, which the metadata listener applies.
    if (this.audio.readyState >= 1) this.audio.currentTime = Math.min(s, this.item.dur);
    else this.pendingStart = s;
  }
  play() {
    if (this.dead || !this.item) return;
    this.wantPlay = true;
    // A page without a user's gesture may not start sound: the player stays cued.
    this.audio.play().catch(() => this.wantPlay && this.set(STATE.cued));
  }
  pause() {
    this.wantPlay = false;
    this.audio.pause();
  }
  stop() {
    this.wantPlay = false;
    this.audio.pause();
    if (this.item) this.audio.currentTime = 0;
    this.set(STATE.unstarted);
  }
  mute() {
    this.audio.muted = true;
  }
  unmute() {
    this.audio.muted = false;
  }
  isMuted() {
    return this.audio.muted;
  }
  setVolume(v: number) {
    // The element throws on volumes outside 0 to 1, so the value is clamped first: 35 gives 0.35,
    // 150 gives 1, and a non-number gives 0.
    this.audio.volume = Math.max(0, Math.min(100, Number(v) || 0)) / 100;
  }
  getState() {
    return this.state;
  }
  getDuration() {
    // Taken from the catalogue, so the length is known before any media has loaded.
    return this.item ? this.item.dur : 0;
  }
  getTime() {
    return this.item ? this.audio.currentTime : 0;
  }
  getTitle() {
    return this.item?.title ?? '';
  }
  getVideo() {
    return this.video;
  }
  destroy() {
    if (this.dead) return;
    // Set before the teardown, so events caused by it no longer reach the page. Calling load()
    // without a source makes the browser let go of the media.
    this.dead = true;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.frame.remove();
  }
}

// A second load of the script keeps the first global, yet still calls the ready function below.
if (!w[VIDEO_API_GLOBAL]) w[VIDEO_API_GLOBAL] = { Player, State: STATE } satisfies VideoApi;
/**
 * Looked up right now, so the page must define its ready function before this script runs.
 */
const ready = w[VIDEO_READY_FN];
if (typeof ready === 'function') setTimeout(() => (ready as () => void)(), 0);
