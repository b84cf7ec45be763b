// The rooms' music queue without the page: video links, the state document's
// shape and its changes, the bot rows' markup and the texts. Shared by the
// component and the server's access rules, so both agree on every shape.
import { esc } from '../core/esc.ts';
import { dur } from '../core/fmt.ts';

export const QUEUE_MAX = 5;
export const TITLE_MAX = 120;
export const WHO_MAX = 40;
export const ROLE_MAX = 40;
/** The state document under a room. */
export const MUSIC_COLL = 'music';
export const MUSIC_DOC = 'current';
export const BOT_TYPE = 'musicBot';
export const MUTE_KEY = 'music_muted';

export const VID_RE = /^[A-Za-z0-9_-]{11}$/;
export const KEY_RE = /^\d{1,16}_[0-9a-z]{4}$/;

export const T = {
  defaultTitle: 'مقطع موسيقي',
  invalidLink: 'الرابط مش صحيح، حط رابط فيديو',
  full: `القائمة مليانة، في ${QUEUE_MAX} أغاني بالانتظار`,
  addError: 'ما قدرنا نضيف الأغنية، جرّب كمان مرة',
  scriptError: 'ما قدرنا نحمّل المشغّل، جرّب بعدين',
  playError: 'هالفيديو ما بيشتغل هون، منقلب عالجاية',
  welcomeTitle: 'أهلاً وسهلاً',
  emptyCard: 'شغّل أغنية للغرفة',
  emptySheet: 'ما في أغاني، حط رابط أول أغنية',
  requested: 'طلبها',
  playing: ' · عم يشتغل',
  remove: 'شيل',
  tap: 'اضغط للتشغيل',
  placeholder: 'رابط الفيديو',
  add: 'أضف',
  skip: 'التالي',
  stop: 'إيقاف',
  queue: 'القائمة',
} as const;

/** Role label of a skipper's rank. */
export const roleLabel = (rank: number): string => (rank === 2 ? 'المدير' : rank === 3 ? 'صاحب الغرفة' : 'إدارة التطبيق');

/** Hosts of the video platform: main, short-link, music. */
export type VideoHosts = readonly [string, string, string];

const cut = (s: string, max: number) => Array.from(s).slice(0, max).join('');
export const chars = (s: string) => Array.from(s).length;
export const cutTitle = (s: unknown) => cut(String(s ?? '').trim(), TITLE_MAX);
export const cutWho = (s: unknown) => cut(String(s ?? '').trim(), WHO_MAX);

function parseLink(text: string): URL | null {
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const u = new URL(withScheme);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

/** The video id of a platform link or of a bare id; the empty text for anything else. */
export function vidOfWith(text: unknown, hosts: VideoHosts): string {
  const s = typeof text === 'string' ? text.trim() : '';
  if (VID_RE.test(s)) return s;
  if (!s || /\s/.test(s)) return '';
  const u = parseLink(s);
  if (!u || u.username || u.password) return '';
  const host = u.hostname.toLowerCase();
  const [main, short, music] = hosts.map((h) => h.toLowerCase());
  const segs = u.pathname.split('/').filter(Boolean);
  const ok = (v: string | null | undefined) => (v && VID_RE.test(v) ? v : '');
  const watch = () => (segs.length === 1 && segs[0] === 'watch' ? ok(u.searchParams.get('v')) : '');
  if (host === short) return segs.length === 1 ? ok(segs[0]) : '';
  if (host === music) return watch();
  if (host === main || host === `www.${main}` || host === `m.${main}`) {
    if (segs.length === 2 && ['shorts', 'embed', 'live'].includes(segs[0])) return ok(segs[1]);
    return watch();
  }
  return '';
}

/** The link of a video on the platform's main host (what the title service is asked about). */
export const watchLink = (vid: string, hosts: VideoHosts) => `https://${hosts[0]}/watch?v=${encodeURIComponent(vid)}`;
/** The platform's medium-size still of a video. */
export const stillOf = (vid: string, base: string) => `${base.replace(/\/+$/, '')}/${encodeURIComponent(vid)}/mqdefault.jpg`;

export interface QueueItem {
  vid: string;
  title: string;
  by: string;
  byName: string;
  k: string;
}
export interface CurrentItem extends QueueItem {
  /** Server time in ms at which it became current; null while unknown. */
  at: number | null;
  dur?: number;
}
export interface SkipMark {
  by: string;
  byName: string;
  role: string;
  t: number;
}
export interface MusicState {
  cur: CurrentItem | null;
  q: QueueItem[];
  skip: SkipMark | null;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const msOf = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (isObj(v) && typeof (v as { toMillis?: unknown }).toMillis === 'function') return (v as { toMillis(): number }).toMillis();
  if (v instanceof Date) return v.getTime();
  return null;
};
const itemOf = (v: Record<string, unknown>): QueueItem => ({
  vid: String(v.vid),
  title: typeof v.title === 'string' ? v.title : '',
  by: typeof v.by === 'string' ? v.by : '',
  byName: typeof v.byName === 'string' ? v.byName : '',
  k: typeof v.k === 'string' ? v.k : '',
});

/** A stored state as the queue reads it: missing is empty, a current item without a video is none, a queue that is no list is empty. */
export function readState(d: unknown): MusicState {
  const o = isObj(d) ? d : {};
  const c = isObj(o.cur) && typeof o.cur.vid === 'string' && o.cur.vid ? o.cur : null;
  const cur: CurrentItem | null = c
    ? { ...itemOf(c), at: msOf(c.at), ...(typeof c.dur === 'number' && c.dur > 0 ? { dur: Math.round(c.dur) } : {}) }
    : null;
  const q = Array.isArray(o.q) ? o.q.filter((x): x is Record<string, unknown> => isObj(x) && typeof x.vid === 'string' && !!x.vid).map(itemOf) : [];
  const s = isObj(o.skip) ? o.skip : null;
  const skip = s ? { by: String(s.by ?? ''), byName: String(s.byName ?? ''), role: String(s.role ?? ''), t: Number(s.t) || 0 } : null;
  return { cur, q, skip };
}

/** Seconds since the item became current, never below 0; 0 while its start is unknown. */
export const elapsedOf = (cur: CurrentItem | null, nowMs: number): number => (cur && cur.at !== null ? Math.max(0, (nowMs - cur.at) / 1000) : 0);

/** Minutes and two-digit seconds. */
export function clock(seconds: number): string {
  return dur(Math.floor(Math.max(0, Number(seconds) || 0)));
}

/** A new item key: the client's clock in ms, "_", four random base-36 characters. */
export function newKey(now = Date.now(), rnd: (n: number) => number = (n) => Math.floor(Math.random() * n)): string {
  let r = '';
  for (let i = 0; i < 4; i++) r += rnd(36).toString(36);
  return `${Math.floor(now)}_${r}`;
}

/** What an add does to the state: the new queue position, "now" when nothing plays, or "full". */
export function planAdd(s: MusicState, item: QueueItem): { answer: number | 'now' | 'full'; cur?: 'new'; q?: QueueItem[] } {
  if (s.cur) {
    if (s.q.length >= QUEUE_MAX) return { answer: 'full' };
    return { answer: s.q.length + 1, q: [...s.q, item] };
  }
  return { answer: 'now', cur: 'new', q: s.q };
}

/** What an advance from `vid` (and its key, when known) does: nothing when another client moved on first. */
export function planAdvance(s: MusicState, vid: string, k?: string): { next: QueueItem | null; q: QueueItem[] } | null {
  if (!s.cur || s.cur.vid !== vid || (k && s.cur.k && s.cur.k !== k)) return null;
  const [next, ...rest] = s.q;
  return { next: next ?? null, q: rest };
}

/** The queue without the items of key `k` that the user may remove (his own; staff any). */
export function planRemove(q: QueueItem[], k: string, uid: string, staff: boolean): QueueItem[] {
  return q.filter((it) => !(it.k === k && (staff || it.by === uid)));
}

export interface BotRow {
  mk?: unknown;
  mt?: unknown;
  mw?: unknown;
  mn?: unknown;
}

/** The markup of a bot row of the chat. */
export function botHtml(row: BotRow): string {
  const who = `<b>${esc(row.mw)}</b>`;
  if (row.mk === 'add') {
    const n = Number(row.mn);
    const pos = Number.isInteger(n) && n > 0 ? n : 1;
    return `<div class="mus-bot" data-mk="add">➕ ${who} ضاف أغنية عالقائمة <span dir="ltr">(${pos}/${QUEUE_MAX})</span></div>`;
  }
  if (row.mk === 'stop') return `<div class="mus-bot" data-mk="stop">⏹ ${who} وقّف الموسيقى</div>`;
  return `<div class="mus-bot" data-mk="now">🎵 عم يشتغل هلق: <b>${esc(row.mt || T.defaultTitle)}</b> · طلب ${who}</div>`;
}
