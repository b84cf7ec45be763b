// Session endpoints of the core services: the device greeting, cancelling a
// scheduled deletion, the store expiry sweep and the image-safety reports.
// The uid always comes from the token; server-owned fields change only inside
// document-store transactions.
import { adminDocHook } from '../test-doc-hook.ts';
import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { answer } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import { deleteField, millisOf, type DataMap } from '../../wire/db.ts';
import type { ServerLayer } from '../app.ts';
import { registerSessionRules } from '../rules/session.ts';
import { renewExpiring } from './store.ts';
import { sessionSettings, type SessionSettings } from '../../settings.ts';

export { sessionSettings, type SessionSettings };

export const COLLECTIONS = {
  users: 'users',
  devices: 'devices',
  userDevices: 'userDevices',
  nsfwReports: 'nsfwReports',
} as const;

/** The reasons a device ban writes on the accounts it catches. */
export const DEVICE_BAN_REASON = 'جهاز محظور';
export const STRONG_DEVICE_BAN_REASON = 'حظر قوي (الجهاز)';
// The looks' defaults and the `storeExp` keys this sweep knows besides `style`,
// `title`, `color`, `vip`, `verified` and `themes` live with the user fields.
import { DEFAULT_TITLE_STYLE, MSG_LOOK_PREFIX, PLAIN_ACCOUNT_TYPE, PLUS_EXP } from '../docstore/user-fields.ts';
export { DEFAULT_TITLE_STYLE, MSG_LOOK_PREFIX, PLAIN_ACCOUNT_TYPE, PLUS_EXP };

const DEVICE_ID = '^(?!__)[A-Za-z0-9._:-]{6,128}$';
const MAX_DEVICE_UIDS = 50;

const ms = (v: unknown): number => millisOf(v) ?? 0;

export const DELETE = Symbol('delete');
export type Change = unknown | typeof DELETE;

/** What the expiry sweep changes on a user document at `now`: field paths to values (DELETE removes). */
export function expiryChanges(doc: DataMap, now: number): { changes: Record<string, Change>; reverted: string[] } {
  const changes: Record<string, Change> = {};
  const reverted: string[] = [];
  const exp = (doc.storeExp && typeof doc.storeExp === 'object' && !Array.isArray(doc.storeExp) ? doc.storeExp : {}) as Record<string, unknown>;
  const passed = (v: unknown) => {
    const t = ms(v);
    return t > 0 && t <= now;
  };
  const runs = (v: unknown) => ms(v) > now;
  const drop = (key: string) => {
    changes[`storeExp.${key}`] = DELETE;
    reverted.push(key);
  };

  if (passed(exp.style)) {
    changes.accountStyle = 'default';
    changes.accountBadge = '';
    changes.accountType = PLAIN_ACCOUNT_TYPE;
    if (!runs(exp.vip) && !runs(exp[PLUS_EXP])) changes.isVip = false;
    drop('style');
  }
  if (passed(exp.title)) {
    changes.userTitle = '';
    changes.titleStyle = DEFAULT_TITLE_STYLE;
    drop('title');
  }
  if (passed(exp.color)) {
    changes.nameColor = '';
    drop('color');
  }
  if (passed(exp[PLUS_EXP])) {
    changes.isVipPlus = false;
    drop(PLUS_EXP);
  }
  // A bought VIP month ends with its entry, unless an account style or VIP+ still carries the membership.
  if (passed(exp.vip)) {
    if (!runs(exp.style) && !runs(exp[PLUS_EXP])) changes.isVip = false;
    drop('vip');
  }
  if (passed(exp.verified)) {
    changes.verified = false;
    drop('verified');
  }

  let owned = Array.isArray(doc.msgOwned) ? (doc.msgOwned as unknown[]).slice() : null;
  for (const key of Object.keys(exp)) {
    if (!key.startsWith(MSG_LOOK_PREFIX) || !passed(exp[key])) continue;
    const rest = key.slice(MSG_LOOK_PREFIX.length);
    const cut = rest.indexOf('_');
    const kind = cut > 0 ? rest.slice(0, cut) : '';
    const id = cut > 0 ? rest.slice(cut + 1) : '';
    if ((kind === 'color' || kind === 'font') && id) {
      if (owned) owned = owned.filter((x) => x !== `${kind}:${id}`);
      const inUse = kind === 'color' ? 'msgColor' : 'msgFont';
      if (String(doc[inUse] ?? '') === id) changes[inUse] = '';
    }
    drop(key);
  }
  if (owned && owned.length !== (doc.msgOwned as unknown[]).length) changes.msgOwned = owned;

  const themes = exp.themes && typeof exp.themes === 'object' && !Array.isArray(exp.themes) ? (exp.themes as Record<string, unknown>) : {};
  let ownedThemes = Array.isArray(doc.chatThemes) ? (doc.chatThemes as unknown[]).slice() : null;
  for (const [id, t] of Object.entries(themes)) {
    if (!passed(t)) continue;
    if (ownedThemes) ownedThemes = ownedThemes.filter((x) => x !== id);
    // A theme in use that has run out goes back to the default one.
    if (doc.chatTheme === id) changes.chatTheme = '';
    changes[`storeExp.themes.${id}`] = DELETE;
    reverted.push(`themes.${id}`);
  }
  if (ownedThemes && ownedThemes.length !== (doc.chatThemes as unknown[]).length) changes.chatThemes = ownedThemes;

  return { changes, reverted };
}

// Field paths built from stored keys must stay plain dotted paths.
const SAFE_KEY = /^[A-Za-z0-9_-]{1,200}$/;

function toUpdate(changes: Record<string, Change>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(changes)) {
    if (!k.split('.').every((s) => SAFE_KEY.test(s))) continue;
    out[k] = v === DELETE ? deleteField() : v;
  }
  return out;
}

export function registerSessionApi(api: Api, settings: SessionSettings = sessionSettings()): void {
  // The collections these endpoints serve to the pages need their access rules.
  registerSessionRules();
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const ownerIds = api.settings.ownerIds;

  api.post(
    EP.deviceHello,
    Type.Object({ did: Type.String({ pattern: DEVICE_ID }), n: Type.Union([Type.Literal(0), Type.Literal(1)]) }, { additionalProperties: false }),
    async (c) => {
      const { did, n } = c.body;
      const uid = c.uid;
      const now = c.now();
      const store = db(c);
      const banned = await store.runTransaction(async (tx) => {
        const dev = await tx.get(`${COLLECTIONS.devices}/${did}`);
        const mine = await tx.get(`${COLLECTIONS.userDevices}/${uid}`);
        const user = await tx.get(`${COLLECTIONS.users}/${uid}`);
        const d = dev.data ?? {};
        const uids = (Array.isArray(d.uids) ? (d.uids as string[]) : []).filter((x) => x !== uid);
        uids.push(uid);
        tx.set(
          `${COLLECTIONS.devices}/${did}`,
          { uids: uids.slice(-MAX_DEVICE_UIDS), lastUid: uid, lastAt: now, native: n === 1, ...(dev.exists ? {} : { firstAt: now }) },
          { merge: true },
        );
        const ids = (Array.isArray(mine.data?.ids) ? (mine.data!.ids as string[]) : []).filter((x) => x !== did);
        ids.push(did);
        tx.set(`${COLLECTIONS.userDevices}/${uid}`, { ids: ids.slice(-MAX_DEVICE_UIDS), lastAt: now }, { merge: true });
        // A device banned earlier catches every account that greets from it;
        // the owners' accounts are never banned this way.
        const u = user.data;
        const nid = Number(u?.numericId);
        if (d.banned === true && u && !u.banned && !ownerIds.includes(nid)) {
          tx.update(`${COLLECTIONS.users}/${uid}`, {
            banned: true,
            bannedReason: d.strong === true ? STRONG_DEVICE_BAN_REASON : DEVICE_BAN_REASON,
            bannedAt: now,
            bannedBy: 'device',
          });
          return true;
        }
        return false;
      });
      return { ok: true, ...(banned ? { banned: true } : {}) };
    },
  );

  api.post(EP.deletionCancel, Type.Object({}, { additionalProperties: false }), async (c) => {
    const path = `${COLLECTIONS.users}/${c.uid}`;
    const out = await db(c).runTransaction(async (tx) => {
      const u = await tx.get(path);
      if (!u.exists) return 'missing';
      if (u.data!.deleted === true) return 'deleted';
      if (u.data!.deletePending !== true && u.data!.deleteAt === undefined) return 'none';
      tx.update(path, { deletePending: false, deleteAt: deleteField() });
      return 'cancelled';
    });
    if (out === 'missing') return answer(404, { error: 'no-profile' });
    if (out === 'deleted') return answer(409, { error: 'deleted' });
    return { ok: true, cancelled: out === 'cancelled' };
  });

  api.post(EP.expirySweep, Type.Object({}, { additionalProperties: false }), async (c) => {
    const path = `${COLLECTIONS.users}/${c.uid}`;
    const out = await db(c).runTransaction(async (tx) => {
      const u = await tx.get(path);
      if (!u.exists) return null;
      // Items whose renewal is on and paid for run on; the rest expire.
      const { user, renewed } = await renewExpiring(tx, c.uid, u.data!, c.now());
      const { changes, reverted } = expiryChanges(user, c.now());
      const update = toUpdate(changes);
      if (Object.keys(update).length) tx.update(path, update);
      return { reverted, renewed };
    });
    if (!out) return answer(404, { error: 'no-profile' });
    return { ok: true, reverted: out.reverted, ...(out.renewed.length ? { renewed: out.renewed } : {}) };
  });

  const pct = Type.Integer({ minimum: 0, maximum: 100 });
  api.post(EP.nsfwReport, Type.Object({ p: pct, h: pct, s: pct }, { additionalProperties: false }), async (c) => {
    const now = c.now();
    const store = db(c);
    const since = now - settings.nsfwWindowMs;
    await store.set(`${COLLECTIONS.nsfwReports}/${now.toString(36)}-${crypto.randomUUID()}`, {
      uid: c.uid,
      p: c.body.p,
      h: c.body.h,
      s: c.body.s,
      at: now,
    });
    const n = await store.count(COLLECTIONS.nsfwReports, { where: [['uid', '==', c.uid], ['at', '>', since]] });
    if (n > settings.nsfwMaxReports) return { ok: true, banUntil: now + settings.nsfwBanMs };
    return { ok: true };
  });
}

/** Test mode only: staff-side writes the page tests need (server-owned fields,
 * announcements), through the admin interface, at `/__hooks/session`. */
export function sessionTestHooksLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      await adminDocHook(app, ctx, '/__hooks/session', '^(users|announcements)/[A-Za-z0-9_-]{1,128}$');
    },
  };
}
