// RoomMusic: a room's shared music queue. Anyone in the room adds a video
// link; the current item plays for everybody at the same position from the
// state document's start time; up to five wait; staff skip or stop; a bot row
// in the chat tells each step. The component builds its own card, queue sheet
// and welcome banner inside the area its host gives it.
import { esc } from '../core/esc.ts';
import { STATE, VIDEO_API_GLOBAL, VIDEO_READY_FN, type VideoApi, type VideoPlayer } from '../platform/video/api.ts';
import {
  BOT_TYPE, MUSIC_COLL, MUSIC_DOC, MUTE_KEY, QUEUE_MAX, T, botHtml, clock, cutTitle, cutWho, elapsedOf, newKey, planAdd, planAdvance, planRemove,
  readState, roleLabel, stillOf, vidOfWith, watchLink, type CurrentItem, type MusicState, type QueueItem, type VideoHosts,
} from './music-core.ts';
import { MUSIC_CSS } from './music-style.ts';
import { serverNowOf } from '../core/clock.ts';

declare const __VIDEO_CONFIG__: Partial<VideoConfig> | undefined;

/**
 * An opaque document handle: this code stores what `fs.doc` returns and hands it back to the other
 * calls without looking inside.
 */
type Ref = unknown;
interface Snap {
  data(o?: { serverTimestamps?: 'estimate' | 'previous' | 'none' }): Record<string, unknown> | undefined;
}
interface Tx {
  get(ref: Ref): Promise<Snap>;
  set(ref: Ref, data: object, opts?: { merge?: boolean; mergeFields?: string[] }): unknown;
  update(ref: Ref, data: object): unknown;
}
/**
 * The database calls arrive as an object from the host, so this module imports no database library
 * and a test can pass its own functions.
 */
export interface MusicFs {
  doc(db: unknown, ...path: string[]): Ref;
  onSnapshot(ref: Ref, next: (s: Snap) => void, error?: (e: unknown) => void): () => void;
  updateDoc(ref: Ref, data: object): Promise<void>;
  runTransaction<R>(db: unknown, fn: (tx: Tx) => Promise<R>): Promise<R>;
  serverTimestamp(): unknown;
}
/**
 * One chat row. `mt` carries the title and `mw` a person's name, both cut by `post`; `mn` is 0
 * except for an `add` row, which carries the number that `planAdd` answered. A `stop` row has an
 * empty title.
 */
export interface BotPost {
  type: typeof BOT_TYPE;
  mk: 'add' | 'now' | 'stop';
  mt: string;
  mw: string;
  mn: number;
}
/**
 * Rank and user are functions, not values, because both can change while the room is open; the
 * code asks again at each drawing or action.
 */
export interface MusicContext {
  area: HTMLElement;
  db: unknown;
  fs: MusicFs;
  roomId: string;
  getRank(): number;
  me(): { uid: string; name?: string } | null;
  post(row: BotPost): unknown;
  notice(text: string): void;
}
export interface VideoConfig {
  playerUrl: string;
  titleUrl: string;
  stillUrl: string;
  hosts: VideoHosts;
}

/**
 * `typeof` on a name that was not defined gives 'undefined' instead of throwing, so the module
 * also loads where no configuration is supplied.
 */
const cfg0: Partial<VideoConfig> = typeof __VIDEO_CONFIG__ !== 'undefined' && __VIDEO_CONFIG__ ? __VIDEO_CONFIG__ : {};
/**
 * Each setting falls back on its own, and an empty string counts as missing. An empty `hosts`
 * array is truthy and would be kept.
 */
export const VIDEO_CONFIG: VideoConfig = {
  playerUrl: cfg0.playerUrl || '/js/video_player.js',
  titleUrl: cfg0.titleUrl || '/video/title',
  stillUrl: cfg0.stillUrl || '/video/vi',
  hosts: cfg0.hosts || ['vidora.test', 'vdra.test', 'music.vidora.test'],
};

/**
 * The lowest rank that may skip, stop, or get a remove button on other people's items.
 */
const STAFF = 2;
const TITLE_WAIT_MS = 2500;
const BLOCK_CHECK_MS = 2500;
const WELCOME_MS = 20_000;
const SKIP_FRESH_MS = 10_000;
/**
 * Gives a value from `lo` up to, but not including, `hi`. It spreads the moments at which many
 * clients try to move the queue on.
 */
const rand = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/** The server's clock as the page knows it: the local clock plus the learnt offset. */
const now = () => serverNowOf(globalThis);

/**
 * Everything mutable lives in this closure. Actions do not change `st` themselves: they write the
 * state document, and `onSnap` replaces `st` when the listener reports the result, so the acting
 * client and all others follow the same path. Drawing and playback then start from `onSnap`.
 */
export function createRoomMusic(video: VideoConfig = VIDEO_CONFIG) {
  let ctx: MusicContext | null = null;
  let ref: Ref = null;
  let st: MusicState = { cur: null, q: [], skip: null };
  let player: VideoPlayer | null = null;
  let playerReady = false;
  let apiLoaded = false;
  let apiPromise: Promise<VideoApi> | null = null;
  // `loadedVid` and `loadedKey` name the item the player is claimed for, even while its script is
  // still loading. Both are empty when nothing is claimed. The key tells apart two queue entries
  // of the same video.
  let loadedVid = '';
  let loadedKey = '';
  // The time stamp of the newest skip already handled, so later snapshots that still carry it do
  // not show it again.
  let lastSkipT = 0;
  let firstSnap = true;
  let blocked = false;
  let advTimer = 0;
  // The key of the item with a move pending or running. `tick` checks it, otherwise it would
  // restart the delay every second.
  let advFor = '';
  let progTimer = 0;
  let blockTimer = 0;
  let adding = false;
  let muted = readMuted();
  let welcomeAt = 0;
  let welcomeTimer = 0;
  let unsub: (() => void) | null = null;
  const el: Record<string, HTMLElement> = {};

  // Reading storage can throw when the browser blocks it; the sound then starts switched on.
  function readMuted(): boolean {
    try {
      return localStorage.getItem(MUTE_KEY) === '1';
    } catch {
      return false;
    }
  }
  // Only the muted state is stored. Unmuting removes the key, so a missing key and sound on mean
  // the same.
  function storeMuted() {
    try {
      if (muted) localStorage.setItem(MUTE_KEY, '1');
      else localStorage.removeItem(MUTE_KEY);
    } catch {
      /* private mode: the switch lasts for the page */
    }
  }

  // A missing context or a rank that is not a number counts as 0, which is below staff.
  const rank = () => Number(ctx?.getRank()) || 0;
  const isStaff = () => rank() >= STAFF;
  const meNow = () => ctx?.me() ?? null;
  const vidOf = (text: unknown) => vidOfWith(text, video.hosts);
  // Covers both ways of failing: the `try` catches a host function that throws at once, the
  // `catch` on the wrapped promise one that rejects later. Callers need not wait for the row.
  const post = (mk: BotPost['mk'], mt: string, mw: string, mn = 0) => {
    try {
      void Promise.resolve(ctx!.post({ type: BOT_TYPE, mk, mt: cutTitle(mt), mw: cutWho(mw), mn })).catch(() => {});
    } catch {
      /* a lost bot row is only a lost line */
    }
  };

  // ------------------------------------------------------------ markup

  function build(area: HTMLElement) {
    // The id keeps the style sheet single when several instances are built on one page.
    if (!document.getElementById('mus-css')) {
      const s = document.createElement('style');
      s.id = 'mus-css';
      s.textContent = MUSIC_CSS;
      document.head.appendChild(s);
    }
    const root = document.createElement('div');
    root.className = 'mus-root';
    root.dir = 'rtl';
    root.innerHTML =
      `<div class="mus-wel" hidden><img class="mus-wel-img" alt="" hidden><div class="mus-wel-t"><b></b><p></p></div><button type="button" class="mus-wel-x" aria-label="إغلاق">✕</button></div>` +
      `<button type="button" class="mus-empty" data-act="queue">🎵 ${esc(T.emptyCard)}</button>` +
      `<div class="mus-card" hidden>` +
      `<div class="mus-pl"><div class="mus-host"></div><button type="button" class="mus-tap" data-act="unblock" hidden>▶ ${esc(T.tap)}</button></div>` +
      `<div class="mus-info"><div class="mus-title"></div><div class="mus-by">${esc(T.requested)} <b></b></div>` +
      `<div class="mus-prog"><i></i></div><div class="mus-row"><span class="mus-time" dir="ltr">0:00</span><span class="mus-n" dir="ltr" hidden></span></div></div>` +
      `<div class="mus-ctl"><button type="button" data-act="queue" aria-label="${esc(T.queue)}">☰</button><button type="button" class="mus-mute" data-act="mute"></button>` +
      `<span class="mus-staff" hidden><button type="button" data-act="skip" aria-label="${esc(T.skip)}">⏭</button><button type="button" data-act="stop" aria-label="${esc(T.stop)}">⏹</button></span>` +
      `<button type="button" data-act="x" aria-label="طي">›</button></div>` +
      `<button type="button" class="mus-open" data-act="open" aria-label="فتح">🎵</button></div>` +
      `<div class="mus-sheet" hidden><div class="mus-back" data-act="hide"></div><div class="mus-panel">` +
      `<div class="mus-head">🎵 ${esc(T.queue)} <span class="mus-count" dir="ltr"></span></div>` +
      `<div class="mus-add"><input class="mus-in" type="text" inputmode="url" autocomplete="off" placeholder="${esc(T.placeholder)}"><button type="button" class="mus-go" data-act="add">${esc(T.add)}</button></div>` +
      `<div class="mus-list"></div>` +
      `<div class="mus-staffrow" hidden><button type="button" data-act="skip">⏭ ${esc(T.skip)}</button><button type="button" data-act="stop">⏹ ${esc(T.stop)}</button></div>` +
      `</div></div>`;
    area.appendChild(root);
    // The cast hides a possible null, so a class renamed in the markup must be renamed here too,
    // or the first use of that element throws.
    const q = (s: string) => root.querySelector(s) as HTMLElement;
    Object.assign(el, {
      root, wel: q('.mus-wel'), welImg: q('.mus-wel-img'), welT: q('.mus-wel-t b'), welP: q('.mus-wel-t p'), empty: q('.mus-empty'), card: q('.mus-card'),
      host: q('.mus-host'), tap: q('.mus-tap'), title: q('.mus-title'), by: q('.mus-by b'), bar: q('.mus-prog i'), time: q('.mus-time'), n: q('.mus-n'),
      mute: q('.mus-mute'), staff: q('.mus-staff'), sheet: q('.mus-sheet'), count: q('.mus-count'), input: q('.mus-in'), go: q('.mus-go'), list: q('.mus-list'), staffRow: q('.mus-staffrow'),
    });
    // One listener on the root serves all `data-act` buttons, including the remove buttons that
    // `drawSheet` creates anew each time.
    root.addEventListener('click', onClick);
    // The banner's close button has no `data-act`, so `onClick` passes over it and it needs its
    // own listener.
    q('.mus-wel-x').addEventListener('click', foldWelcome);
    el.input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        void add();
      }
    });
    let x0 = 0;
    el.card.addEventListener('touchstart', (e) => (x0 = (e as TouchEvent).touches[0]?.clientX ?? 0), { passive: true });
    // At touchend the lifted finger is found only in `changedTouches`. A move from x 40 to 100
    // gives 60 and folds an open card; 200 to 150 gives -50 and opens a folded one. Shorter moves
    // do nothing.
    el.card.addEventListener('touchend', (e) => {
      const dx = ((e as TouchEvent).changedTouches[0]?.clientX ?? x0) - x0;
      if (dx > 50 && !el.card.classList.contains('shut')) fold();
      else if (dx < -40 && el.card.classList.contains('shut')) openCard();
    });
    paintMute();
  }

  function onClick(e: Event) {
    // The click may land on a node inside the button, so the search goes upwards to the nearest
    // element with an action.
    const b = (e.target as HTMLElement).closest('[data-act]') as HTMLElement | null;
    if (!b || !el.root.contains(b)) return;
    const act = b.dataset.act;
    if (act === 'open') openCard();
    else if (act === 'x') fold();
    else if (act === 'queue') openSheet();
    else if (act === 'hide') el.sheet.hidden = true;
    else if (act === 'add') void add();
    else if (act === 'skip') void skip();
    else if (act === 'stop') void stop();
    else if (act === 'rm') void remove(b.dataset.k || '');
    else if (act === 'mute') flipMute();
    else if (act === 'unblock') unblock();
  }

  // Also runs without a tap: after a successful `add`, and when playback turns out to be blocked,
  // so that the tap button can be seen.
  function openCard() {
    el.card.classList.remove('shut');
    foldWelcome();
  }
  function fold() {
    el.card.classList.add('shut');
  }
  function openSheet() {
    // Must come before `drawSheet`, which returns at once while the sheet is hidden.
    el.sheet.hidden = false;
    drawSheet();
    if (!st.cur) setTimeout(() => (el.input as HTMLInputElement).focus(), 50);
  }

  function paintMute() {
    el.mute.textContent = muted ? '🔇' : '🔊';
    el.mute.setAttribute('aria-label', muted ? 'تشغيل الصوت' : 'كتم الصوت');
  }

  // Shows either the card or the empty button, never both. Titles and names go in as
  // `textContent`, so markup inside them stays plain text.
  function drawCard() {
    const c = st.cur;
    el.card.hidden = !c;
    el.empty.hidden = !!c;
    if (!c) return;
    el.title.textContent = c.title || T.defaultTitle;
    el.by.textContent = c.byName;
    el.n.hidden = st.q.length === 0;
    el.n.textContent = `+${st.q.length}`;
    el.staff.hidden = !isStaff();
    el.tap.hidden = !blocked;
  }

  function drawSheet() {
    // Snapshots call this each time; a closed sheet is not redrawn, and `openSheet` draws it fresh
    // from `st`.
    if (el.sheet.hidden) return;
    el.count.textContent = `${st.q.length}/${QUEUE_MAX}`;
    (el.go as HTMLButtonElement).disabled = adding;
    const me = meNow()?.uid ?? '';
    const staff = isStaff();
    // `extra` is inserted as it is, so callers pass text already escaped. The current item, marked
    // ▶, gets no remove button; a waiting one gets it for staff and for whoever added it. `remove`
    // passes the same two facts to `planRemove` again.
    const row = (it: QueueItem, pos: string, extra: string) =>
      `<div class="mus-it" data-k="${esc(it.k)}"><span class="mus-pos">${pos}</span><img class="mus-th" alt="" loading="lazy" src="${esc(stillOf(it.vid, video.stillUrl))}">` +
      `<div class="mus-it-t"><div>${esc(it.title || T.defaultTitle)}${extra}</div><small>${esc(T.requested)} <b>${esc(it.byName)}</b></small></div>` +
      (pos !== '▶' && (staff || it.by === me) ? `<button type="button" class="mus-rm" data-act="rm" data-k="${esc(it.k)}" title="${esc(T.remove)}">✕</button>` : '') +
      `</div>`;
    let html = '';
    if (st.cur) html += row(st.cur, '▶', esc(T.playing));
    // Positions count from 1 after the current item: with two waiting, the rows read ▶, 1, 2.
    st.q.forEach((it, i) => (html += row(it, String(i + 1), '')));
    el.list.innerHTML = html || `<div class="mus-none">${esc(T.emptySheet)}</div>`;
    el.staffRow.hidden = !(staff && st.cur);
  }

  // ------------------------------------------------------------ welcome

  function welcome(title: unknown, text: unknown, image?: unknown) {
    // Before `init` there are no elements to fill, and a banner without text is not shown.
    if (!ctx || !text) return;
    const img = el.welImg as HTMLImageElement;
    if (typeof image === 'string' && image) {
      img.hidden = false;
      img.onerror = () => img.remove();
      img.src = image;
    } else img.hidden = true;
    el.welT.textContent = String(title || '') || T.welcomeTitle;
    el.welP.textContent = String(text);
    el.wel.hidden = false;
    el.wel.classList.remove('up', 'on');
    requestAnimationFrame(() => {
      el.wel.classList.add('on');
      welcomeAt = Date.now();
    });
    // A second banner gets its full time instead of being folded by the first one's timer.
    clearTimeout(welcomeTimer);
    welcomeTimer = window.setTimeout(foldWelcome, WELCOME_MS);
  }
  // Folding adds the class `up` and leaves `hidden` alone, which is why `chatActivity` has to test
  // both. Safe to call repeatedly or with no banner showing.
  function foldWelcome() {
    if (!el.wel || el.wel.hidden) return;
    el.wel.classList.add('up');
    clearTimeout(welcomeTimer);
  }
  function chatActivity() {
    if (!ctx || el.wel.hidden || el.wel.classList.contains('up') || !welcomeAt) return;
    // New chat lines fold the banner only after it has stood for 2.5 seconds: a line at 2000 ms
    // leaves it, one at 2600 ms folds it.
    if (Date.now() - welcomeAt > 2500) foldWelcome();
  }

  // ------------------------------------------------------------ the platform's player

  function loadApi(): Promise<VideoApi> {
    // Another part of the page may have loaded the player already; then no second script is added.
    const g = (window as unknown as Record<string, unknown>)[VIDEO_API_GLOBAL] as VideoApi | undefined;
    if (g?.Player) {
      apiLoaded = true;
      return Promise.resolve(g);
    }
    // Calls that overlap share one promise and so one script element.
    if (apiPromise) return apiPromise;
    apiPromise = new Promise<VideoApi>((resolve, reject) => {
      const w = window as unknown as Record<string, unknown>;
      // The ready function is a single global name. An earlier holder is kept and called first,
      // and an error in it must not stop this promise from resolving.
      const before = w[VIDEO_READY_FN];
      w[VIDEO_READY_FN] = () => {
        try {
          if (typeof before === 'function') before();
        } catch {
          /* another page part's ready function */
        }
        apiLoaded = true;
        resolve(w[VIDEO_API_GLOBAL] as VideoApi);
      };
      const s = document.createElement('script');
      s.src = video.playerUrl;
      s.async = true;
      s.onerror = () => {
        s.remove();
        // Forgetting the failed promise lets the next call try again with a new script element.
        apiPromise = null;
        reject(new Error('player script'));
      };
      document.head.appendChild(s);
    });
    return apiPromise;
  }

  function applyMute() {
    // Without a player only the flag counts; the `ready` handler and each later load apply it.
    if (!player) return;
    if (muted) player.mute();
    else {
      player.unmute();
      player.setVolume(100);
    }
  }

  // Worked out anew at each call, so a player that becomes ready late still joins at the position
  // the others have reached.
  const elapsed = () => elapsedOf(st.cur, now());

  async function playCurrent() {
    const c = st.cur;
    if (!c) return;
    // Needs a known length. With `dur` 200, an elapsed 203 is over 202 and moves on; 201 still
    // loads the player.
    if (c.dur && elapsedOf(c, now()) > c.dur + 2) {
      // Over before we came: move on at once, without loading it.
      advance(c.vid, c.k, 0);
      return;
    }
    // Marked before the script loads, so snapshots meanwhile do not start it twice.
    loadedVid = c.vid;
    // From here `onSnap` sees this item as claimed, and `onState` and `onError` accept events only
    // while the key matches.
    loadedKey = c.k;
    let api: VideoApi;
    try {
      api = await loadApi();
    } catch {
      // Clears the claim only if it is still this item's, so that a later snapshot can try again
      // without disturbing a newer claim.
      if (loadedKey === c.k) loadedVid = loadedKey = '';
      ctx?.notice(T.scriptError);
      return;
    }
    // During the wait the item may have changed, or `stopPlayer` or `leave` may have emptied the
    // claim. Going on would then start a video nobody should hear.
    if (!st.cur || st.cur.k !== c.k || loadedKey !== c.k) return;
    const at = Math.floor(elapsed());
    // The player is created once and reused; later items go through `load`, which needs no new
    // frame.
    if (!player) {
      playerReady = false;
      const host = document.createElement('div');
      el.host.replaceChildren(host);
      player = new api.Player(host, {
        width: 96, height: 54, video: c.vid, start: at, autoplay: true, inline: true, controls: false, keyboard: false, related: false, fullscreen: false, annotations: false,
        events: {
          // Time has passed since `start` was computed, so the position is taken again before
          // playing.
          ready: () => {
            playerReady = true;
            applyMute();
            player?.seek(elapsed(), true);
            player?.play();
          },
          stateChange: (e) => onState(e.data),
          error: () => onError(),
        },
      });
    } else {
      player.load(c.vid, at);
      applyMute();
    }
    startProgress();
    clearTimeout(blockTimer);
    // Browsers may refuse to start sound without a user gesture. If the player is still unstarted,
    // paused or cued after the wait, the tap button appears; `unblock` then runs inside a real
    // click. The key test drops a check that belongs to an earlier item.
    blockTimer = window.setTimeout(() => {
      if (!player || loadedKey !== c.k) return;
      const s = player.getState();
      if (s === STATE.unstarted || s === STATE.paused || s === STATE.cued) {
        blocked = true;
        el.tap.hidden = false;
        openCard();
      }
    }, BLOCK_CHECK_MS);
  }

  // Ends playback but keeps the player object for the next item. `loadedVid` must be read before
  // it is emptied; once the claim is empty, late events from the player no longer move the queue.
  function stopPlayer() {
    clearInterval(progTimer);
    clearTimeout(blockTimer);
    progTimer = 0;
    if (player && loadedVid) player.stop();
    loadedVid = '';
    loadedKey = '';
    blocked = false;
    el.tap.hidden = true;
  }

  // The end of the video moves the queue on after 300 to 1800 ms, a random wait so that clients
  // finishing together do not all start their transactions at once. Any state but playing marks
  // the card as paused.
  function onState(s: number) {
    const c = st.cur;
    el.card.classList.toggle('paused', s !== STATE.playing);
    if (s === STATE.playing) {
      blocked = false;
      el.tap.hidden = true;
      if (c && player && loadedKey === c.k) void learn(c, player);
    } else if (s === STATE.ended && c && loadedKey === c.k) advance(c.vid, c.k, rand(300, 1800));
  }

  function onError() {
    const c = st.cur;
    if (!c || loadedKey !== c.k) return;
    ctx?.notice(T.playError);
    // The failed item is skipped for the whole room, since `advance` changes the shared document.
    advance(c.vid, c.k, 600);
  }

  /** Writes the length and a missing title that the player knows, while that item is still current. */
  async function learn(c: CurrentItem, p: VideoPlayer) {
    const d = Math.round(p.getDuration());
    const t = cutTitle(p.getTitle());
    // Used twice: on the local item, to avoid a transaction when nothing is missing, and on the
    // freshly read one, to avoid overwriting what another client wrote. A length of 0 means not
    // known yet and is not written.
    const patchOf = (x: CurrentItem) => {
      const patch: Record<string, unknown> = {};
      // The dotted key updates one field inside `cur`; writing a whole `cur` object would replace
      // its other fields.
      if (!x.dur && d > 0) patch['cur.dur'] = d;
      if ((!x.title || x.title === T.defaultTitle) && t && t !== T.defaultTitle) patch['cur.title'] = t;
      return Object.keys(patch).length ? patch : null;
    };
    if (!patchOf(c)) return;
    try {
      await ctx!.fs.runTransaction(ctx!.db, async (tx) => {
        const s = readState((await tx.get(ref)).data());
        // Another client may have moved on meanwhile (the length belongs to this item only), or written it first.
        const patch = s.cur?.k === c.k && s.cur.vid === c.vid ? patchOf(s.cur) : null;
        if (patch) tx.update(ref, patch);
      });
    } catch {
      /* the next client that plays it writes it */
    }
  }

  function startProgress() {
    // Each item starts here again, so the old interval has to go first or two would run side by
    // side.
    clearInterval(progTimer);
    progTimer = window.setInterval(tick, 1000);
    tick();
  }

  function tick() {
    const c = st.cur;
    if (!player || !loadedVid || !c) return;
    const t = player.getTime();
    // Until the length is in the document, the player's own figure serves.
    const d = c.dur || player.getDuration();
    const e = elapsed();
    el.time.textContent = clock(t);
    (el.bar as HTMLElement).style.width = `${d > 0 ? Math.min(1, t / d) * 100 : 0}%`;
    // Pulls a drifting player back: at 40 seconds when the room is at 45, it jumps to 45.
    // Differences up to 3 seconds are left alone, and so are the last 2 seconds, where a jump
    // could disturb the normal end.
    if (player.getState() === STATE.playing && Math.abs(t - e) > 3 && !(d > 0 && (e > d - 2 || t > d - 2))) player.seek(e, true);
    // Covers a client whose player reports no end, for example because it is blocked. With length
    // 200 it acts once the room's clock passes 206.
    if (d > 0 && e > d + 6 && advFor !== c.k) advance(c.vid, c.k, rand(0, 2000));
  }

  // ------------------------------------------------------------ the state document

  /** Moves the queue on from the item `vid`/`k` after `delay` ms; one of many racing clients wins. */
  function advance(vid: string, k: string, delay: number) {
    // There is one timer, and the latest call wins: a staff skip with delay 0 replaces the random
    // wait after an ended video.
    clearTimeout(advTimer);
    advFor = k;
    advTimer = window.setTimeout(async () => {
      try {
        const next = await ctx!.fs.runTransaction(ctx!.db, async (tx) => {
          // The plan is made from the document as read inside the transaction, not from `st`,
          // which may be behind. A null plan means nothing is written.
          const s = readState((await tx.get(ref)).data());
          const plan = planAdvance(s, vid, k);
          if (!plan) return null;
          // `mergeFields` replaces `cur` and `q` as a whole and leaves `skip` untouched; a deep
          // merge would let the old item's fields live on in the new one. The server sets `at`, so
          // all clients count from one start time.
          tx.set(ref, { cur: plan.next ? { ...plan.next, at: ctx!.fs.serverTimestamp() } : null, q: plan.q }, { mergeFields: ['cur', 'q'] });
          return plan.next;
        });
        // Posted after the transaction, because its function can run several times. Clients whose
        // plan was null post nothing, nor does one that emptied the queue.
        if (next) post('now', next.title, next.byName);
      } catch {
        /* another client moves it on */
      } finally {
        // Released after a failure too, so `tick` can try again; the test spares the key of a
        // newer call.
        if (advFor === k) advFor = '';
      }
    }, Math.max(0, delay));
  }

  async function add() {
    if (!ctx) return;
    const input = el.input as HTMLInputElement;
    const vid = vidOf(input.value);
    if (!vid) {
      ctx.notice(T.invalidLink);
      return;
    }
    // Enter and the button both lead here, and the title lookup takes time. The flag is set before
    // the first wait, so a second press cannot add the link twice.
    if (adding) return;
    adding = true;
    (el.go as HTMLButtonElement).disabled = true;
    try {
      // Looked up before the transaction, whose function may be repeated and should do no slow
      // outside work.
      const title = await lookUpTitle(vid);
      // Read after the wait, as the user may have signed out meanwhile; the error ends in the
      // general notice.
      const me = meNow();
      if (!me?.uid) throw new Error('signed out');
      // The key is made once, outside the transaction, so a repeated run writes the same item.
      const item: QueueItem = { vid, title, by: me.uid, byName: cutWho(me.name), k: newKey() };
      const answer = await ctx.fs.runTransaction(ctx.db, async (tx) => {
        const plan = planAdd(readState((await tx.get(ref)).data()), item);
        if (plan.answer === 'full') return 'full' as const;
        // `planAdd` decides whether the item starts at once. Only then is `cur` written, with a
        // server start time; otherwise the playing item is not touched.
        if (plan.cur) tx.set(ref, { cur: { ...item, at: ctx!.fs.serverTimestamp() }, q: plan.q }, { mergeFields: ['cur', 'q'] });
        else tx.set(ref, { q: plan.q }, { mergeFields: ['q'] });
        return plan.answer;
      });
      if (answer === 'full') ctx.notice(T.full);
      else {
        // Cleared only on success, so after a full queue or an error the link is still there to
        // try again.
        input.value = '';
        if (answer === 'now') post('now', title, item.byName);
        else post('add', title, item.byName, answer);
        openCard();
      }
    } catch {
      ctx.notice(T.addError);
    } finally {
      adding = false;
      (el.go as HTMLButtonElement).disabled = false;
    }
  }

  async function lookUpTitle(vid: string): Promise<string> {
    // A refused request, a broken answer or a title that is not text gives the default title,
    // which `learn` can later replace. The separator depends on the address: '/video/title' gets
    // '?url=', one that already has a query gets '&url='.
    const ask = fetch(`${video.titleUrl}${video.titleUrl.includes('?') ? '&' : '?'}url=${encodeURIComponent(watchLink(vid, video.hosts))}&format=json`)
      .then((r) => (r.ok ? r.json() : null))
      .then((j: { title?: unknown } | null) => cutTitle(typeof j?.title === 'string' ? j.title : '') || T.defaultTitle)
      .catch(() => T.defaultTitle);
    const late = new Promise<string>((r) => setTimeout(() => r(T.defaultTitle), TITLE_WAIT_MS));
    // Whichever settles first counts, so adding waits at most about 2.5 seconds for a title. The
    // slower request is not cancelled; its result is ignored.
    return Promise.race([ask, late]);
  }

  async function skip() {
    // Held from before the write below, so `advance` names the item the staff member saw even if
    // another has started meanwhile.
    const c = st.cur;
    const me = meNow();
    if (!ctx || !c || !isStaff() || !me) return;
    try {
      // Tells every client who skipped; `onSnap` compares `t` to show the note once.
      await ctx.fs.updateDoc(ref, { skip: { by: me.uid, byName: cutWho(me.name), role: roleLabel(rank()), t: Date.now() } });
    } catch {
      /* the advance below still moves on */
    }
    advance(c.vid, c.k, 0);
  }

  async function stop() {
    const me = meNow();
    if (!ctx || !isStaff() || !me) return;
    try {
      // Empties the current item and the queue in one write, so no client sees the one without the
      // other. The chat row follows only if the write succeeded.
      await ctx.fs.updateDoc(ref, { cur: null, q: [] });
      post('stop', '', me.name ?? '');
    } catch {
      /* nothing changed */
    }
  }

  async function remove(k: string) {
    const me = meNow();
    if (!ctx || !k || !me) return;
    try {
      await ctx.fs.runTransaction(ctx.db, async (tx) => {
        // Works on the queue as stored now, so items added meanwhile are kept. Equal lengths mean
        // nothing was removed, and the write is left out.
        const s = readState((await tx.get(ref)).data());
        const q = planRemove(s.q, k, me.uid, isStaff());
        if (q.length !== s.q.length) tx.set(ref, { q }, { mergeFields: ['q'] });
      });
    } catch {
      /* nothing changed */
    }
  }

  function flipMute() {
    muted = !muted;
    storeMuted();
    paintMute();
    applyMute();
  }

  function unblock() {
    // A tap to hear the music also lifts a stored mute, since the player would otherwise start
    // silently.
    muted = false;
    storeMuted();
    paintMute();
    blocked = false;
    el.tap.hidden = true;
    if (!player) return;
    player.unmute();
    player.setVolume(100);
    // The room has played on while this client was blocked, so it joins at the current position.
    player.seek(elapsed(), true);
    player.play();
  }

  function showSkip(s: MusicState['skip']) {
    if (!s) return;
    const t = document.createElement('div');
    t.className = 'mus-skip';
    t.textContent = `⏭ ${s.role} ${s.byName}`;
    el.root.appendChild(t);
    setTimeout(() => t.remove(), 2700);
  }

  function onSnap(data: Record<string, unknown> | undefined) {
    // Both old values must be read before `st` is replaced; they show below whether the item or
    // its start time changed.
    const oldVid = st.cur?.vid ?? '';
    const oldAt = st.cur?.at ?? null;
    st = readState(data);
    const t = st.skip?.t ?? 0;
    // A skip already in the document on arrival counts as seen. Later ones show only if at most 10
    // seconds old by this device's clock.
    if (firstSnap) lastSkipT = t;
    else if (t > lastSkipT) {
      if (Date.now() - t <= SKIP_FRESH_MS) showSkip(st.skip);
      lastSkipT = t;
    }
    firstSnap = false;
    drawCard();
    drawSheet();
    const c = st.cur;
    if (!c) {
      if (loadedVid) stopPlayer();
      return;
    }
    // Small corrections of the start time, as when the server's value replaces the local estimate,
    // do not reload: a shift of 3000 is ignored, one of 5000 starts the item again at its new
    // position.
    const moved = oldAt !== null && c.at !== null && Math.abs(c.at - oldAt) > 4000;
    if (c.k !== loadedKey || c.vid !== loadedVid || c.vid !== oldVid || moved) void playCurrent();
  }

  return {
    init(c: MusicContext) {
      if (ctx) return;
      ctx = c;
      ref = c.fs.doc(c.db, 'rooms', c.roomId, MUSIC_COLL, MUSIC_DOC);
      build(c.area);
      unsub = c.fs.onSnapshot(
        ref,
        (s) => {
          try {
            // Until the server confirms a write, its time stamp would read as null on the writing
            // client. The estimate gives `cur.at` a usable value at once.
            onSnap(s.data({ serverTimestamps: 'estimate' }));
          } catch {
            /* one bad snapshot leaves the last state */
          }
        },
        () => {},
      );
    },
    welcome,
    chatActivity,
    // Stops the timers and the listener before the player goes, so nothing restarts it. The
    // emptied claim also makes a `playCurrent` still waiting for the script return without
    // building a player.
    leave() {
      clearTimeout(advTimer);
      clearInterval(progTimer);
      clearTimeout(blockTimer);
      unsub?.();
      unsub = null;
      if (player) {
        try {
          player.stop();
          player.destroy();
        } catch {
          /* gone with the page */
        }
      }
      player = null;
      loadedVid = '';
      loadedKey = '';
    },
    vidOf,
    botHtml,
    /** Read-only view for hosts and tests. */
    get state(): MusicState {
      // `onSnap` puts a new object in place each time, so a value kept by the caller goes stale;
      // read the property again.
      return st;
    },
    get apiLoaded() {
      return apiLoaded;
    },
    get playerReady() {
      return playerReady;
    },
  };
}

export type RoomMusicApi = ReturnType<typeof createRoomMusic>;
/**
 * The shared instance. Creating it at import only reads the stored mute switch; the page is not
 * touched until `init`.
 */
export const RoomMusic: RoomMusicApi = createRoomMusic();
