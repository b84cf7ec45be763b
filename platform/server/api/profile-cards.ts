// The profile's server calls: relationships ("/rel": accept a request, end
// one's own), the accounts seen on a user's devices (the owner's strong ban
// asks for them first), and the public honour boards, which answer without a
// token but only for the fields the boards rank and only the display fields.
import { Type } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { Lease } from '../lease.ts';
import { EP } from '../../wire/endpoints.ts';
import { deleteField, type DataMap } from '../../wire/db.ts';
import { COLLECTIONS } from './session.ts';
import { REL_REQUESTS, registerProfileCardRules, relRequestId } from '../rules/profile-cards.ts';
import { readText } from '../text.ts';

export const REL_ACTION = { accept: 'accept', end: 'end' } as const;
export const REL_CODE = { gone: 'request-gone', taken: 'already-linked', none: 'no-partner' } as const;

const UID = '^[A-Za-z0-9_-]{1,128}$';
const RelBody = Type.Union([
  Type.Object({ action: Type.Literal(REL_ACTION.accept), from: Type.String({ pattern: UID }) }, { additionalProperties: false }),
  Type.Object({ action: Type.Literal(REL_ACTION.end) }, { additionalProperties: false }),
]);

const hasPartner = (d: DataMap | null | undefined) => !!d && isRec(d.partner) && typeof (d.partner as DataMap).uid === 'string' && !!(d.partner as DataMap).uid;
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const partnerOf = (d: DataMap | null | undefined) => (hasPartner(d) ? String((d!.partner as DataMap).uid) : '');

/** The fields the honour boards rank: XP, every all-time counter, and the per-day counters (chests rank all time only). */
const BOARD_KEYS = ['gsn', 'grn', 'gc', 'gd', 'ge', 'gb'];
const FIELD_RE = new RegExp(`^(?:xp|st\\.all\\.(?:chn|${BOARD_KEYS.join('|')})|st\\.\\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\\d|3[01])\\.(?:${BOARD_KEYS.join('|')}))$`);
export const isBoardField = (f: string) => FIELD_RE.test(f);
export const HONOR_ROWS = 50;
/** A board is read from the store at most this often; the public call is cheap to repeat. */
export const HONOR_CACHE_MS = 30_000;

const valueAt = (d: DataMap, path: string): number => {
  let cur: unknown = d;
  for (const seg of path.split('.')) cur = isRec(cur) ? cur[seg] : undefined;
  const n = Number(cur);
  return Number.isFinite(n) ? n : 0;
};

/** The honour boards as last worked out, when several processes share the database; the server's only. */
const HONOR_CACHE = 'honor_cache';

function sharedCache(c: ApiContext<any, any>): boolean {
  try {
    return c.service<Lease>('lease').shared;
  } catch {
    return false;
  }
}

async function sharedHit(store: DocStoreAdmin, f: string): Promise<{ t: number; rows: HonorRow[] } | null> {
  const d = (await store.get(`${HONOR_CACHE}/${f}`)).data;
  return d && typeof d.t === 'number' && Array.isArray(d.rows) ? { t: d.t, rows: d.rows as unknown as HonorRow[] } : null;
}

export interface HonorRow {
  id: string;
  name: string;
  nameColor: string;
  avatar: string;
  numericId: number | null;
  xp: number;
  v: number;
}

function honorRow(id: string, d: DataMap, field: string): HonorRow {
  const nid = Number(d.numericId);
  return {
    id,
    name: readText(d.name, 40),
    nameColor: readText(d.nameColor, 80),
    avatar: readText(d.avatar, 2048),
    numericId: Number.isSafeInteger(nid) && nid > 0 ? nid : null,
    xp: Number.isFinite(Number(d.xp)) ? Number(d.xp) : 0,
    v: valueAt(d, field),
  };
}

export function registerProfileCardsApi(api: Api): void {
  registerProfileCardRules();
  const owners = api.settings.ownerIds;
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const users = (u: string) => `${COLLECTIONS.users}/${u}`;

  api.post(EP.rel, RelBody, async (c) => {
    const me = c.uid;
    const body = c.body;
    if (body.action === REL_ACTION.end) {
      return db(c).runTransaction(async (tx) => {
        const mine = (await tx.get(users(me))).data;
        const other = partnerOf(mine);
        if (!other) fail(409, REL_CODE.none);
        const theirs = (await tx.get(users(other))).data;
        tx.update(users(me), { partner: deleteField() });
        // The other side is cleared only while it still points back.
        if (theirs && partnerOf(theirs) === me) tx.update(users(other), { partner: deleteField() });
        return { ok: true };
      });
    }
    const from = body.from;
    if (from === me) fail(400, 'self');
    return db(c).runTransaction(async (tx) => {
      const reqPath = `${REL_REQUESTS}/${relRequestId(from, me)}`;
      const [req, a, b] = await Promise.all([tx.get(reqPath), tx.get(users(me)), tx.get(users(from))]);
      // Only the request's receiver gets here: the request is looked up under the caller as its receiver.
      if (!req.exists || req.data!.from !== from || req.data!.to !== me) fail(404, REL_CODE.gone);
      if (!a.exists || !b.exists) fail(404, REL_CODE.gone);
      if (hasPartner(a.data) || hasPartner(b.data)) fail(409, REL_CODE.taken);
      const since = c.now();
      const rec = (uid: string, d: DataMap) => ({ uid, name: readText(d.name, 40), avatar: readText(d.avatar, 2048), since });
      const mineRec = rec(from, b.data!);
      tx.update(users(me), { partner: mineRec });
      tx.update(users(from), { partner: rec(me, a.data!) });
      tx.delete(reqPath);
      tx.delete(`${REL_REQUESTS}/${relRequestId(me, from)}`);
      return { ok: true, partner: mineRec };
    });
  });

  api.post(EP.deviceAccounts, Type.Object({ uid: Type.String({ pattern: UID }) }, { additionalProperties: false }), async (c) => {
    const store = db(c);
    const caller = (await store.get(users(c.uid))).data;
    if (!caller || Number(caller.numericId) !== owners[1]) fail(403, 'not-owner');
    const target = await store.get(users(c.body.uid));
    if (!target.exists) fail(404, 'no-user');
    const dids = await store.get(`${COLLECTIONS.userDevices}/${c.body.uid}`);
    const ids = Array.isArray(dids.data?.ids) ? (dids.data!.ids as unknown[]).filter((x): x is string => typeof x === 'string') : [];
    const seen = new Set<string>([c.body.uid]);
    for (const did of ids) {
      const d = await store.get(`${COLLECTIONS.devices}/${did}`);
      for (const u of Array.isArray(d.data?.uids) ? (d.data!.uids as unknown[]) : []) if (typeof u === 'string' && u) seen.add(u);
    }
    const accounts: { uid: string; name: string; numericId: number | null; banned: boolean }[] = [];
    for (const u of seen) {
      const s = await store.get(users(u));
      if (!s.data) continue;
      const nid = Number(s.data.numericId);
      accounts.push({ uid: u, name: readText(s.data.name, 40), numericId: Number.isSafeInteger(nid) ? nid : null, banned: s.data.banned === true });
    }
    return { accounts, devices: ids.length };
  });

  const cache = new Map<string, { t: number; rows: HonorRow[] }>();
  api.get(
    EP.publicHonor,
    async (c) => {
      const f = c.query.f ?? '';
      if (!isBoardField(f)) fail(400, 'bad-field');
      const now = c.now();
      // Over several processes the board is kept in the database, so every process shows the same one.
      const shared = sharedCache(c);
      const hit = shared ? await sharedHit(db(c), f) : cache.get(f);
      if (hit && now - hit.t >= 0 && now - hit.t < HONOR_CACHE_MS) return { rows: hit.rows };
      const docs = await db(c).query(COLLECTIONS.users, { orderBy: [[f, 'desc']], limit: HONOR_ROWS * 2 });
      const rows = docs
        .filter((d) => d.data && d.data.deleted !== true)
        .map((d) => honorRow(d.id, d.data!, f))
        .filter((r) => r.v > 0)
        .slice(0, HONOR_ROWS);
      if (shared) {
        await db(c).set(`${HONOR_CACHE}/${f}`, { t: now, rows: rows as unknown as DataMap[] });
        return { rows };
      }
      if (cache.size > 200) cache.clear();
      cache.set(f, { t: now, rows });
      return { rows };
    },
    { query: Type.Object({ f: Type.String({ maxLength: 40 }) }, { additionalProperties: false }) },
  );
}
