// The GIF panel of the room footer: trending and searched GIFs from the API,
// the GIFs the user sent recently and their favourites, with a local result
// cache and the server's quota asked before a GIF reaches the composer.
import { SURL } from '../core/urls.ts';
import { count } from '../core/fmt.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { addStyle } from './doc-once.ts';
import { storageOf } from '../core/safe-storage.ts';

/**
 * A GIF as the lists hold it: `id` decides identity in the recent and favourite lists, while `url`
 * is what `pick` sends. Items built by `cleanItems` carry an absolute `url`.
 */
export interface GifItem {
  id: string;
  url: string;
  /** A lighter still image for the grid. */
  preview?: string;
}

/**
 * A reply reduced to status and body. Status 0 stands for no usable answer, which `quotaVerdict`
 * and `load` treat differently from a real HTTP error.
 */
export interface ApiResultLike {
  status: number;
  data: Record<string, any>;
}

/**
 * Both fields are `unknown` because they are checked at use: `uid` must be a non-empty string
 * before a write, `gifFavs` must be an array before it is adopted.
 */
export interface GifUser {
  uid?: unknown;
  gifFavs?: unknown;
}

/**
 * What the page supplies. `updateDoc` may return a promise or a plain value, so `saveFavs` tests
 * for `catch` before attaching a handler.
 */
export interface GifPickerContext {
  db: unknown;
  fs: { doc(db: unknown, ...path: string[]): unknown; updateDoc(ref: unknown, data: Record<string, unknown>): Promise<unknown> | unknown };
  getUser(): GifUser | null | undefined;
  send(url: string): void;
  notice(text: string): void;
}

/**
 * Every member is optional, so each use checks for it first, and a page without the hub still gets
 * a working panel for the stored lists.
 */
interface HubLike {
  api?(path: string, body?: unknown): Promise<ApiResultLike>;
  apiBase?(): Promise<string>;
  config?: { apiUrl?: string; apiUrlAlt?: string[] };
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The page, storage and clock are passed in, so the picker can run against substitutes. `storage`
 * may be null, in which case the lists last only as long as the page.
 */
export interface GifEnv {
  win: Window & { AppHub?: HubLike; GifFav?: GifFavApi; openGifs?: () => void };
  doc: Document;
  storage: StorageLike | null;
  now(): number;
}

export interface GifFavApi {
  has(url: string): boolean;
  toggle(url: string): boolean;
}

export const FAV_KEY = 'gif_favs';
export const RECENT_KEY = 'gif_recent';
export const CACHE_PREFIX = 'gif_c:';
export const FAV_MAX = 100;
export const RECENT_MAX = 30;
/**
 * Six hours: 6 × 60 × 60 × 1000 ms. Trending goes stale sooner, after 30 minutes. Stale entries
 * are not deleted, because `load` falls back on them when the API fails.
 */
export const SEARCH_FRESH_MS = 21_600_000;
export const TREND_FRESH_MS = 1_800_000;
/** Search texts kept in the result cache; the oldest go first, trending never. */
export const CACHE_MAX = 40;
export const QUERY_MAX = 50;
const SEARCH_DELAY_MS = 400;
const LONG_PRESS_MS = 450;
const TAP_GUARD_MS = 600;
const FAV_RELOAD_MS = 350;

/** The room page's footer elements: the panel goes before the first; opening hides the second. */
export const GIF_ANCHOR_ID = 'chat-form';
export const GIF_OTHER_PANEL_ID = 'emo-panel';
export const PANEL_ID = 'gif-panel';

export type GifTab = 'trend' | 'recent' | 'fav';

export const TEXT = {
  tabs: { trend: 'رائج', recent: 'الأخيرة', fav: 'المفضلة' } as Record<GifTab, string>,
  search: 'ابحث عن صورة متحركة...',
  close: 'إغلاق',
  loading: 'جارٍ التحميل...',
  emptyTrend: 'لا توجد صور',
  emptySearch: 'لا توجد نتائج لهذا البحث',
  emptyRecent: 'لا توجد صور مستخدمة مؤخراً',
  emptyFav: 'لا توجد صور مفضلة بعد، اضغط مطولاً على صورة لإضافتها',
  busy: 'خدمة الصور المتحركة مشغولة حالياً، حاول بعد دقيقة',
  network: 'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت',
  recentNote: 'تعذر تحميل الصور الآن، هذه صورك الأخيرة',
  limit: (n: number) => `وصلت إلى الحد المسموح: ${count(n, 'gifs')} في الساعة`,
  limitPlain: 'وصلت إلى الحد المسموح من الصور المتحركة، حاول لاحقاً',
  failed: 'تعذر إرسال الصورة المتحركة، حاول مرة أخرى',
};

/** Id of a favourite added by its address alone. */
export function gifHash(url: string): string {
  // A 31-multiplier string hash held to 32 bits by `Math.imul` and `| 0`. For 'ab': 7 × 31 + 97 =
  // 314, then 314 × 31 + 98 = 9832, giving 'u9832'. Stored favourites carry these ids, so a
  // changed formula would no longer match them.
  let h = 7;
  for (const ch of url) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return 'u' + Math.abs(h);
}

/** The typed text as it is searched: trimmed, blanks collapsed, cut to QUERY_MAX. */
export function cleanQuery(text: unknown): string {
  // The second trim is needed because the cut can land just after a blank: 49 letters, a space and
  // another word are cut to 50 characters ending in the space, and then trimmed to 49.
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, QUERY_MAX)
    .trim();
}

/** Cache key of a search text; the empty text is the trending list. */
export function cacheKey(q: string): string {
  // Lowercasing lets ' Happy  CAT' and 'happy cat' share the entry 'gif_c:happy cat'. A blank
  // search yields the bare prefix, which `writeCache` exempts from eviction.
  return CACHE_PREFIX + cleanQuery(q).toLowerCase();
}

/** A GIF address the picker may use: https, or on one of the API bases; passed through SURL. Empty when refused. */
export function acceptGifUrl(raw: unknown, base: string, bases: readonly string[]): string {
  if (typeof raw !== 'string' || !raw.trim()) return '';
  let u: URL;
  try {
    u = new URL(raw.trim(), base.endsWith('/') ? base : base + '/');
  } catch {
    return '';
  }
  if (u.username || u.password) return '';
  const href = u.href;
  // Any https address passes; the bases matter for other schemes, such as an API served over http.
  // Comparing with a closing slash keeps a base ending in '/api' from matching '/api2/x.gif'.
  // Empty bases are skipped, since they would otherwise become '/'.
  const ok = u.protocol === 'https:' || bases.some((b) => b && href.startsWith(b.endsWith('/') ? b : b + '/'));
  return ok ? SURL(href) : '';
}

/** Items with a usable address, with their addresses made absolute; preview kept only when usable. */
export function cleanItems(list: unknown, base: string, bases: readonly string[], keepPreview = true): GifItem[] {
  if (!Array.isArray(list)) return [];
  const out: GifItem[] = [];
  for (const it of list) {
    if (!it || typeof it !== 'object') continue;
    const url = acceptGifUrl((it as GifItem).url, base, bases);
    if (!url) continue;
    const rawId = (it as GifItem).id;
    // Numeric ids become strings so that the `===` comparisons in the lists work. An item without
    // an id gets one hashed from the accepted address, so the same address yields the same id
    // again.
    const id = typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId).slice(0, 200) : gifHash(url);
    const item: GifItem = { id, url };
    // A refused preview costs the item just its preview; the tile then shows the full `url`
    // instead.
    const preview = keepPreview ? acceptGifUrl((it as GifItem).preview, base, bases) : '';
    if (preview) item.preview = preview;
    out.push(item);
  }
  return out;
}

/**
 * Missing, blocked and malformed storage all read as null. The result is unchecked data, so
 * callers test its shape or pass it through `cleanItems`.
 */
export function readJSON(storage: StorageLike | null, key: string): unknown {
  try {
    const raw = storage ? storage.getItem(key) : null;
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}

function writeJSON(storage: StorageLike | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // Full or blocked storage: the lists live on in memory.
  }
}

/** The list with `item` at the front, no other entry of its id, at most RECENT_MAX. */
export function pushRecent(list: readonly GifItem[], item: GifItem): GifItem[] {
  // With a, b, c stored, picking c gives c, a, b. The new entry is rebuilt from `id` and `url`, so
  // a preview is not stored with it.
  return [{ id: item.id, url: item.url }, ...list.filter((g) => g.id !== item.id)].slice(0, RECENT_MAX);
}

/** Toggles by id: removes a favourite, else adds it at the front and keeps FAV_MAX. */
export function toggleFavItem(list: readonly GifItem[], item: GifItem): { list: GifItem[]; added: boolean } {
  if (list.some((g) => g.id === item.id)) return { list: list.filter((g) => g.id !== item.id), added: false };
  // At 100 favourites, adding one at the front pushes the last entry, the one added longest ago,
  // off the end. The input list is left unchanged; the caller must store the returned one.
  return { list: [{ id: item.id, url: item.url }, ...list].slice(0, FAV_MAX), added: true };
}

/** Toggles by address (the chat's GIF menu): removes every favourite of that address, else adds it with the hashed id. */
export function toggleFavUrl(list: readonly GifItem[], url: string): { list: GifItem[]; added: boolean } {
  if (list.some((g) => g.url === url)) return { list: list.filter((g) => g.url !== url), added: false };
  return { list: [{ id: gifHash(url), url }, ...list].slice(0, FAV_MAX), added: true };
}

export interface CacheEntry {
  t: number;
  items: GifItem[];
}

/**
 * Returns null when there is no usable entry, and otherwise the items with a `fresh` flag, so the
 * caller can keep stale ones as a fallback. The items are as stored and still need cleaning.
 */
export function readCache(storage: StorageLike | null, q: string, now: number): { items: GifItem[]; fresh: boolean } | null {
  const e = readJSON(storage, cacheKey(q)) as Partial<CacheEntry> | null;
  if (!e || !Array.isArray(e.items)) return null;
  const age = now - Number(e.t);
  // A missing or non-numeric time makes the age NaN, and a clock set back makes it negative; both
  // count as stale rather than as fresh indefinitely.
  const fresh = Number.isFinite(age) && age >= 0 && age < (cleanQuery(q) ? SEARCH_FRESH_MS : TREND_FRESH_MS);
  return { items: e.items as GifItem[], fresh };
}

/** Stores a result; past CACHE_MAX search texts the oldest are dropped so storage cannot fill up. */
export function writeCache(storage: StorageLike | null, q: string, items: GifItem[], now: number): void {
  // `writeJSON` swallows a failed write, so the trimming below still runs when storage is full.
  writeJSON(storage, cacheKey(q), { t: now, items });
  if (!storage) return;
  try {
    const trend = cacheKey('');
    const entries: [string, number][] = [];
    // Keys are collected before anything is removed, because removing one during the walk would
    // shift the indexes and skip others. An entry with an unreadable time counts as 0 and so is
    // dropped first.
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k && k.startsWith(CACHE_PREFIX) && k !== trend) entries.push([k, Number((readJSON(storage, k) as CacheEntry | null)?.t) || 0]);
    }
    if (entries.length <= CACHE_MAX) return;
    entries.sort((a, b) => a[1] - b[1]);
    // The sort put the oldest first, so with 43 search entries and a maximum of 40 the first three
    // go.
    for (const e of entries.slice(0, entries.length - CACHE_MAX)) storage.removeItem(e[0]);
  } catch {}
}

export type QuotaVerdict = { ok: true } | { ok: false; text: string };

/** 200 and no answer (0) let the GIF through; 429 refuses with the limit when the reply names it. */
export function quotaVerdict(r: ApiResultLike | null | undefined): QuotaVerdict {
  // A missing reply is treated like status 0, so an unreachable quota service does not block
  // sending. Statuses other than 0, 200 and 429 refuse with the general failure text.
  const status = r ? r.status : 0;
  if (status === 200 || status === 0) return { ok: true };
  if (status === 429) {
    // An error text containing 'limit: 20' yields the message with the number 20; a 429 without
    // such a number gets the plain wording.
    const m = /limit:\s*(\d+)/.exec(String(r?.data?.error ?? ''));
    return { ok: false, text: m ? TEXT.limit(Number(m[1])) : TEXT.limitPlain };
  }
  return { ok: false, text: TEXT.failed };
}

/**
 * One shared object serves all failures, so callers must only read it.
 */
const NO_ANSWER: ApiResultLike = { status: 0, data: {} };

/**
 * Reduces each outcome to a status and an object body. A missing hub, a rejected call and a
 * malformed reply all become `NO_ANSWER`, so callers need no `try` of their own and can read
 * `data.items` directly.
 */
async function callApi(env: GifEnv, path: string, body?: unknown): Promise<ApiResultLike> {
  // Read at call time: telemetry may have wrapped `api`.
  const hub = env.win.AppHub;
  if (!hub || typeof hub.api !== 'function') return NO_ANSWER;
  try {
    const r = await (body === undefined ? hub.api(path) : hub.api(path, body));
    return r && typeof r.status === 'number' ? { status: r.status, data: r.data && typeof r.data === 'object' ? r.data : {} } : NO_ANSWER;
  } catch {
    return NO_ANSWER;
  }
}

/**
 * The panel shows only with the class `on`, which `hide` and `open` switch. Images ignore pointer
 * events so that presses land on the tile, and the tile is positioned so that the heart overlay
 * covers exactly it.
 */
const CSS = `
#${PANEL_ID}{display:none;position:relative;z-index:30;flex-direction:column;gap:8px;height:min(52vh,330px);padding:8px;margin:0 0 6px;border-radius:16px;background:rgba(20,14,36,.97);box-shadow:0 -4px 18px rgba(0,0,0,.4);color:#fff;font-size:13px}
#${PANEL_ID}.on{display:flex}
#${PANEL_ID} .gp-top{display:flex;align-items:center;gap:6px}
#${PANEL_ID} .gp-tab{flex:none;padding:5px 12px;border:0;border-radius:999px;background:rgba(255,255,255,.08);color:rgba(255,255,255,.75);font:inherit;cursor:pointer}
#${PANEL_ID} .gp-tab.on{background:#7c3aed;color:#fff}
#${PANEL_ID} .gp-x{margin-inline-start:auto;width:30px;height:30px;border:0;border-radius:50%;background:rgba(255,255,255,.08);color:#fff;font:16px/1 sans-serif;cursor:pointer}
#${PANEL_ID} .gp-q{width:100%;box-sizing:border-box;padding:8px 12px;border:1px solid rgba(255,255,255,.12);border-radius:12px;background:rgba(255,255,255,.06);color:#fff;font:inherit;outline:none}
#${PANEL_ID} .gp-q:focus{border-color:#8b5cf6}
#${PANEL_ID} .gp-grid{flex:1;min-height:0;overflow-y:auto;display:grid;grid-template-columns:repeat(auto-fill,minmax(96px,1fr));grid-auto-rows:min-content;gap:6px;overscroll-behavior:contain}
#${PANEL_ID} .gp-t{position:relative;aspect-ratio:1;border-radius:10px;overflow:hidden;background:rgba(255,255,255,.05);cursor:pointer;-webkit-touch-callout:none;user-select:none;-webkit-user-select:none}
#${PANEL_ID} .gp-t img{width:100%;height:100%;object-fit:cover;display:block;pointer-events:none}
#${PANEL_ID} .gp-h{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35)}
#${PANEL_ID} .gp-h button{width:44px;height:44px;border:0;border-radius:50%;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;cursor:pointer}
#${PANEL_ID} .gp-msg{grid-column:1/-1;padding:18px 8px;text-align:center;color:rgba(255,255,255,.6);line-height:1.6}
#${PANEL_ID} .gp-note{padding:4px 8px;font-size:12px}
`;

const HEART_PATH =
  'M2 9.5a5.5 5.5 0 0 1 9.591-3.676a.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5';

function heartSvg(doc: Document, fav: boolean): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  const p = doc.createElementNS(ns, 'path');
  p.setAttribute('d', HEART_PATH);
  p.setAttribute('fill', fav ? '#f87171' : 'rgba(255,255,255,.15)');
  p.setAttribute('stroke', fav ? '#ef4444' : '#ffffff');
  p.setAttribute('stroke-width', '2');
  p.setAttribute('stroke-linejoin', 'round');
  svg.append(p);
  return svg;
}

export function defaultEnv(): GifEnv {
  return { win: window as GifEnv['win'], doc: document, storage: storageOf(window), now: () => Date.now() };
}

/** Builds the panel once, installs `GifFav` and `openGifs`. */
export function initGifPicker(ctx: GifPickerContext, env: GifEnv = defaultEnv()): void {
  // The state below lives in this closure and is shared by the tabs, the tiles and the two window
  // hooks. A second call finds the panel in the document and returns, leaving that state and the
  // hooks as they are.
  const { doc, win, storage } = env;
  if (doc.getElementById(PANEL_ID)) return;

  const here = () => {
    try {
      return doc.location ? doc.location.href : 'http://localhost/';
    } catch {
      return 'http://localhost/';
    }
  };
  const abs = (b: string) => {
    try {
      return new URL(b, here()).href.replace(/\/+$/, '');
    } catch {
      return '';
    }
  };
  // Bases GIF addresses may live on; the one in use resolves relative addresses.
  const cfg = () => win.AppHub?.config ?? {};
  // Recomputed on each call, so configuration that arrives after the panel was built still counts.
  const bases = () => [cfg().apiUrl ?? '', ...(cfg().apiUrlAlt ?? [])].map(abs).filter(Boolean);
  // Empty until `load` has asked the hub; until then `base` uses the first configured base, or the
  // page's own root. It must be declared before the stored lists are cleaned, since `clean` reads
  // it.
  let baseInUse = '';
  const base = () => baseInUse || bases()[0] || abs('/');
  const clean = (list: unknown, keepPreview = true) => cleanItems(list, base(), [...bases(), baseInUse], keepPreview);

  let favs = clean(readJSON(storage, FAV_KEY), false);
  let recent = clean(readJSON(storage, RECENT_KEY), false);
  let tab: GifTab = 'trend';
  let query = '';
  // Number of the latest load. Each `load` keeps its own number and compares after waiting, so a
  // slow reply cannot overwrite a newer view.
  let loads = 0;
  // Time of the last long press on any tile, shared so that both the tile clicks and the grid's
  // capture listener can recognise the click that ends it.
  let lastLong = 0;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  addStyle(doc, 'gp-css', CSS);
  const panel = doc.createElement('div');
  panel.id = PANEL_ID;
  panel.setAttribute('dir', 'rtl');
  const top = doc.createElement('div');
  top.className = 'gp-top';
  const tabs: HTMLButtonElement[] = [];
  for (const t of ['trend', 'recent', 'fav'] as GifTab[]) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'gp-tab' + (t === tab ? ' on' : '');
    b.dataset.t = t;
    b.textContent = TEXT.tabs[t];
    tabs.push(b);
    top.append(b);
  }
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'gp-x';
  close.setAttribute('aria-label', TEXT.close);
  close.textContent = '✕';
  top.append(close);
  const input = doc.createElement('input');
  input.type = 'search';
  input.className = 'gp-q';
  input.placeholder = TEXT.search;
  // The box accepts more than a search uses: `cleanQuery` collapses blanks first and then cuts to
  // 50 characters.
  input.maxLength = 100;
  input.setAttribute('enterkeyhint', 'search');
  input.autocomplete = 'off';
  const grid = doc.createElement('div');
  grid.className = 'gp-grid';
  panel.append(top, input, grid);
  const anchor = doc.getElementById(GIF_ANCHOR_ID);
  if (anchor && anchor.parentNode) anchor.parentNode.insertBefore(panel, anchor);
  else doc.body.append(panel);

  const user = () => {
    try {
      return ctx.getUser() || null;
    } catch {
      return null;
    }
  };
  /** Takes the document's favourites when this device has none. */
  const adoptUserFavs = () => {
    const u = user();
    // A non-empty local list wins; the two lists are not merged. This runs before a toggle too, so
    // that the first change on a new device does not overwrite the account's favourites with a
    // single entry.
    if (favs.length || !u || !Array.isArray(u.gifFavs)) return;
    favs = clean(u.gifFavs, false).slice(0, FAV_MAX);
    writeJSON(storage, FAV_KEY, favs);
  };
  // Call this after `favs` has been replaced. It stores locally first, then writes the whole list
  // to the user's document; without a string `uid` the local copy is all there is.
  const saveFavs = () => {
    writeJSON(storage, FAV_KEY, favs);
    const u = user();
    const uid = u && typeof u.uid === 'string' ? u.uid : '';
    if (!uid) return;
    // Not awaited; a failed write keeps the local list, and the next change writes the whole list again.
    try {
      const p = ctx.fs.updateDoc(ctx.fs.doc(ctx.db, 'users', uid), { gifFavs: favs });
      // Handles a rejected promise, while the surrounding `try` handles a call that throws at
      // once; each would miss the other's failure.
      if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
    } catch {}
  };

  const msg = (text: string, cls = '') => {
    const m = doc.createElement('div');
    m.className = 'gp-msg' + (cls ? ' ' + cls : '');
    m.textContent = text;
    return m;
  };
  const clearHearts = () => grid.querySelectorAll('.gp-h').forEach((h) => h.remove());
  const isFav = (id: string) => favs.some((g) => g.id === id);

  const addHeart = (tile: HTMLElement, item: GifItem) => {
    const over = doc.createElement('div');
    over.className = 'gp-h';
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.setAttribute('aria-label', TEXT.tabs.fav);
    btn.append(heartSvg(doc, isFav(item.id)));
    over.append(btn);
    over.addEventListener('click', (e) => {
      // Without this the click would bubble to the tile and could send the GIF as well as toggling
      // it. The whole overlay toggles, not just the button.
      e.stopPropagation();
      adoptUserFavs();
      const r = toggleFavItem(favs, item);
      favs = r.list;
      saveFavs();
      btn.replaceChildren(heartSvg(doc, r.added));
      // Only the favourites view loses a tile on removal. The delay leaves the changed heart
      // visible briefly, and the tab is checked again because the user may have switched within
      // it.
      if (!r.added && tab === 'fav') setTimeout(() => tab === 'fav' && load(), FAV_RELOAD_MS);
    });
    tile.append(over);
  };

  // Asks the quota first. A refusal leaves the panel open and the recent list untouched; on
  // approval the GIF is recorded, the panel closes and the address goes to the composer.
  const pick = async (item: GifItem) => {
    const v = quotaVerdict(await callApi(env, EP.gifQuota, {}));
    if (!v.ok) {
      try {
        ctx.notice(v.text);
      } catch {}
      return;
    }
    recent = pushRecent(recent, item);
    writeJSON(storage, RECENT_KEY, recent);
    hide();
    ctx.send(item.url);
  };

  const tile = (item: GifItem) => {
    const t = doc.createElement('div');
    t.className = 'gp-t';
    const img = doc.createElement('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.draggable = false;
    img.alt = '';
    img.src = item.preview || item.url;
    t.append(img);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Stays true after a long press until the next `pointerdown`, so the click fired on release
    // does not send the GIF.
    let long = false;
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    t.addEventListener('pointerdown', () => {
      long = false;
      stop();
      // Holding for 450 ms opens the heart on this tile, after clearing any other, so at most one
      // is shown. Releasing, leaving or cancelling earlier stops the timer and leaves an ordinary
      // tap.
      timer = setTimeout(() => {
        timer = undefined;
        long = true;
        lastLong = env.now();
        clearHearts();
        addHeart(t, item);
        try {
          win.navigator?.vibrate?.(15);
        } catch {}
      }, LONG_PRESS_MS);
    });
    for (const ev of ['pointerup', 'pointerleave', 'pointercancel']) t.addEventListener(ev, stop);
    t.addEventListener('contextmenu', (e) => e.preventDefault());
    t.addEventListener('click', () => {
      // `long` covers this tile; the time check covers a click landing on another tile just after
      // the press.
      if (long || env.now() - lastLong < TAP_GUARD_MS) return;
      void pick(item);
    });
    return t;
  };

  // Replaces the grid's content. The optional note stands above the tiles, as when recent GIFs
  // stand in for a failed load.
  const show = (list: GifItem[], empty: string, note = '') => {
    grid.replaceChildren();
    if (note) grid.append(msg(note, 'gp-note'));
    if (!list.length) {
      grid.append(msg(empty));
      return;
    }
    for (const it of list) grid.append(tile(it));
  };

  // Local tabs are drawn at once. The trending tab tries a fresh cache entry, then the API, then
  // the stale entry, then the recent list, and finally an error text.
  const load = async () => {
    // Counted before the local tabs return, so switching to them also invalidates a search still
    // under way.
    const n = ++loads;
    if (tab === 'recent') return show(recent, TEXT.emptyRecent);
    if (tab === 'fav') return show(favs, TEXT.emptyFav);
    const q = query;
    const empty = q ? TEXT.emptySearch : TEXT.emptyTrend;
    const cached = readCache(storage, q, env.now());
    // Cached items are cleaned again, so stored addresses must meet the same rule as those in a
    // reply.
    if (cached && cached.fresh) return show(clean(cached.items), empty);
    grid.replaceChildren(msg(TEXT.loading));
    const hub = win.AppHub;
    if (hub && typeof hub.apiBase === 'function')
      try {
        // Asked before the search so that relative addresses in the reply resolve against the base
        // in use. If the call fails, the previous value stays.
        baseInUse = abs(await hub.apiBase());
      } catch {}
    const r = await callApi(env, q ? `${EP.gifSearch}?q=${encodeURIComponent(q)}` : EP.gifSearch);
    // A newer load began meanwhile (another tab, more typing): this reply is stale.
    if (n !== loads) return;
    // An empty list is a valid answer: it is cached and shown as no results. Any other body falls
    // through to the fallbacks.
    if (r.status === 200 && Array.isArray(r.data.items)) {
      const items = clean(r.data.items);
      // The cleaned items are stored, with absolute addresses, so a later change of base does not
      // alter where they point.
      writeCache(storage, q, items, env.now());
      return show(items, empty);
    }
    if (cached && cached.items.length) {
      const old = clean(cached.items);
      if (old.length) return show(old, empty);
    }
    if (recent.length) return show(recent, TEXT.emptyRecent, TEXT.recentNote);
    // Status 0 means no answer arrived, hence the connection text; any other status, even 200 with
    // an unusable body, gets the busy text.
    grid.replaceChildren(msg(r.status === 0 ? TEXT.network : TEXT.busy));
  };

  const mark = () => tabs.forEach((b) => b.classList.toggle('on', b.dataset.t === tab));
  const hide = () => {
    panel.classList.remove('on');
    if (anchor) anchor.style.removeProperty('display');
    input.blur();
  };
  // Loads on every opening, so a GIF just sent appears in the recent tab. The tab and the search
  // text carry over from the last time.
  const open = () => {
    adoptUserFavs();
    const other = doc.getElementById(GIF_OTHER_PANEL_ID);
    if (other) other.style.display = 'none';
    panel.classList.add('on');
    void load();
  };

  for (const b of tabs)
    b.addEventListener('click', () => {
      tab = b.dataset.t as GifTab;
      mark();
      void load();
    });
  input.addEventListener('input', () => {
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    // Each keystroke restarts the 400 ms wait, so a burst of typing causes one load. Clearing the
    // box leaves an empty query, which is the trending list.
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      query = cleanQuery(input.value);
      // Only the trending tab uses `query`, so typing in another tab switches to it.
      if (tab !== 'trend') {
        tab = 'trend';
        mark();
      }
      void load();
    }, SEARCH_DELAY_MS);
  });
  close.addEventListener('click', hide);
  // A tap outside a heart drops the hearts before it reaches its tile.
  grid.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (t && t.closest && t.closest('.gp-h')) return;
      // Releasing a long press also fires a click. If the heart appeared at 450 ms and the finger
      // lifts at 700 ms, 250 ms have passed, under the 600 ms guard, so the heart stays.
      if (env.now() - lastLong >= TAP_GUARD_MS) clearHearts();
    },
    true,
  );

  win.GifFav = {
    has: (url: string) => favs.some((g) => g.url === url),
    toggle: (url: string) => {
      adoptUserFavs();
      const u = acceptGifUrl(url, base(), [...bases(), baseInUse]);
      // An address already stored can be removed even if it would no longer be accepted. A refused
      // new address returns false, the same value as a removal.
      if (!u && !favs.some((g) => g.url === url)) return false;
      // Matches the address as given first, so an entry stored in that form is removed; otherwise
      // the accepted form is toggled.
      const r = toggleFavUrl(favs, favs.some((g) => g.url === url) ? url : u);
      favs = r.list;
      saveFavs();
      return r.added;
    },
  };
  // The one hook both opens and closes, judged by the panel's class rather than by a separate
  // flag.
  win.openGifs = () => (panel.classList.contains('on') ? hide() : open());
}
