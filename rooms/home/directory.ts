// The room directory's rules as plain functions: which rooms a view lists and
// in what order, the search, the live count, the card markup and the render
// signature. The page module feeds them the live room list.
import { esc } from '../../core/esc.ts';
import { shortId } from '../../core/ids.ts';
import { ROOM_TYPE_OFFICIAL } from '../../platform/wire/home.ts';

export interface RoomRow {
  id: string;
  name?: unknown;
  cover?: unknown;
  banner?: unknown;
  official?: unknown;
  type?: unknown;
  isVip?: unknown;
  giftsTotal?: unknown;
  boostUntil?: unknown;
  boostAt?: unknown;
  onlineCount?: unknown;
  onlineAt?: unknown;
  onlineAv?: unknown;
  ownerId?: unknown;
  admins?: unknown;
  mods?: unknown;
  numericId?: unknown;
  uiStyle?: unknown;
  locked?: unknown;
  visits?: unknown;
  flag?: unknown;
  [field: string]: unknown;
}

export interface DirUser {
  visitedRooms?: unknown;
  followedRooms?: unknown;
}

export type FilterKey = 'featured' | 'live' | 'trending' | 'followed' | 'visited' | 'managed' | 'official' | (string & {});

/** The tabs in their order: label, filter, section title. */
export const TABS: readonly (readonly [string, FilterKey, string])[] = [
  ['الكل', 'featured', 'رائج الآن'],
  ['شائع', 'live', 'الغرف النشطة الآن'],
  ['ترند', 'trending', 'الأكثر دعماً'],
  ['متابعة', 'followed', 'غرف أتابعها'],
  ['زياراتي', 'visited', 'زرتها مؤخراً'],
  ['رسمية', 'official', 'الغرف الرسمية'],
  ['إدارتي', 'managed', 'غرف أديرها'],
];
export const FIRST_FILTER: FilterKey = 'featured';

/** The section title of a filter; the filter itself when it has none. */
export function filterTitle(filter: string): string {
  return TABS.find((t) => t[1] === filter)?.[2] ?? filter;
}

/** A live count is only as good as its stamp: older than this, the room shows 0. */
export const LIVE_MS = 120_000;
export const TRENDING_MAX = 20;

/** Epoch ms of a stored time: a timestamp object, a number of ms, or a seconds record. */
export function millisOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v && typeof v === 'object') {
    const t = v as { toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
    if (typeof t.toMillis === 'function') {
      try {
        return Number(t.toMillis()) || 0;
      } catch {
        return 0;
      }
    }
    if (typeof t.seconds === 'number') return t.seconds * 1000 + (Number(t.nanoseconds) || 0) / 1e6;
  }
  if (typeof v === 'string' && v.trim()) {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const isVipRoom = (r: RoomRow) => r.type === 'vip' || r.isVip === true;
export const isOfficialRoom = (r: RoomRow) => r.official === true || r.type === ROOM_TYPE_OFFICIAL;
export const isBoosted = (r: RoomRow, now: number) => millisOf(r.boostUntil) > now;

/** Users in the room, when the count is fresh. */
export function liveCount(r: RoomRow, now: number): number {
  const at = millisOf(r.onlineAt);
  return at && now - at < LIVE_MS ? Math.max(0, Math.trunc(num(r.onlineCount))) : 0;
}

/** The room's public number: its `numericId`, else the short number of its id. */
export function roomNumber(r: RoomRow): string {
  const n = r.numericId;
  return n !== undefined && n !== null && String(n).trim() !== '' ? String(n) : shortId(r.id);
}

export function matchesSearch(r: RoomRow, text: string): boolean {
  if (!text) return true;
  return String(r.name ?? '').includes(text) || roomNumber(r).includes(text);
}

export interface ViewState {
  filter: FilterKey;
  /** Trimmed search text. */
  search: string;
  uid: string | null;
  user: DirUser | null;
  now: number;
}

const byOnline = (a: RoomRow, b: RoomRow) => num(b.onlineCount) - num(a.onlineCount);
const isFeatured = (r: RoomRow) => isOfficialRoom(r) || isVipRoom(r);

/** Title of the rooms that follow the featured ones on the first tab. */
export const REST_TITLE = 'كل الغرف';

/** The rooms that are not featured: live ones first by their live count, the
 * rest in database order. */
export function otherRooms(rooms: readonly RoomRow[], now: number): RoomRow[] {
  const live: [RoomRow, number, number][] = [];
  const rest: RoomRow[] = [];
  rooms.forEach((r, i) => {
    if (isFeatured(r)) return;
    const n = liveCount(r, now);
    if (n > 0) live.push([r, n, i]);
    else rest.push(r);
  });
  live.sort((a, b) => b[1] - a[1] || a[2] - b[2]);
  return [...live.map((l) => l[0]), ...rest];
}

/** The rooms of one filter, in the filter's order. */
export function filterRooms(rooms: readonly RoomRow[], v: ViewState): RoomRow[] {
  const { now, uid } = v;
  switch (v.filter) {
    case 'featured':
      return rooms.filter(isFeatured).sort(byOnline);
    case 'live': {
      // A count whose stamp lapsed is no one: the room's pages have gone.
      const live = rooms.map((r, i) => [r, liveCount(r, now), i] as const).filter((l) => l[1] > 0);
      return live.sort((a, b) => b[1] - a[1] || a[2] - b[2]).map((l) => l[0]);
    }
    case 'visited': {
      const ids = list(v.user?.visitedRooms).map(String);
      const byId = new Map(rooms.map((r) => [r.id, r]));
      const out: RoomRow[] = [];
      const seen = new Set<string>();
      for (const id of ids) {
        const r = byId.get(id);
        if (r && !seen.has(id)) {
          seen.add(id);
          out.push(r);
        }
      }
      return out;
    }
    case 'followed': {
      const ids = new Set(list(v.user?.followedRooms).map(String));
      return rooms.filter((r) => ids.has(r.id));
    }
    case 'managed':
      if (!uid) return [];
      return rooms.filter((r) => r.ownerId === uid || list(r.admins).includes(uid) || list(r.mods).includes(uid));
    case 'official':
      return rooms.filter(isOfficialRoom);
    case 'trending':
      return rooms
        .filter((r) => isBoosted(r, now) || num(r.giftsTotal) > 0)
        .sort((a, b) => Number(isBoosted(b, now)) - Number(isBoosted(a, now)) || num(b.giftsTotal) - num(a.giftsTotal))
        .slice(0, TRENDING_MAX);
    default:
      return rooms.slice();
  }
}

/** Boosted rooms lead (latest boost first); the rest keep their order. */
export function boostFirst(rooms: readonly RoomRow[], now: number): RoomRow[] {
  const boosted: [RoomRow, number, number][] = [];
  const rest: RoomRow[] = [];
  rooms.forEach((r, i) => (isBoosted(r, now) ? boosted.push([r, millisOf(r.boostAt), i]) : rest.push(r)));
  boosted.sort((a, b) => b[1] - a[1] || a[2] - b[2]);
  return [...boosted.map((b) => b[0]), ...rest];
}

export interface Section {
  /** A heading drawn above the section's cards; none for the view's own. */
  title: string | null;
  rooms: RoomRow[];
}

/** Search, filter and boost order: the sections of a view. The first tab lists
 * its featured rooms, then every other room under a heading of its own. */
export function viewSections(rooms: readonly RoomRow[], v: ViewState): Section[] {
  const found = rooms.filter((r) => matchesSearch(r, v.search));
  const main: Section = { title: null, rooms: boostFirst(filterRooms(found, v), v.now) };
  if (v.filter !== 'featured') return [main];
  const rest = boostFirst(otherRooms(found, v.now), v.now);
  return rest.length ? [main, { title: REST_TITLE, rooms: rest }] : [main];
}

/** The cards of a view, in order. */
export function visibleRooms(rooms: readonly RoomRow[], v: ViewState): RoomRow[] {
  return viewSections(rooms, v).flatMap((s) => s.rooms);
}

/** A section heading inside the grid: spans the whole row. */
export function sectionHtml(title: string): string {
  return `<h3 class="rw-sec" role="heading" aria-level="3">${esc(title)}</h3>`;
}

/** A count in short form: 1.2K, 3M, 1.5B, 2T (one decimal, cut off). */
export function shortCount(v: unknown): string {
  const n = Math.max(0, num(v));
  const cut = (x: number, unit: string) => {
    const t = Math.floor(x * 10) / 10;
    return (Number.isInteger(t) ? String(t) : t.toFixed(1)) + unit;
  };
  if (n >= 1e12) return cut(n / 1e12, 'T');
  if (n >= 1e9) return cut(n / 1e9, 'B');
  if (n >= 1e6) return cut(n / 1e6, 'M');
  if (n >= 1e3) return cut(n / 1e3, 'K');
  return String(Math.floor(n));
}

/** Everything a drawn grid depends on; an equal signature draws nothing. */
export function renderSignature(rooms: readonly RoomRow[], v: ViewState & { deleteMode: boolean; admin: boolean }): string {
  const parts: unknown[] = [
    v.filter,
    v.search,
    v.deleteMode ? 1 : 0,
    v.admin ? 1 : 0,
    list(v.user?.visitedRooms).join(','),
    list(v.user?.followedRooms).join(','),
    v.uid ?? '',
    Math.floor(v.now / 60000),
  ];
  for (const r of rooms)
    parts.push(
      r.id,
      r.name,
      r.cover || r.banner,
      r.official === true ? 1 : 0,
      r.type,
      r.isVip === true ? 1 : 0,
      num(r.giftsTotal),
      millisOf(r.boostUntil),
      millisOf(r.boostAt),
      num(r.onlineCount),
      liveCount(r, v.now),
      r.ownerId,
      list(r.admins).length,
      list(r.mods).length,
      r.numericId,
      list(r.onlineAv).join(' '),
      r.uiStyle,
      r.locked === true ? 1 : 0,
    );
  return parts.map((p) => String(p ?? '')).join('\u0001');
}

export interface CardEnv {
  now: number;
  /** Delete buttons on the cards (an app admin in delete mode). */
  deleteMode: boolean;
  /** A safe, sized address of an image, or empty. */
  img(url: unknown, size: number): string;
}

/** The classes of a room's card. */
export function cardClass(r: RoomRow, now: number): string {
  const c = ['rw'];
  const vip = isVipRoom(r);
  const boosted = isBoosted(r, now);
  if (vip) c.push('vp');
  if (isOfficialRoom(r)) c.push('of-on');
  if (boosted) c.push('bo');
  const style = Math.trunc(num(r.uiStyle));
  if (vip && !boosted && style > 0) c.push(`st-${style}`);
  return c.join(' ');
}

const WAVE = '<i class="rw-wave" aria-hidden="true"><b></b><b></b><b></b></i>';

/** One card: every text escaped, every address passed through `img`. */
export function cardHtml(r: RoomRow, env: CardEnv): string {
  const name = String(r.name ?? '');
  const chars = Array.from(name).length;
  const nameCls = chars > 16 ? ' xl' : chars > 10 ? ' lg' : '';
  const cover = env.img(r.cover || r.banner, 360);
  const live = liveCount(r, env.now);
  const avs = live > 0 ? list(r.onlineAv).slice(0, 3).map((u) => env.img(u, 48)).filter(Boolean) : [];
  const boosted = isBoosted(r, env.now);
  const marks =
    (isVipRoom(r) ? '<span class="rw-vip">VIP</span>' : '') +
    (isOfficialRoom(r) ? '<span class="rw-of">رسمي</span>' : '') +
    (r.locked === true ? '<span class="rw-lk" aria-label="مقفلة">🔒</span>' : '');
  const no = esc(roomNumber(r));
  return (
    `<div class="${cardClass(r, env.now)}" data-id="${esc(r.id)}" data-name="${esc(name)}" role="button" tabindex="0">` +
    `<div class="rw-cv">${cover ? `<img src="${esc(cover)}" alt="" loading="lazy" decoding="async">` : '<span class="rw-ph" aria-hidden="true">🎙️</span>'}</div>` +
    `<span class="rw-gt" title="الهدايا">🎁 ${shortCount(r.giftsTotal)}</span>` +
    `<span class="rw-no">#${no}</span>` +
    (boosted ? '<span class="rw-bo" aria-label="مميزة">🚀</span>' : '') +
    '<div class="rw-b">' +
    `<div class="rw-n${nameCls}">${esc(name)}</div>` +
    `<div class="rw-m">${marks}${r.flag ? `<span class="rw-fl">${esc(r.flag)}</span>` : ''}</div>` +
    '<div class="rw-ft">' +
    (avs.length ? `<span class="rw-avs">${avs.map((u) => `<img class="rw-av" src="${esc(u)}" alt="" loading="lazy" decoding="async">`).join('')}</span>` : '') +
    `<span class="rw-on${live > 0 ? ' on' : ''}">${live > 0 ? WAVE : ''}${live}</span>` +
    '</div></div>' +
    (env.deleteMode ? `<button type="button" class="rw-del" data-del="${esc(r.id)}" aria-label="حذف الغرفة">🗑</button>` : '') +
    '</div>'
  );
}

export interface CardEntry {
  sig: string;
  el: Element;
}

/** Brings the grid in line with the cards: an unchanged card keeps its element
 * (new ones are parsed in one pass); when the old children lead the new list
 * the rest is appended, else the children are put in the new order, moving
 * only those out of place. */
export function applyCards(grid: Element, cards: readonly { key: string; html: string }[], map: Map<string, CardEntry>, parse: (html: string) => ParentNode): void {
  const els: (Element | null)[] = [];
  const next = new Map<string, CardEntry>();
  const used = new Set<Element>();
  const fresh: number[] = [];
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i];
    const old = map.get(c.key);
    if (old && old.sig === c.html && !used.has(old.el)) {
      used.add(old.el);
      els.push(old.el);
    } else {
      els.push(null);
      fresh.push(i);
    }
  }
  if (fresh.length) {
    const kids = Array.from(parse(fresh.map((i) => cards[i].html).join('')).children);
    fresh.forEach((i, j) => (els[i] = kids[j]));
  }
  cards.forEach((c, i) => next.set(c.key, { sig: c.html, el: els[i]! }));
  map.clear();
  for (const [k, e] of next) map.set(k, e);
  const want = els as Element[];
  const kids = grid.children;
  let prefix = kids.length <= want.length;
  for (let i = 0; prefix && i < kids.length; i++) if (kids[i] !== want[i]) prefix = false;
  if (prefix) {
    if (want.length > kids.length) {
      const frag = grid.ownerDocument.createDocumentFragment();
      for (let i = kids.length; i < want.length; i++) frag.appendChild(want[i]);
      grid.appendChild(frag);
    }
    return;
  }
  const keep = new Set(want);
  for (const n of Array.from(grid.childNodes)) if (!keep.has(n as Element)) grid.removeChild(n);
  for (let i = 0; i < want.length; i++) {
    const at = grid.children[i] ?? null;
    if (at !== want[i]) grid.insertBefore(want[i], at);
  }
}

/** Cards drawn at first; more are added as the user scrolls near the end. */
export const CARDS_PAGE = 48;

export interface GridState extends ViewState {
  deleteMode: boolean;
  admin: boolean;
  /** How many cards of the view are drawn. */
  shown: number;
}

export interface GridResult {
  /** Rooms in the view (all of them, drawn or not). */
  total: number;
  /** The signature of what was drawn; equal to `lastSig` when nothing was. */
  sig: string;
}

/** Draws a view of the rooms into the grid, unless its signature is unchanged. */
export function renderGrid(
  grid: Element,
  rooms: readonly RoomRow[],
  s: GridState,
  cards: Map<string, CardEntry>,
  parse: (html: string) => ParentNode,
  lastSig: string,
  img: CardEnv['img'],
): GridResult {
  // Only the first `shown` cards are drawn; a heading goes with the first card under it.
  const drawn: RoomRow[] = [];
  const heads: [number, string][] = [];
  let total = 0;
  for (const sec of viewSections(rooms, s)) {
    total += sec.rooms.length;
    for (const r of sec.rooms) {
      if (drawn.length >= s.shown) break;
      if (sec.title && r === sec.rooms[0]) heads.push([drawn.length, sec.title]);
      drawn.push(r);
    }
  }
  const sig = `${s.shown}\u0002${heads.map((h) => h.join(':')).join(',')}\u0002${renderSignature(drawn, s)}`;
  if (sig === lastSig && grid.firstElementChild) return { total, sig };
  const env = { now: s.now, deleteMode: s.deleteMode && s.admin, img };
  const out: { key: string; html: string }[] = [];
  let h = 0;
  drawn.forEach((r, i) => {
    // Section keys cannot meet a room id: ids never hold a blank.
    for (; h < heads.length && heads[h][0] === i; h++) out.push({ key: `sec ${heads[h][1]}`, html: sectionHtml(heads[h][1]) });
    out.push({ key: r.id, html: cardHtml(r, env) });
  });
  applyCards(grid, out, cards, parse);
  return { total, sig };
}

export interface Throttle {
  /** A later snapshot: at most one render pending; a hidden page renders when shown again. */
  schedule(): void;
  /** The page became visible. */
  shown(): void;
}

/** The render throttle of the rooms listener. */
export function renderThrottle(o: { ms: number; hidden(): boolean; render(): void; setTimeout(fn: () => void, ms: number): unknown }): Throttle {
  let pending = false;
  let dirty = false;
  return {
    schedule() {
      if (pending) return;
      pending = true;
      o.setTimeout(() => {
        pending = false;
        if (o.hidden()) dirty = true;
        else o.render();
      }, o.ms);
    },
    shown() {
      if (!dirty || o.hidden()) return;
      dirty = false;
      o.render();
    },
  };
}

/** App admins: `role` "admin" or one of the two owner numeric ids. */
export function isAdminUser(u: Record<string, unknown> | null, ownerIds: readonly number[]): boolean {
  return !!u && (u.role === 'admin' || ownerIds.includes(Number(u.numericId)));
}

/** The app owner: the second owner numeric id. */
export function isOwnerUser(u: Record<string, unknown> | null, ownerIds: readonly number[]): boolean {
  return !!u && Number(u.numericId) === ownerIds[1];
}
