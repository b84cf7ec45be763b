// Table games as both sides evaluate them: the types, stakes and fee, the
// clocks of a game, card and dice scores and the round results. The server
// decides with these; the room page narrates with the same functions.

export type GameType = 'dice' | 'cards' | 'elim';
export type GameStatus = 'waiting' | 'playing' | 'done' | 'cancelled';

export interface PlayerEntry {
  name: string;
  avatar: string;
}

/** One table game as stored in a room's `games`. */
export interface RoomGame {
  type: GameType;
  stake: number;
  hostId: string;
  hostName: string;
  /** "female" when the host's profile says so; the lines about the host agree with it. */
  hostGender?: 'female';
  createdAt: number;
  joinEnd: number;
  status: GameStatus;
  players: Record<string, PlayerEntry>;
  order: string[];
  round: number;
  candidates: string[];
  paid: Record<string, boolean>;
  seed?: string;
  settled: boolean;
  rounds?: Record<string, Record<string, number[]>>;
  roundStart?: number;
  winnerId?: string;
  doneAt?: number;
  /** The host's fee, once the server has taken it (the server's sign that it accepted the game). */
  fee?: number;
}

export const GAME_TYPES: readonly GameType[] = ['dice', 'cards', 'elim'];
export const STAKES: readonly number[] = [50, 200, 500, 1000, 5000, 10000];
export const MAX_PLAYERS: Record<GameType, number> = { dice: 6, cards: 6, elim: 10 };
export const MIN_PLAYERS = 2;
export const JOIN_MS = 45_000;
/** Joins still count this long after `joinEnd`; the server starts the game after it. */
export const JOIN_GRACE_MS = 1_500;
export const TURN_MS = 25_000;
/** Values a dice or cards player holds in a round. */
export const HAND = 3;
/** An elimination card shows 7 s after the round opens, then one every 3 s. */
export const ELIM_FIRST_MS = 7_000;
export const ELIM_STEP_MS = 3_000;
export const ELIM_RESULT_MS = 2_500;
export const ELIM_AFTER_MS = 6_000;
export const PLAYING_MAX_MS = 900_000;
export const DONE_FRESH_MS = 14_000;
export const DEFAULT_PLAYER = 'لاعب';

export const isGameType = (v: unknown): v is GameType => typeof v === 'string' && (GAME_TYPES as readonly string[]).includes(v);
export const isStake = (v: unknown): v is number => typeof v === 'number' && STAKES.includes(v);

/** The host's fee: 2 % of the stake rounded up, at least 1 coin. */
export const feeOf = (stake: number): number => Math.max(1, Math.ceil((stake * 2) / 100));
export const potOf = (g: Pick<RoomGame, 'stake' | 'order'>): number => g.stake * (Array.isArray(g.order) ? g.order.length : 0);

/** When the elimination round of `n` players shows its result, after `roundStart`. */
export const elimResultAt = (n: number) => ELIM_FIRST_MS + ELIM_STEP_MS * n + ELIM_RESULT_MS;
/** When the next elimination round may open, after `roundStart`. */
export const elimAdvanceAt = (n: number) => elimResultAt(n) + ELIM_AFTER_MS;

const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** A game that clients still push through its steps (or may join). */
export function isLive(g: Partial<RoomGame>, now: number): boolean {
  if (g.status === 'waiting') return now < (g.joinEnd ?? num(g.createdAt) + 60_000) + 30_000;
  if (g.status === 'playing') return now - num(g.roundStart, num(g.createdAt)) < 3 * TURN_MS + 30_000 && now - num(g.createdAt) < PLAYING_MAX_MS;
  return false;
}
export const isJustDone = (g: Partial<RoomGame>, now: number) => g.status === 'done' && now - num(g.doneAt) < DONE_FRESH_MS;

/** The values of one player in one round (an empty list when none). */
export function valuesOf(g: Partial<RoomGame>, round: number, uid: string): number[] {
  const r = g.rounds?.[String(round)];
  const v = r && Array.isArray(r[uid]) ? r[uid] : [];
  return v.filter((x) => typeof x === 'number');
}

// ---------------------------------------------------------------- cards

export const rankOf = (card: number) => (card % 13) + 2;
export const suitOf = (card: number) => Math.floor(card / 13);
export const SUITS = ['♠', '♥', '♦', '♣'];
export const isRed = (card: number) => suitOf(card) === 1 || suitOf(card) === 2;
export function rankLabel(rank: number): string {
  return rank === 11 ? 'J' : rank === 12 ? 'Q' : rank === 13 ? 'K' : rank === 14 ? 'A' : String(rank);
}
export const cardLabel = (card: number) => rankLabel(rankOf(card)) + SUITS[suitOf(card)];

export interface Hand {
  kind: number;
  r: [number, number, number];
  score: number;
}

/** A three-card hand's kind and score (suits never break a tie). */
export function handOf(cards: number[]): Hand {
  const ranks = cards.map(rankOf).sort((a, b) => b - a) as [number, number, number];
  const [a, b, c] = ranks;
  const flush = cards.length === 3 && cards.every((x) => suitOf(x) === suitOf(cards[0]));
  // A-3-2 is the lowest straight (top 3); K-A-2 is none.
  const top = a === b + 1 && b === c + 1 ? a : a === 14 && b === 3 && c === 2 ? 3 : 0;
  let kind: number;
  let r: [number, number, number];
  if (a === b && b === c) [kind, r] = [6, [a, 0, 0]];
  else if (top && flush) [kind, r] = [5, [top, 0, 0]];
  else if (flush) [kind, r] = [4, ranks];
  else if (top) [kind, r] = [3, [top, 0, 0]];
  else if (a === b || b === c) [kind, r] = [2, [b, a === b ? c : a, 0]];
  else [kind, r] = [1, ranks];
  return { kind, r, score: kind * 1_000_000 + r[0] * 10_000 + r[1] * 100 + r[2] };
}

export const HAND_NAMES: Record<number, string> = { 1: 'ورقة عليا', 2: 'زوج', 3: 'تسلسل', 4: 'لون واحد', 5: 'تسلسل ملوّن', 6: 'ثلاثية' };
/** The hand's name; high card and pair name their rank too. */
export function handName(cards: number[]): string {
  const h = handOf(cards);
  const name = HAND_NAMES[h.kind];
  return h.kind <= 2 ? `${name} ${rankLabel(h.r[0])}` : name;
}

/** Elimination order of cards: rank first, then ♠ above ♥ above ♦ above ♣. */
export const elimValue = (card: number) => rankOf(card) * 4 + (3 - suitOf(card));

/** A dice or cards player's score this round. */
export function scoreOf(type: GameType, values: number[]): number {
  return type === 'cards' ? handOf(values.slice(0, 3)).score : values.slice(0, 3).reduce((s, x) => s + x, 0);
}

/** The best players of a dice or cards round: one is the winner, more are a tie. */
export function bestOf(type: GameType, hands: Record<string, number[]>, among: string[]): string[] {
  let best = -1;
  let out: string[] = [];
  for (const uid of among) {
    const s = scoreOf(type, hands[uid] ?? []);
    if (s > best) [best, out] = [s, [uid]];
    else if (s === best) out.push(uid);
  }
  return out;
}

/** The holder of the lowest elimination card among `among`. */
export function lowestOf(cards: Record<string, number[]>, among: string[]): string {
  let low = '';
  let lv = Infinity;
  for (const uid of among) {
    const v = elimValue(cards[uid]?.[0] ?? 0);
    if (v < lv) [lv, low] = [v, uid];
  }
  return low;
}
