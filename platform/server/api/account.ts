// Account housekeeping on the server: a scheduled deletion (the account goes
// when its date passes; signing in before cancels it), the public deletion
// request of users who cannot sign in, and a test push to the caller's own
// devices through the local outbox.
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { answer } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { AuthService } from '../auth/index.ts';
import type { ServerLayer } from '../app.ts';
import { EP } from '../../wire/endpoints.ts';
import { millisOf } from '../../wire/db.ts';
import { PERIPHERY_COLLECTIONS, peripheryState } from './periphery.ts';
import { registerRules } from '../docstore/rules.ts';
import { isAppOwner } from '../docstore/rules-users.ts';
import { Timestamp } from '../../wire/db.ts';
import type { Lease } from '../lease.ts';

/** The owner's write test of the self-test page: one field, the commit's server time. */
export const DIAG_DOC = 'settings/diag';
export function registerDiagRule(table?: Parameters<typeof registerRules>[2]): void {
  registerRules(
    DIAG_DOC,
    {
      read: (c) => c.uid !== null && isAppOwner(c.get(`users/${c.uid}`), c.env),
      write: (c) =>
        c.uid !== null &&
        c.op !== 'delete' &&
        isAppOwner(c.get(`users/${c.uid}`), c.env) &&
        !!c.after &&
        Object.keys(c.after).every((k) => k === 'diagAt') &&
        c.after.diagAt instanceof Timestamp &&
        c.after.diagAt.isEqual(c.time ?? Timestamp.fromMillis(c.env.now())),
    },
    table,
  );
}

export const DELETE_WORD = 'حذف';
export const DELETE_AFTER_MS = 15 * 86_400_000;
export const DELETION_REQUESTS = 'deletionRequests';
/** Recent deletion requests by address and by account (times only), for the limit. */
export const DELETION_LIMITS = 'deletionRequestLimits';
/** Public requests kept per address and per account id within the window. */
export const REQUESTS_PER_WINDOW = 3;
export const REQUEST_WINDOW_MS = 60 * 60_000;
/** How often the server looks for accounts whose deletion date has passed. */
export const SWEEP_EVERY_MS = 10 * 60_000;
export const DELETED_NAME = 'حساب محذوف';

const svc = <T>(c: ApiContext<any, any>, name: string) => c.service<T>(name);

/** Deletes every account whose scheduled date has passed: its sign-in and its profile, leaving a marker. */
export async function sweepDeletions(store: DocStoreAdmin, auth: AuthService | null, now: number): Promise<string[]> {
  const due = await store.query('users', { where: [['deletePending', '==', true]] });
  const done: string[] = [];
  for (const d of due) {
    const at = millisOf(d.data?.deleteAt);
    if (at === null || at > now) continue;
    const uid = d.id;
    const gone = await store.runTransaction(async (tx) => {
      const u = await tx.get(`users/${uid}`);
      const at2 = millisOf(u.data?.deleteAt);
      // Cancelled meanwhile by a sign-in.
      if (!u.exists || u.data!.deletePending !== true || at2 === null || at2 > now) return false;
      tx.set(`users/${uid}`, { deleted: true, deletedAt: now, name: DELETED_NAME, avatar: '', ...(u.data!.numericId !== undefined ? { numericId: u.data!.numericId } : {}) });
      return true;
    });
    if (!gone) continue;
    try {
      auth?.deleteUser(uid);
    } catch {}
    for (const t of await store.query(PERIPHERY_COLLECTIONS.pushTokens, { where: [['uid', '==', uid]] })) await store.delete(`${PERIPHERY_COLLECTIONS.pushTokens}/${t.id}`);
    done.push(uid);
  }
  return done;
}

const RequestBody = Type.Object(
  {
    numericId: Type.String({ maxLength: 40 }),
    contact: Type.String({ maxLength: 400 }),
    note: Type.Optional(Type.String({ maxLength: 4000 })),
  },
  { additionalProperties: false },
);

const CLEAN = (s: string) => s.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim();

/** The deletion sweep on the server's own timer: once at start, then every few minutes; stopped on close. */
export function accountLayer(every = SWEEP_EVERY_MS): ServerLayer {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    register(_app, ctx) {
      const store = ctx.services.docstore as DocStoreAdmin | undefined;
      const clock = ctx.services.clock as { now(): number } | undefined;
      if (!store) return;
      const auth = (ctx.services.auth as AuthService | undefined) ?? null;
      const sweep = () => sweepDeletions(store, auth, clock ? clock.now() : Date.now()).catch((e) => console.warn('deletion sweep', e));
      // Over several processes the lease holder sweeps, at once when it takes the lease.
      const lease = ctx.services.lease as Lease | undefined;
      if (lease?.shared) return void lease.whileHeld(sweep, every);
      const run = () => void sweep();
      timer = setInterval(run, every);
      timer.unref?.();
      run();
    },
    close() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

export function registerAccountApi(api: Api): void {
  registerDiagRule();
  api.post(EP.accountDelete, Type.Object({ confirm: Type.String({ maxLength: 40 }) }, { additionalProperties: false }), async (c) => {
    if (c.body.confirm.trim() !== DELETE_WORD) return answer(403, { error: 'not-confirmed' });
    const store = svc<DocStoreAdmin>(c, 'docstore');
    const path = `users/${c.uid}`;
    const now = c.now();
    const out = await store.runTransaction(async (tx) => {
      const u = await tx.get(path);
      if (!u.exists || u.data!.deleted === true) return null;
      // The app's owners keep their accounts.
      if (api.settings.ownerIds.includes(Number(u.data!.numericId))) return 'owner';
      const had = u.data!.deletePending === true ? millisOf(u.data!.deleteAt) : null;
      // Asking again keeps the first date.
      const deleteAt = had ?? now + DELETE_AFTER_MS;
      tx.update(path, { deletePending: true, deleteAt, deleteAskedAt: now });
      return deleteAt;
    });
    if (out === null) return answer(404, { error: 'no-profile' });
    if (out === 'owner') return answer(403, { error: 'owner' });
    return { ok: true, deleteAt: out };
  });

  api.post(EP.deletionRequest, RequestBody, async (c) => {
    const b = c.body as Static<typeof RequestBody>;
    const numericId = b.numericId.trim();
    const contact = CLEAN(b.contact);
    const note = CLEAN(b.note ?? '').slice(0, 1000);
    if (!/^\d{1,12}$/.test(numericId) || contact.length < 3 || contact.length > 200) return answer(400, { error: 'bad-request' });
    const store = svc<DocStoreAdmin>(c, 'docstore');
    const now = c.now();
    const since = now - REQUEST_WINDOW_MS;
    const ip = crypto.createHash('sha256').update(c.ip || '').digest('hex').slice(0, 32);
    // The recent requests of the address and of the account are counted and the new one written in
    // one transaction, so requests sent at once cannot all pass the limit.
    const limits = [`${DELETION_LIMITS}/ip-${ip}`, `${DELETION_LIMITS}/id-${numericId}`];
    const ok = await store.runTransaction(async (tx) => {
      const recent = (await Promise.all(limits.map((k) => tx.get(k)))).map((d) => (Array.isArray(d.data?.at) ? (d.data!.at as unknown[]) : []).filter((t): t is number => typeof t === 'number' && t > since));
      if (recent.some((r) => r.length >= REQUESTS_PER_WINDOW)) return false;
      limits.forEach((k, i) => tx.set(k, { at: [...recent[i], now] }));
      tx.set(`${DELETION_REQUESTS}/${now.toString(36)}-${crypto.randomUUID()}`, { numericId, contact, note, ip, at: now, status: 'new' });
      return true;
    });
    if (!ok) return answer(429, { error: 'too-many' });
    return { ok: true };
  });

  api.post(EP.pushTest, Type.Object({}, { additionalProperties: false }), async (c) => {
    const store = svc<DocStoreAdmin>(c, 'docstore');
    const devices = await store.query(PERIPHERY_COLLECTIONS.pushTokens, { where: [['uid', '==', c.uid]] });
    if (!devices.length) return { ok: true, sent: 0, tokens: 0, errors: [] };
    peripheryState(api).addOutbox({
      t: c.now(),
      from: c.uid,
      to: c.uid,
      kind: 'notif',
      title: 'تجربة إشعار',
      body: 'الإشعارات تعمل على جهازك ✓',
      data: { url: 'settings.html?sec=notif' },
      devices: devices.length,
      replyDevices: devices.filter((d) => d.data?.rv === 1).length,
    });
    return { ok: true, sent: devices.length, tokens: devices.length, errors: [] };
  });
}
