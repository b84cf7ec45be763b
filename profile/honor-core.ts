// The honour board's rules: the boards and their ranked fields, number
// formatting, the viewer's points to pass, the tab and period choices, and
// the board cache (memory, then the device copy, one fetch at a time, every
// board refreshed after five minutes).
import { dayKey } from '../ui/stats.ts';

export type Tab = 'gifts' | 'level' | 'chest' | 'games';
export type Per = 'day' | 'all';
export const TABS: readonly Tab[] = ['gifts', 'level', 'chest', 'games'];
export const TAB_LABELS: Record<Tab, string> = { gifts: 'الهدايا', level: 'المستوى', chest: 'الكنز', games: 'الألعاب' };
export const TAB_ICONS: Record<Tab, string> = { gifts: 'gift', level: 'zap', chest: 'package', games: 'gamepad-2' };
export const SUBS: Record<Tab, readonly string[]> = { gifts: ['sent', 'recv'], level: [], chest: [], games: ['cards', 'dice', 'elim', 'balloon'] };
export const SUB_LABELS: Record<string, string> = { sent: 'الداعمون', recv: 'المستلمون', cards: 'الورق', dice: 'النرد', elim: 'الإقصاء', balloon: 'البالون' };
/** Counter keys in `st` (the level board ranks `xp`). */
export const COUNTER: Record<string, string> = { sent: 'gsn', recv: 'grn', chest: 'chn', cards: 'gc', dice: 'gd', elim: 'ge', balloon: 'gb' };

export const REFRESH_MS = 300_000;
export const FETCH_TIMEOUT_MS = 6_000;
export const FALLBACK_LIMIT = 30;
export const TICK_MS = 30_000;

export interface BoardState {
  tab: Tab;
  sub: string;
  per: Per;
  /** The user picked a period by hand on this page. */
  picked: boolean;
}

export const initialState = (): BoardState => ({ tab: 'gifts', sub: 'sent', per: 'day', picked: false });

/** The page parameter `tab`: games opens the cards board, level opens all time; anything else is ignored. */
export function fromParam(st: BoardState, tab: string | null): BoardState {
  if (!tab || !(TABS as readonly string[]).includes(tab)) return st;
  const t = tab as Tab;
  return { ...st, tab: t, sub: SUBS[t][0] ?? '', per: t === 'level' || t === 'chest' ? 'all' : st.per };
}

export function setTab(st: BoardState, tab: Tab): BoardState {
  const allOnly = tab === 'level' || tab === 'chest';
  const per: Per = allOnly ? 'all' : st.per === 'all' && !st.picked ? 'day' : st.per;
  return { ...st, tab, sub: SUBS[tab][0] ?? '', per };
}

export const setPer = (st: BoardState, per: Per): BoardState => ({ ...st, per, picked: true });

const counterKey = (st: BoardState) => (st.tab === 'chest' ? COUNTER.chest : COUNTER[st.sub]);
const periodOf = (st: BoardState, day: string) => (st.tab === 'chest' || st.tab === 'level' || st.per === 'all' ? 'all' : day);

/** The ranked field of the board. */
export function field(st: BoardState, day = dayKey()): string {
  if (st.tab === 'level') return 'xp';
  return `st.${periodOf(st, day)}.${counterKey(st)}`;
}
export const key = (st: BoardState, day = dayKey()) => `hn:${field(st, day)}`;

export type Row = Record<string, any> & { id: string };

/** A reply row turned into a record that `valOf` reads like a user document. */
export function mkRow(r: Record<string, unknown>, st: BoardState, day = dayKey()): Row {
  const row: Row = { id: String(r.id ?? ''), name: r.name, nameColor: r.nameColor, avatar: r.avatar, numericId: r.numericId, xp: r.xp };
  if (st.tab !== 'level') row.st = { [periodOf(st, day)]: { [counterKey(st)]: Number(r.v) || 0 } };
  return row;
}

export function valOf(row: Record<string, any> | null | undefined, st: BoardState, day = dayKey()): number {
  if (!row) return 0;
  if (st.tab === 'level') return Number(row.xp) || 0;
  const v = row.st?.[periodOf(st, day)]?.[counterKey(st)];
  return Number(v) || 0;
}

/** The device copy of a board: the display fields and the value. */
export function slim(rows: Row[], st: BoardState, day = dayKey()): Record<string, unknown>[] {
  return rows.map((r) => ({ id: r.id, name: r.name ?? '', nameColor: r.nameColor ?? '', avatar: r.avatar ?? '', numericId: r.numericId ?? null, xp: r.xp ?? 0, v: valOf(r, st, day) }));
}

/** 999, 1K, 1.5M, 2.3B, 1T. */
export function fmt(n: unknown): string {
  const x = Number(n) || 0;
  const a = Math.abs(x);
  for (const [v, s] of [[1e12, 'T'], [1e9, 'B'], [1e6, 'M'], [1e3, 'K']] as const)
    if (a >= v) return `${x < 0 ? '-' : ''}${String(Math.floor((a / v) * 10) / 10).replace(/\.0$/, '')}${s}`;
  return String(Math.round(x));
}

/** Points the viewer needs to pass the user above: at least one. */
export const toPass = (above: number, mine: number) => Math.max(1, above - mine + 1);

/** Whole minutes until the board refreshes (at least 1) and whether it is due now. */
export function countdown(fetchedAt: number | null, now: number): { min: number; due: boolean } {
  const left = fetchedAt === null ? REFRESH_MS : Math.max(0, REFRESH_MS - (now - fetchedAt));
  return { min: Math.max(1, Math.ceil(left / 60_000)), due: fetchedAt !== null && left === 0 };
}

// ---------------------------------------------------------------- cache

export interface Entry {
  t: number;
  rows: Row[];
}

export interface CacheDeps {
  now(): number;
  /** The rows of a board, or null when every source failed. */
  fetch(key: string): Promise<Row[] | null>;
  readCopy(key: string): Row[] | null;
  writeCopy(key: string, rows: Row[]): void;
}

export function createBoardCache(d: CacheDeps) {
  const mem = new Map<string, Entry>();
  const pending = new Map<string, Promise<Entry>>();

  function run(key: string, copy: Row[] | null): Promise<Entry> {
    const had = pending.get(key);
    if (had) return had;
    const p = d
      .fetch(key)
      .catch(() => null)
      .then((rows) => {
        pending.delete(key);
        if (rows) {
          const e = { t: d.now(), rows };
          mem.set(key, e);
          try {
            d.writeCopy(key, rows);
          } catch {}
          return e;
        }
        // A failed board waits out the refresh interval before it is tried again.
        const old = mem.get(key);
        if (old) return old;
        const e = { t: d.now(), rows: copy ?? [] };
        mem.set(key, e);
        return e;
      });
    pending.set(key, p);
    return p;
  }

  return {
    entry: (key: string) => mem.get(key) ?? null,
    /**
     * The board's rows: a fresh memory entry at once; else the device copy at
     * once while the fetch runs (`onFresh` when it ends); else the fetch.
     */
    async load(key: string, onFresh?: () => void): Promise<Entry> {
      const m = mem.get(key);
      if (m && d.now() - m.t < REFRESH_MS) return m;
      let copy: Row[] | null = null;
      try {
        copy = d.readCopy(key);
      } catch {}
      if (copy && !m) {
        void run(key, copy).then(() => onFresh?.());
        return { t: 0, rows: copy };
      }
      return run(key, copy);
    },
  };
}
