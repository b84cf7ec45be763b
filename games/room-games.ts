// The room's table games: the listener on the room's newest four games, the
// 250 ms tick that pushes the server through each game's steps, creating,
// joining and rolling, the chat join hook, the games sheet and the action bar.
// The server decides everything; this module only asks and shows.
import {
  HAND,
  JOIN_GRACE_MS,
  JOIN_MS,
  MAX_PLAYERS,
  STAKES,
  TURN_MS,
  DEFAULT_PLAYER,
  elimAdvanceAt,
  feeOf,
  isJustDone,
  isLive,
  valuesOf,
  type GameType,
  type RoomGame,
} from './logic.ts';
import { GAME_CSS, OTHER_GAMES, T, TYPE_DESC, TYPE_EMOJI, TYPE_NAME, cardBack, chip, dieFace, group, stageCard } from './game-art.ts';
import { createNarrator, type Narrator } from './narration.ts';
import { count, isFemaleGender } from '../core/fmt.ts';
import { EP } from '../platform/wire/endpoints.ts';

/**
 * Profile fields stay unknown because nothing here checks their source; coinsOf and text narrow
 * them at the point of use, so a missing name or a non-numeric balance cannot break a draw.
 */
export interface GameUser {
  uid: string;
  name?: unknown;
  avatar?: unknown;
  coins?: unknown;
  gender?: unknown;
}

type Fn = (...a: any[]) => any;
/** The room's context record of the games (the twelve database functions; three are unused here). */
export interface GamesContext {
  db: unknown;
  fs: { doc: Fn; collection: Fn; onSnapshot: Fn; query: Fn; orderBy: Fn; limit: Fn; updateDoc: Fn; setDoc: Fn; runTransaction: Fn; [k: string]: unknown };
  roomId: string;
  getUser(): GameUser | null;
  esc(v: unknown): string;
  notice(text: string): void;
}

export interface Listed {
  id: string;
  data: RoomGame;
}

/**
 * Status 0 stands for "no answer": create builds it itself when a post rejects, and stepStake
 * treats it like a 5xx.
 */
interface ApiResult {
  ok?: boolean;
  status: number;
}
/**
 * Every member is optional, so callers test for one before using it: api rejects without a hub,
 * clockAsk simply tries again on a later pass.
 */
interface Hub {
  api?(path: string, body?: unknown): Promise<ApiResult>;
  apiErr?(r?: ApiResult | null): string;
  syncTime?(): Promise<unknown>;
}
export type GamesWindow = Window & {
  AppHub?: Hub;
  __skew?: number;
  /**
   * Milliseconds added to the local clock by now(); missing or NaN counts as 0.
   */
  __skewAsk?: number;
  /**
   * Answers true when the chat text was taken as a request to join, false when it is ordinary
   * chat.
   */
  __gameJoinHook?: (text: string) => boolean;
  openGames?: () => void;
  closeGames?: () => void;
  startBalloon?: () => unknown;
  /**
   * Lets the sheet's footer buttons look up a page function by the name in their data-fn.
   */
  [k: string]: unknown;
};

export const TICK_MS = 250;
export const SWEEP_MS = 5_000;
export const ACTS = { start: 'start', roll: 'roll', advance: 'advance', timeout: 'timeout' } as const;
/**
 * Requests in one settle series; between four tries lie three waits of 700 to 2,200 ms.
 */
const SETTLE_TRIES = 4;
/**
 * Least time between two timeout requests from this page for the same game and round.
 */
const TIMEOUT_GAP_MS = 4_000;
/**
 * Least time between two advance requests from this page for the same game; roll clears it on
 * purpose.
 */
const ADVANCE_GAP_MS = 2_500;

/**
 * A null user, a missing balance, NaN and Infinity all count as 0 coins, so the affordability
 * checks fail closed; a numeric string such as "350" still counts as 350.
 */
const coinsOf = (u: GameUser | null) => {
  const n = Number(u?.coins);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown) => (typeof v === 'string' ? v : '');
export const isPlayer = (g: RoomGame, uid: string | undefined) => !!uid && Array.isArray(g.order) && g.order.includes(uid);
const cands = (g: RoomGame) => (Array.isArray(g.candidates) ? g.candidates : []);

/** The live or just finished games, oldest first, the first two: their numbers are 1 and 2. */
export function numberedOf(listed: Listed[], now: number): Listed[] {
  return listed
    .filter((l) => isLive(l.data, now) || isJustDone(l.data, now))
    .sort((a, b) => a.data.createdAt - b.data.createdAt)
    .slice(0, 2);
}
/**
 * An id that is not among the numbered games gives findIndex -1, hence 0, which is raised to 1. A
 * result of 1 therefore does not prove that the game is numbered.
 */
export const numberOf = (numbered: Listed[], id: string) => Math.max(1, numbered.findIndex((l) => l.id === id) + 1);

/** Which game the panel and the action bar follow. */
export function selectOf(listed: Listed[], prevId: string | null, uid: string | undefined, now: number): Listed | null {
  const nb = numberedOf(listed, now);
  return nb.find((l) => isPlayer(l.data, uid)) ?? nb.find((l) => l.id === prevId) ?? nb[nb.length - 1] ?? listed[0] ?? null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Games {
  st: State;
  onSnapshot(listed: Listed[]): void;
  tick(): void;
  create(): Promise<void>;
  join(id: string): Promise<void>;
  roll(): Promise<void>;
  joinHook(text: string): boolean;
  openGames(): void;
  closeGames(): void;
  redraw(force?: boolean): void;
  now(): number;
  narrator: Narrator;
}

interface State {
  listed: Listed[];
  sel: Listed | null;
  /**
   * One lock shared by create, join and roll: while one of them waits, the others return without
   * doing anything.
   */
  busy: boolean;
  type: GameType | 'balloon';
  stake: number;
  rolling: boolean;
  dismissed: Set<string>;
  mini: boolean;
  /**
   * Becomes true after the first snapshot, so the narrator can tell games found on arrival from
   * later changes.
   */
  first: boolean;
  /**
   * Games whose stake was already requested; an id leaves the set only when the request got no
   * usable answer.
   */
  stakeAsked: Set<string>;
  settling: Set<string>;
  /**
   * Keyed by game and round, while lastAdvance is keyed by game alone.
   */
  lastTimeout: Map<string, number>;
  lastAdvance: Map<string, number>;
  sheetOpen: boolean;
  /**
   * Signature of the last drawing; redraw skips its work while it is unchanged.
   */
  sig: string;
  /**
   * The action bar's own key, checked even on a forced redraw.
   */
  actKey: string;
  toasted: Set<string>;
  /**
   * Game and round pairs whose cards have already been shown turning over.
   */
  flipped: Set<string>;
  ticks: number;
  panelShown: boolean;
}

/** The module with its window and document given, so tests drive it directly. */
export function createGames(ctx: GamesContext, win: GamesWindow = window as GamesWindow, doc: Document = document): Games {
  const { fs, db, roomId, esc, notice } = ctx;
  const st: State = {
    listed: [], sel: null, busy: false, type: 'dice', stake: 200, rolling: false, dismissed: new Set(), mini: false, first: false,
    stakeAsked: new Set(), settling: new Set(), lastTimeout: new Map(), lastAdvance: new Map(), sheetOpen: false, sig: '', actKey: '',
    toasted: new Set(), flipped: new Set(), ticks: 0, panelShown: false,
  };
  // Deadlines in the records are compared with this corrected time, never with the bare local
  // clock, so that pages with wrong clocks agree on when a step is due.
  const now = () => Date.now() + (Number(win.__skew) || 0);
  const me = () => ctx.getUser();
  // The hub is looked up on each call, so it may appear after createGames ran. Its absence becomes
  // a rejected promise, which callers handle like any other failed request.
  const api = (path: string, body: unknown): Promise<ApiResult> => {
    const h = win.AppHub;
    if (!h?.api) return Promise.reject(new Error('no api'));
    return h.api(path, body);
  };
  const post = (path: string, id: string, act?: string) => api(path, { roomId, gameId: id, ...(act ? { act } : {}) });
  const log = (e: unknown) => console.warn('games', (e as Error)?.message ?? e);
  const gameRef = (id: string) => fs.doc(db, 'rooms', roomId, 'games', id);
  const byId = (id: string) => st.listed.find((l) => l.id === id) ?? null;
  const $ = (id: string) => doc.getElementById(id);

  const narrator = createNarrator({
    doc, esc, now, me: () => me()?.uid,
    numberOf: (id) => numberOf(numberedOf(st.listed, now()), id),
  });

  // ------------------------------------------------------------ steps

  function clockAsk() {
    if (win.__skewAsk) return;
    const h = win.AppHub;
    if (!h?.syncTime) return;
    win.__skewAsk = 1;
    Promise.resolve(h.syncTime()).catch(log);
  }

  // There is no check for being a player: any signed-in viewer's page may ask for the start, so a
  // game does not depend on its host staying in the room.
  function stepStart(l: Listed, t: number) {
    if (l.data.status === 'waiting' && t >= l.data.joinEnd) post(EP.gameTurn, l.id, ACTS.start).catch(log);
  }

  // The mark is set before the request, otherwise the next tick would send a second one. Status
  // 402 keeps it, so the user is told once that the coins are short; status 0, a 5xx or a
  // rejection removes it, and a later pass asks again. Other answers count as final.
  function stepStake(l: Listed, uid: string) {
    const g = l.data;
    if (g.status !== 'playing' || !g.players?.[uid] || g.paid?.[uid] === true || st.stakeAsked.has(l.id)) return;
    st.stakeAsked.add(l.id);
    post(EP.gameStake, l.id).then(
      (r) => {
        if (r.status === 402) notice(T.stake);
        else if (r.status === 0 || r.status >= 500) st.stakeAsked.delete(l.id);
      },
      () => st.stakeAsked.delete(l.id),
    );
  }

  // A 200 ends the series, and so does a 4xx other than 409 and 429, because repeating it would
  // not help. Status 0, 409, 429 and 5xx are tried again after a random pause, which keeps several
  // pages from retrying in step. Without a 200 the settling mark is lifted after 8 seconds, so a
  // later tick can begin a new series.
  async function settleSeries(id: string) {
    let last = 0;
    for (let i = 0; i < SETTLE_TRIES; i++) {
      try {
        last = (await post(EP.gameSettle, id)).status;
      } catch {
        last = 0;
      }
      if (last === 200 || (last >= 400 && last < 500 && last !== 409 && last !== 429)) break;
      if (i < SETTLE_TRIES - 1) await sleep(700 + Math.random() * 1500);
    }
    if (last !== 200) setTimeout(() => st.settling.delete(id), 8000);
  }
  // The settling mark spans the whole series, not one request; without it each pass over a
  // finished game would start another series in parallel.
  function stepSettle(l: Listed) {
    if (l.data.status !== 'done' || l.data.settled === true || st.settling.has(l.id)) return;
    st.settling.add(l.id);
    void settleSeries(l.id);
  }

  // Only players report a turn that has run out. The elim type is left out because stepAdvance
  // moves it by the clock.
  function stepTimeout(l: Listed, uid: string, t: number) {
    const g = l.data;
    if (g.status !== 'playing' || g.type === 'elim' || !isPlayer(g, uid) || t - (g.roundStart ?? 0) < TURN_MS) return;
    // The round is part of the key, so a request late in round 2 does not hold back the first one
    // of round 3. A missing entry reads as -Infinity, which makes the first request pass the gap
    // test.
    const key = `${l.id}:${g.round}`;
    if (t - (st.lastTimeout.get(key) ?? -Infinity) < TIMEOUT_GAP_MS) return;
    st.lastTimeout.set(key, t);
    post(EP.gameStep, l.id, ACTS.timeout).catch(log);
  }

  function stepAdvance(l: Listed, t: number) {
    const g = l.data;
    if (g.status !== 'playing') return;
    if (t - (st.lastAdvance.get(l.id) ?? -Infinity) < ADVANCE_GAP_MS) return;
    // An elim game is due once its time, which depends on the number of candidates, has passed.
    // The other types are due when every candidate holds HAND values for the current round; the
    // length test is needed because every() is true for an empty list.
    const due =
      g.type === 'elim'
        ? t >= (g.roundStart ?? 0) + elimAdvanceAt(cands(g).length)
        : cands(g).length > 0 && cands(g).every((u) => valuesOf(g, g.round, u).length >= HAND);
    if (!due) return;
    st.lastAdvance.set(l.id, t);
    post(EP.gameTurn, l.id, ACTS.advance).catch(log);
  }

  function tickWork() {
    clockAsk();
    const u = me();
    if (u && st.listed.length) {
      const t = now();
      for (const l of st.listed) {
        // Finished games stay in the loop although they may no longer be live, because stepSettle
        // still has to reach them. The other steps check the status themselves and do nothing for
        // such a game.
        if (!isLive(l.data, t) && l.data.status !== 'done') continue;
        stepStart(l, t);
        stepStake(l, u.uid);
        stepSettle(l);
        stepTimeout(l, u.uid, t);
        stepAdvance(l, t);
        const left = l.data.joinEnd - t;
        // Called on every pass while 3 to 20.5 seconds remain for joining; the flag is true for a
        // user who has not joined.
        if (l.data.status === 'waiting' && left >= 3000 && left <= 20500) narrator.remind(l, !isPlayer(l.data, u.uid));
      }
    }
    const shown = panelVisible();
    if (shown !== st.panelShown) redraw(true);
    counters();
  }

  // With a live game the work runs on every tick, about four times a second. Otherwise it runs on
  // each fourth tick, about once a second, which still covers clock sync and settling.
  function tick() {
    st.ticks++;
    const t = now();
    if (st.listed.some((l) => isLive(l.data, t)) || st.ticks % 4 === 0) tickWork();
  }

  // ------------------------------------------------------------ snapshots

  function onSnapshot(listed: Listed[]) {
    st.listed = listed;
    const t = now();
    const u = me();
    const prev = st.sel?.id ?? null;
    st.sel = selectOf(listed, prev, u?.uid, t);
    if ((st.sel?.id ?? null) !== prev) st.mini = false;
    for (const l of listed) narrator.narrate(l, !st.first);
    st.first = true;
    const s = st.sel;
    // The notice is for fresh games only: still waiting, under 20 seconds old, hosted by someone
    // else and not announced before. Someone entering the room later is not told of an older one.
    if (s && s.data.status === 'waiting' && t - s.data.createdAt < 20_000 && u && s.data.hostId !== u.uid && !st.toasted.has(s.id)) {
      st.toasted.add(s.id);
      notice(T.newGame(text(s.data.hostName) || DEFAULT_PLAYER, s.data.type, s.data.stake, s.data.hostGender));
    }
    const dot = doc.querySelector('.gm-dot') as HTMLElement | null;
    if (dot) dot.classList.toggle('hidden', !(s && isLive(s.data, t)));
    redraw();
    // Runs the steps at once, so that work made due by this snapshot does not wait for the next
    // tick, and fills the countdown in a bar just drawn.
    tickWork();
  }

  // ------------------------------------------------------------ creating, joining, rolling

  async function create() {
    if (st.busy) return;
    const u = me();
    if (!u || st.type === 'balloon') return;
    const t = now();
    const live = st.listed.filter((l) => isLive(l.data, t));
    if (live.some((l) => isPlayer(l.data, u.uid))) return notice(T.inGame);
    if (live.length >= 2) return notice(T.twoLive);
    const type = st.type;
    const stake = st.stake;
    const fee = feeOf(stake);
    // Creating costs the stake plus a fee, while the sheet's button compares the stake alone. A
    // user with exactly 200 coins and a stake of 200 can press it and is stopped here if the fee
    // is above zero.
    if (coinsOf(u) < stake + fee) return notice(T.fee(fee));
    st.busy = true;
    try {
      // One reading serves both createdAt and joinEnd, so they lie exactly JOIN_MS apart; rounding
      // keeps a fractional skew out of the record.
      const at = Math.round(now());
      const ref = fs.doc(fs.collection(db, 'rooms', roomId, 'games'));
      const name = text(u.name);
      await fs.setDoc(ref, {
        type, stake, hostId: u.uid, hostName: name || DEFAULT_PLAYER, ...(isFemaleGender(u.gender) ? { hostGender: 'female' } : {}), createdAt: at, joinEnd: at + JOIN_MS, status: 'waiting',
        players: { [u.uid]: { name: name || DEFAULT_PLAYER, avatar: text(u.avatar) } }, order: [u.uid],
        round: 0, candidates: [], paid: {}, seed: Math.random().toString(36).slice(2, 12), settled: false,
      });
      let r: ApiResult;
      try {
        r = await post(EP.gameCreate, ref.id);
      } catch {
        // A rejected request takes the same path as a refusal: the record is cancelled and the
        // user is told.
        r = { status: 0 };
      }
      if (r.status === 200) notice(T.created(fee));
      else {
        fs.updateDoc(ref, { status: 'cancelled' }).catch(() => {});
        notice(r.status === 402 ? T.notEnough : win.AppHub?.apiErr?.(r) || T.failed);
      }
    } catch (e) {
      log(e);
      notice(T.failed);
    } finally {
      st.busy = false;
    }
  }

  // The first checks use the last snapshot and may be stale; the transaction repeats those on
  // status and seats against the stored record. Joining asks for the stake only, without the
  // creation fee.
  async function join(id: string) {
    const l = byId(id);
    if (st.busy || !l || l.data.status !== 'waiting') return;
    const u = me();
    if (!u) return;
    if (coinsOf(u) < l.data.stake) return notice(T.notEnough);
    st.busy = true;
    try {
      // Reading and writing in one transaction keeps two people from both taking the last seat.
      // The body may run again on a conflict, so it builds the order from what it has just read
      // and not from the snapshot.
      await fs.runTransaction(db, async (tx: any) => {
        const s = await tx.get(gameRef(id));
        const g = (s.exists() ? s.data() : null) as RoomGame | null;
        if (!g || g.status !== 'waiting' || now() > g.joinEnd + JOIN_GRACE_MS) throw new Error('closed');
        const order = Array.isArray(g.order) ? g.order : [];
        // Already seated, for example from another tab: nothing is written and the join ends
        // without an error.
        if (order.includes(u.uid)) return;
        if (order.length >= MAX_PLAYERS[g.type]) throw new Error('full');
        const fields: Record<string, unknown> = { order: [...order, u.uid] };
        // The dotted path sets this player's entry alone; writing the whole players map could drop
        // others.
        if (!g.players?.[u.uid]) fields[`players.${u.uid}`] = { name: text(u.name) || DEFAULT_PLAYER, avatar: text(u.avatar) };
        tx.update(gameRef(id), fields);
      });
    } catch (e) {
      // The messages "full" and "closed" are thrown above as signals. Anything else is logged, and
      // the user sees it as closed.
      const full = (e as Error)?.message === 'full';
      if (!full && (e as Error)?.message !== 'closed') log(e);
      notice(full ? T.full : T.closed);
    } finally {
      st.busy = false;
    }
  }

  // Only a current candidate with fewer than HAND values may roll. The page never picks the
  // result: it shows the rolling state, asks the server, and the values arrive with a later
  // snapshot.
  async function roll() {
    const s = st.sel;
    const u = me();
    if (st.busy || !s || !u || s.data.status !== 'playing' || s.data.type === 'elim') return;
    if (!cands(s.data).includes(u.uid) || valuesOf(s.data, s.data.round, u.uid).length >= HAND) return;
    st.busy = true;
    st.rolling = true;
    redraw(true);
    try {
      // Gives the animation time before the request goes out. The game was taken before the pause,
      // so the roll goes to the one that was on screen even if the selection changes meanwhile.
      await sleep(s.data.type === 'cards' ? 900 : 1700);
      const r = await post(EP.gameTurn, s.id, ACTS.roll);
      if (r.status !== 200) notice(T.roll);
    } catch {
      notice(T.roll);
    } finally {
      st.busy = false;
      st.rolling = false;
      st.sig = '';
      redraw(true);
      // Looks the game up again, since a snapshot may have replaced it during the wait. Clearing
      // the gap lets this roll, if it was the last of the round, advance the game at once; if its
      // values have not arrived yet, nothing is due and a later tick does it.
      const cur = byId(s.id);
      if (cur) {
        st.lastAdvance.delete(s.id);
        stepAdvance(cur, now());
      }
    }
  }

  // " 2 " means the second numbered game, at index 1. Empty text becomes 0 and is refused, as are
  // "1.5" and ordinary words, which stay chat. True says that a join was started, not that it
  // succeeded; its outcome comes as a notice.
  function joinHook(raw: string): boolean {
    try {
      const n = Number(String(raw).trim());
      if (!Number.isInteger(n) || n < 1) return false;
      const l = numberedOf(st.listed, now())[n - 1];
      const u = me();
      if (!l || !u || l.data.status !== 'waiting' || isPlayer(l.data, u.uid)) return false;
      void join(l.id);
      return true;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ sheet, panel, action bar

  function openGames() {
    const u = me();
    if (!u) return;
    const s = st.sel;
    const t = now();
    if (s && isJustDone(s.data, t)) {
      st.dismissed.add(s.id);
      st.mini = false;
      return openSheet();
    }
    const liveCount = st.listed.filter((l) => isLive(l.data, t)).length;
    if (s && isLive(s.data, t) && !st.dismissed.has(s.id) && (isPlayer(s.data, u.uid) || liveCount >= 2)) {
      st.mini = !st.mini;
      return redraw(true);
    }
    openSheet();
  }

  function openSheet() {
    const was = st.sheetOpen;
    st.sheetOpen = true;
    drawSheet();
    const m = $('gm-modal');
    if (m) m.hidden = false;
    // Added only when the sheet was closed, so opening it again while it is up does not touch the
    // class; closeGames takes it off for the next time.
    if (!was) $('gm-sheet')?.classList.add('gm-up');
  }
  function closeGames() {
    st.sheetOpen = false;
    const m = $('gm-modal');
    if (m) m.hidden = true;
    $('gm-sheet')?.classList.remove('gm-up');
  }

  // Replaces the whole markup, so any button held from before is detached afterwards. Handlers
  // that wait must check isConnected before touching theirs.
  function drawSheet() {
    const sheet = $('gm-sheet');
    if (!sheet) return;
    const u = me();
    const coins = coinsOf(u);
    const s = st.sel;
    const t = now();
    const tabs: [GameType | 'balloon', string, string, string][] = [
      ['dice', '🎲', TYPE_NAME.dice, T.upTo6],
      ['cards', '🃏', TYPE_NAME.cards, T.upTo6],
      ['elim', '🂠', TYPE_NAME.elim, T.twoToTen],
      ['balloon', '🎈', 'البالون', 'آخر نافخ يفوز'],
    ];
    let body: string;
    if (st.type === 'balloon') {
      const ok = coins >= 100;
      body = `<button type="button" id="gm-balloon" class="gm-go" data-gm="balloon"${ok ? '' : ' disabled'}>${ok ? T.balloonStart : T.notEnough}</button><div class="gm-pool">${T.balloonNote}</div>`;
    } else {
      const type = st.type;
      const ok = coins >= st.stake;
      body =
        `<div class="gm-stakes">${STAKES.map((v) => `<button type="button" class="gm-chip${v === st.stake ? ' on' : ''}" data-gm="stake" data-v="${v}">${chip(v)}</button>`).join('')}</div>` +
        `<button type="button" id="gm-create" class="gm-go" data-gm="create"${ok ? '' : ' disabled'}>${ok ? `افتح اللعبة · ${count(st.stake, 'coins')}` : T.notEnough}</button>` +
        `<div class="gm-pool">أكبر جائزة ${group(st.stake * MAX_PLAYERS[type])}${T.poolLine}</div>`;
    }
    // Shown only to the host, while the cancelled game is the selected one and for five minutes
    // from its creation.
    const noteShown = s && s.data.status === 'cancelled' && u && s.data.hostId === u.uid && t - s.data.createdAt < 300_000;
    sheet.innerHTML =
      `<div class="gm-head"><span>${T.title}</span><span class="gm-bal">${group(coins)} 🪙</span></div>` +
      (noteShown ? `<div class="gm-note">${T.cancelledMine}</div>` : '') +
      `<div class="gm-tabs">${tabs.map(([k, i, n, sub]) => `<button type="button" class="gm-tab${k === st.type ? ' on' : ''}" data-gm="tab" data-v="${k}"><span>${i}</span><b>${n}</b><small>${sub}</small></button>`).join('')}</div>` +
      `<p class="gm-desc">${TYPE_DESC[st.type]}</p>${body}` +
      `<div class="gm-foot"><button type="button" data-gm="close">${T.close}</button>${OTHER_GAMES.map(([fn, i, n]) => `<button type="button" data-gm="fn" data-fn="${fn}">${i} ${n}</button>`).join('')}</div>`;
  }

  function panelVisible() {
    // The floating panel stays hidden: the chat and the action bar tell the game.
    return false;
  }

  function drawPanel() {
    const p = $('gm-tbl');
    if (!p) return;
    st.panelShown = panelVisible();
    p.hidden = !st.panelShown;
    const s = st.sel;
    p.innerHTML = s ? `${TYPE_EMOJI[s.data.type]} ${TYPE_NAME[s.data.type]} · ${group(s.data.stake * (s.data.order?.length ?? 0))}` : '';
  }

  // The bar is created the first time the user is a candidate in a playing dice or cards game,
  // then hidden and reused. It goes at the top of the footer or, without one, just before the chat
  // form; with neither, nothing is drawn.
  function actBar() {
    const u = me();
    const s = st.sel;
    const show = !!u && !!s && s.data.type !== 'elim' && s.data.status === 'playing' && cands(s.data).includes(u.uid);
    let bar = $('gm-act');
    if (!bar) {
      if (!show) return;
      const footer = doc.querySelector('footer');
      const form = $('chat-form');
      bar = doc.createElement('div');
      bar.id = 'gm-act';
      if (footer) footer.insertBefore(bar, footer.firstChild);
      else if (form?.parentNode) form.parentNode.insertBefore(bar, form);
      else return;
    }
    bar.hidden = !show;
    if (!show) return;
    const g = s!.data;
    const mine = valuesOf(g, g.round, u!.uid);
    // Rebuilding the markup would restart running animations, so it is done only when the game,
    // the round, the number of values or the rolling state changes.
    const key = `${s!.id}:${g.round}:${mine.length}:${mine.length >= HAND}:${st.rolling}`;
    if (key === st.actKey) return;
    st.actKey = key;
    let stage: string;
    if (g.type === 'cards') {
      if (mine.length >= HAND) {
        const fk = `${s!.id}:${g.round}`;
        // The full hand turns over on its first drawing in a round; later drawings of the same
        // round show it already open.
        const flip = !st.flipped.has(fk);
        st.flipped.add(fk);
        stage = mine.slice(0, 3).map((c) => stageCard(c, flip)).join('');
      } else stage = [0, 1, 2].map(() => cardBack(st.rolling)).join('');
    } else if (st.rolling) {
      // These faces are random decoration, unrelated to the result. The delays are 0.00, 0.13 and
      // 0.26 seconds, so the dice do not tumble in step.
      stage = [0, 1, 2].map((i) => `<span class="gm-tumble" style="animation-delay:${(i * 0.13).toFixed(2)}s">${dieFace(1 + Math.floor(Math.random() * 6), 34)}</span>`).join('');
    } else stage = [0, 1, 2].map((i) => (mine[i] ? dieFace(mine[i], 34) : '<span class="gm-slot"></span>')).join('');
    const side =
      mine.length >= HAND
        ? `<span class="gm-done">${T.doneMark}</span>`
        : `<button type="button" id="gm-roll" class="gm-roll" data-gm="roll"${st.rolling ? ' disabled' : ''}>${g.type === 'cards' ? T.drawBtn : T.rollBtn(mine.length + 1)}</button>`;
    bar.innerHTML = `<div class="gm-stage">${stage}</div>${side}<span class="gm-cd" data-cd="${esc(s!.id)}"></span>`;
  }

  // Lists what makes a redraw worthwhile; a new value that is drawn but missing here would stay
  // stale until something else changes. The balance is not part of it, so a change of coins alone
  // does not refresh an open sheet.
  function signature() {
    const s = st.sel;
    if (!s) return `none:${st.mini}:${st.rolling}`;
    const g = s.data;
    return JSON.stringify([s.id, g.status, g.round, g.order?.length, g.candidates, g.rounds ?? null, g.winnerId ?? '', st.mini, st.rolling]);
  }

  // Force skips the signature test for changes it cannot see, but the action bar still applies its
  // own key.
  function redraw(force = false) {
    const sig = signature();
    if (!force && sig === st.sig) return;
    st.sig = sig;
    if (st.sheetOpen) drawSheet();
    drawPanel();
    actBar();
  }

  function counters() {
    const s = st.sel;
    if (!s) return;
    const t = now();
    const g = s.data;
    const left = g.status === 'waiting' ? g.joinEnd - t : g.status === 'playing' ? TURN_MS - (t - (g.roundStart ?? t)) : 0;
    // Rounds up, so 4,200 ms left shows 5 and 0 appears only when the time is over; negative
    // values stop at 0.
    const secs = String(Math.max(0, Math.ceil(left / 1000)));
    // Fills every countdown for the selected game anywhere on the page, not only the bar's. Text
    // is written only when the second changes, which spares most ticks a DOM update.
    doc.querySelectorAll<HTMLElement>(`[data-cd="${CSS.escape(s.id)}"]`).forEach((el) => {
      if (el.textContent !== secs) el.textContent = secs;
    });
  }

  // ------------------------------------------------------------ clicks

  async function onClick(ev: Event) {
    const el = (ev.target as Element | null)?.closest?.('[data-gm]') as HTMLElement | null;
    if (!el) {
      if (ev.target === $('gm-modal')) closeGames();
      return;
    }
    const what = el.dataset.gm;
    if (what === 'tab') {
      st.type = el.dataset.v as State['type'];
      drawSheet();
    } else if (what === 'stake') {
      const v = Number(el.dataset.v);
      // The value comes back from the markup as text, so only a listed stake is accepted.
      if (STAKES.includes(v)) st.stake = v;
      drawSheet();
    } else if (what === 'create') {
      const b = el as HTMLButtonElement;
      if (b.disabled) return;
      b.disabled = true;
      // create runs up to its first await before the sheet closes, so it has already read the
      // chosen type and stake. The button is enabled again only if no redraw has replaced it.
      const done = create();
      closeGames();
      st.mini = false;
      redraw(true);
      await done;
      if (b.isConnected) b.disabled = false;
    } else if (what === 'balloon') {
      const fn = win.startBalloon;
      // The sheet stays open unless the balloon function reports success with a truthy result.
      if (typeof fn === 'function' && (await fn())) closeGames();
    } else if (what === 'close') closeGames();
    else if (what === 'fn') {
      closeGames();
      const fn = win[el.dataset.fn || ''];
      if (typeof fn === 'function') (fn as Fn)();
    } else if (what === 'roll') void roll();
    else if (what === 'join') await joinButton(el as HTMLButtonElement);
  }

  async function joinButton(b: HTMLButtonElement) {
    const id = b.dataset.id || '';
    const l = byId(id);
    const u = me();
    // Stricter than the transaction, which allows JOIN_GRACE_MS more: a press must come before
    // joinEnd, but one made just in time may still be stored shortly after.
    if (!l || l.data.status !== 'waiting' || now() > l.data.joinEnd) {
      notice(T.closed);
      b.remove();
      return;
    }
    if (isPlayer(l.data, u?.uid)) return notice(T.already);
    b.disabled = true;
    await join(id);
    if (b.isConnected) b.disabled = false;
  }

  // ------------------------------------------------------------ install

  if (!$('gm-style')) {
    const style = doc.createElement('style');
    style.id = 'gm-style';
    style.textContent = GAME_CSS;
    doc.head.appendChild(style);
  }
  if (!$('gm-modal')) {
    const m = doc.createElement('div');
    m.id = 'gm-modal';
    m.className = 'gm-modal';
    m.hidden = true;
    m.innerHTML = '<div id="gm-sheet" class="gm-sheet" role="dialog" aria-modal="true"></div>';
    doc.body.appendChild(m);
    const p = doc.createElement('div');
    p.id = 'gm-tbl';
    p.hidden = true;
    doc.body.appendChild(p);
  }
  doc.addEventListener('click', (e) => void onClick(e));

  return { st, onSnapshot, tick, create, join, roll, joinHook, openGames, closeGames, redraw, now, narrator };
}

/** The room page's one call: installs the games and starts the listener and the timers. */
export function initGames(ctx: GamesContext): void {
  const win = window as GamesWindow;
  const g = createGames(ctx, win, document);
  win.__gameJoinHook = g.joinHook;
  win.openGames = g.openGames;
  win.closeGames = g.closeGames;
  const { fs, db, roomId } = ctx;
  // The descending order matters beyond the limit: selectOf takes the first record as the newest.
  // An error is only logged, and the last list received stays in use.
  fs.onSnapshot(
    fs.query(fs.collection(db, 'rooms', roomId, 'games'), fs.orderBy('createdAt', 'desc'), fs.limit(4)),
    (qs: { docs: { id: string; data(): unknown }[] }) => g.onSnapshot(qs.docs.map((d) => ({ id: d.id, data: d.data() as RoomGame }))),
    (e: Error) => console.warn('games', e?.message),
  );
  setInterval(g.tick, TICK_MS);
  // Sweeping runs on its own slower timer, whether or not a game is live.
  setInterval(() => g.narrator.sweep(), SWEEP_MS);
}
