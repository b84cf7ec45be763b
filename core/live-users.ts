// LiveUsers: a page-wide cache of other users' current display data, fetched
// in small batched queries and carried to the next page in local storage.
import { storageOf } from './safe-storage.ts';

export const LU_KEY = 'lu_cache_v1';
export const FRESH_MS = 90_000;
/** A queued entry is aged to this, so it is not queued again for 15 s. */
const QUEUED_AGE = 75_000;
/** A failed fetch is aged to this, so a `want` 10 s later fetches again. */
const FAILED_AGE = 80_000;
const BATCH_MS = 60;
const CHUNK = 10;
const SAVE_MS = 800;
const KEEP = 400;
/** How long a stored copy counts at all. */
export const DAY = 86_400_000;

/** Badge fields copied from a user document, each only when present. */
export const BADGE_FIELDS = [
  'isVip', 'isVipPlus', 'verified', 'flame', 'hasFire', 'accountStyle', 'accountType', 'userTitle',
  'titleStyle', 'bubbleStyle', 'xp', 'msgColor', 'msgFont', 'supCoins', 'giftsSent', 'gender',
] as const;

export type Badges = Partial<Record<(typeof BADGE_FIELDS)[number], unknown>> & { pt: string };

export interface DisplayRecord {
  name: string;
  avatar: string;
  nameColor: string;
  blocksMe: boolean;
  b: Badges;
  gone?: boolean;
}

export interface Entry {
  t: number;
  d: DisplayRecord | null;
}

export interface Look {
  name?: string | null;
  avatar?: string | null;
  nameColor?: string | null;
}

/** The query functions a page hands over; the conventional modular ones. */
export interface LuFs {
  collection(db: unknown, path: string): unknown;
  query(ref: unknown, ...constraints: unknown[]): unknown;
  where(field: unknown, op: string, value: unknown): unknown;
  documentId(): unknown;
  getDocs(q: unknown): Promise<{ docs?: { id: string; data(): Record<string, unknown> | undefined }[]; forEach?(cb: (d: { id: string; data(): Record<string, unknown> | undefined }) => void): void }>;
}

export interface LuEnv {
  storage(): Storage | null;
  now?(): number;
  setTimeout?(fn: () => void, ms: number): unknown;
  /** Registers a call for when the page goes away: a save still waiting is written then. */
  onLeave?(fn: () => void): void;
}

export interface LiveUsersApi {
  init(o: { db: unknown; fs: LuFs }): void;
  /** Queues the users whose copy is stale; `force` queues them even when fresh (their document is known to have changed). */
  want(uids: unknown, force?: boolean): boolean;
  peek(uid: string): DisplayRecord | null;
  view(uid: string, fallback?: Look | null): { name: string; avatar: string; nameColor: string };
  badges(uid: string): Badges | null;
  put(uid: string, changes: Look | null | undefined): void;
  onUpdate(cb: (uids: string[]) => void): void;
  setMe(uid: string | null | undefined, blocked?: unknown): void;
  addBlocked(uid: string): void;
  hidden(uid: string): boolean;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The display record of a user document (null data: the user is gone). */
export function recordOf(data: Record<string, unknown> | null | undefined, me: string): DisplayRecord {
  if (!data) return { name: '', avatar: '', nameColor: '', blocksMe: false, b: { pt: '' }, gone: true };
  const b: Badges = { pt: '' };
  for (const k of BADGE_FIELDS) if (data[k] !== null && data[k] !== undefined) b[k] = data[k];
  const partner = data.partner as { uid?: unknown } | null | undefined;
  b.pt = partner && typeof partner.uid === 'string' ? partner.uid : '';
  const blocked = data.blockedUsers;
  return {
    name: str(data.name),
    avatar: str(data.avatar),
    nameColor: str(data.nameColor),
    blocksMe: !!me && Array.isArray(blocked) && blocked.includes(me),
    b,
  };
}

const sameRecord = (a: DisplayRecord | null, b: DisplayRecord) =>
  !!a && a.name === b.name && a.avatar === b.avatar && a.nameColor === b.nameColor && a.blocksMe === b.blocksMe && !!a.gone === !!b.gone && JSON.stringify(a.b) === JSON.stringify(b.b);

/** Reads the persistent copy: records younger than a day, aged so they count as stale. */
export function loadCopy(storage: Storage | null, now: number): Map<string, Entry> {
  const out = new Map<string, Entry>();
  try {
    const raw = storage?.getItem(LU_KEY);
    if (!raw) return out;
    const obj = JSON.parse(raw) as Record<string, Entry>;
    if (!obj || typeof obj !== 'object') return out;
    for (const [uid, e] of Object.entries(obj)) {
      if (!e || typeof e !== 'object' || !e.d || typeof e.d !== 'object' || typeof e.t !== 'number') continue;
      if (now - e.t > DAY) continue;
      // Copies written by `luPut` may lack the block flag and badges.
      const d = { ...e.d, name: str(e.d.name), avatar: str(e.d.avatar), nameColor: str(e.d.nameColor), blocksMe: !!e.d.blocksMe, b: e.d.b && typeof e.d.b === 'object' ? e.d.b : { pt: '' } };
      out.set(uid, { t: Math.min(e.t, now - FRESH_MS - 1), d });
    }
  } catch {}
  return out;
}

/** The newest `KEEP` entries that hold a record, as the stored JSON object. */
export function copyOf(cache: Map<string, Entry>): Record<string, Entry> {
  const rows = [...cache.entries()].filter(([, e]) => e.d).sort((a, b) => b[1].t - a[1].t).slice(0, KEEP);
  return Object.fromEntries(rows);
}

export function createLiveUsers(env: LuEnv): LiveUsersApi {
  const now = env.now ?? (() => Date.now());
  const later = env.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cache = loadCopy(env.storage(), now());
  const waiting = new Set<string>();
  const callbacks: ((uids: string[]) => void)[] = [];
  let timer = false;
  let saving = false;
  let dbx: { db: unknown; fs: LuFs } | null = null;
  let me = '';
  let blocked = new Set<string>();

  function save() {
    if (!saving) return;
    saving = false;
    try {
      env.storage()?.setItem(LU_KEY, JSON.stringify(copyOf(cache)));
    } catch {}
  }
  env.onLeave?.(save);

  function scheduleSave() {
    if (saving) return;
    saving = true;
    later(save, SAVE_MS);
  }

  async function fetchChunk(ids: string[], changed: string[]) {
    const { db, fs } = dbx!;
    try {
      const snap = await fs.getDocs(fs.query(fs.collection(db, 'users'), fs.where(fs.documentId(), 'in', ids)));
      const found = new Map<string, Record<string, unknown>>();
      const each = (d: { id: string; data(): Record<string, unknown> | undefined }) => found.set(d.id, d.data() ?? {});
      if (Array.isArray(snap.docs)) snap.docs.forEach(each);
      else snap.forEach?.(each);
      const t = now();
      for (const uid of ids) {
        const rec = recordOf(found.has(uid) ? found.get(uid) : null, me);
        const prev = cache.get(uid)?.d ?? null;
        if (!sameRecord(prev, rec)) changed.push(uid);
        cache.set(uid, { t, d: rec });
      }
    } catch {
      const t = now() - FAILED_AGE;
      for (const uid of ids) cache.set(uid, { t, d: cache.get(uid)?.d ?? null });
    }
  }

  async function flush() {
    timer = false;
    // Without database access the queue waits for `init`.
    if (!dbx || !waiting.size) return;
    const ids = [...waiting];
    waiting.clear();
    const changed: string[] = [];
    const chunks: string[][] = [];
    for (let i = 0; i < ids.length; i += CHUNK) chunks.push(ids.slice(i, i + CHUNK));
    await Promise.all(chunks.map((c) => fetchChunk(c, changed)));
    scheduleSave();
    if (changed.length)
      for (const cb of callbacks.slice())
        try {
          cb(changed.slice());
        } catch {}
  }

  function arm() {
    if (timer) return;
    timer = true;
    later(() => void flush(), BATCH_MS);
  }

  return {
    init(o) {
      if (!o || !o.fs) return;
      dbx = { db: o.db, fs: o.fs };
      if (waiting.size) arm();
    },
    want(uids, force) {
      if (!Array.isArray(uids)) return false;
      const t = now();
      let queued = false;
      for (const raw of uids) {
        const uid = typeof raw === 'string' ? raw : '';
        if (!uid || uid.includes('/')) continue;
        const e = cache.get(uid);
        if (e && t - e.t < FRESH_MS && force !== true) continue;
        if (waiting.has(uid)) continue;
        waiting.add(uid);
        if (e) e.t = t - QUEUED_AGE;
        queued = true;
      }
      if (queued) arm();
      return queued;
    },
    peek(uid) {
      return cache.get(uid)?.d ?? null;
    },
    view(uid, fallback) {
      const f = fallback || {};
      const d = cache.get(uid)?.d;
      if (d && !d.gone) return { name: d.name || str(f.name), avatar: d.avatar, nameColor: d.nameColor || '' };
      return { name: str(f.name), avatar: str(f.avatar), nameColor: str(f.nameColor) };
    },
    badges(uid) {
      const d = cache.get(uid)?.d;
      return d && !d.gone ? d.b : null;
    },
    put(uid, changes) {
      if (!uid) return;
      const c = changes || {};
      const prev = cache.get(uid)?.d;
      const pick = (k: keyof Look) => (c[k] !== null && c[k] !== undefined ? str(c[k]) : prev ? prev[k] : '');
      cache.set(uid, {
        t: now(),
        d: { name: pick('name'), avatar: pick('avatar'), nameColor: pick('nameColor'), blocksMe: prev?.blocksMe ?? false, b: prev?.b ?? { pt: '' } },
      });
      scheduleSave();
    },
    onUpdate(cb) {
      if (typeof cb === 'function') callbacks.push(cb);
    },
    setMe(uid, list) {
      me = typeof uid === 'string' ? uid : '';
      blocked = new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
    },
    addBlocked(uid) {
      if (uid) blocked.add(uid);
    },
    hidden(uid) {
      if (!uid || uid === me) return false;
      if (blocked.has(uid)) return true;
      return !!cache.get(uid)?.d?.blocksMe;
    },
  };
}

/** `luPut` of AppHub: into LiveUsers when it is on the page, else straight into the stored copy. */
export function luPut(lu: Pick<LiveUsersApi, 'put'> | null | undefined, storage: Storage | null, uid: string, changes: Look | null | undefined, now = Date.now()): void {
  try {
    if (lu && typeof lu.put === 'function') return lu.put(uid, changes);
    if (!uid || !storage) return;
    let obj: Record<string, Entry> = {};
    try {
      const parsed = JSON.parse(storage.getItem(LU_KEY) || '{}');
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) obj = parsed;
    } catch {}
    const prev = obj[uid]?.d && typeof obj[uid].d === 'object' ? obj[uid].d : {};
    const set: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(changes || {})) if (v !== undefined) set[k] = v;
    obj[uid] = { t: now, d: { name: '', avatar: '', nameColor: '', ...prev, ...set } as DisplayRecord };
    storage.setItem(LU_KEY, JSON.stringify(obj));
  } catch {}
}

/** `liveUsers` part of the runtime start-up: `luPut` on AppHub. */
export function liveUsersPart(win: Window & { LiveUsers?: LiveUsersApi }, hub: { luPut?: unknown }): void {
  hub.luPut = (uid: string, changes: Look) => luPut(win.LiveUsers, storageOf(win), uid, changes);
}
