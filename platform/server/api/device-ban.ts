// The app owner's app-wide ban: every account of the user (the accounts seen
// on the user's devices) and those devices themselves, or the lift of it. The
// caller is the app owner by the numeric id of the stored account, never by
// what the request says; the owners' own accounts are never banned.
import { Type } from '@sinclair/typebox';
import type { Api } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import { deleteField } from '../../wire/db.ts';
import { COLLECTIONS, DEVICE_BAN_REASON } from './session.ts';

/** Marks the bans this endpoint writes, so that a lift undoes only its own. */
export const DEVICE_BAN_BY = 'device';

const UID = '^[A-Za-z0-9_-]{1,128}$';
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length > 0) : []);

export function registerDeviceBanApi(api: Api): void {
  const owners = api.settings.ownerIds;
  api.post(EP.deviceBan, Type.Object({ uid: Type.String({ pattern: UID }), on: Type.Boolean() }, { additionalProperties: false }), async (c) => {
    const store = c.service<DocStoreAdmin>('docstore');
    const { uid, on } = c.body;
    const now = c.now();
    return store.runTransaction(async (tx) => {
      const me = (await tx.get(`${COLLECTIONS.users}/${c.uid}`)).data;
      if (!me || Number(me.numericId) !== owners[1]) fail(403, 'not-owner');
      const target = (await tx.get(`${COLLECTIONS.users}/${uid}`)).data;
      if (!target) fail(404, 'no-user');
      if (owners.includes(Number(target.numericId))) fail(400, 'owner-account');
      const dids = list((await tx.get(`${COLLECTIONS.userDevices}/${uid}`)).data?.ids);
      const accounts = new Set<string>([uid]);
      const devices: string[] = [];
      for (const did of dids) {
        const d = await tx.get(`${COLLECTIONS.devices}/${did}`);
        if (!d.exists) continue;
        devices.push(did);
        for (const u of list(d.data?.uids)) accounts.add(u);
      }
      // Read every account before any write, as a transaction must.
      const docs = new Map<string, Record<string, unknown>>();
      for (const u of accounts) {
        const s = await tx.get(`${COLLECTIONS.users}/${u}`);
        if (s.data) docs.set(u, s.data);
      }
      for (const did of devices) tx.set(`${COLLECTIONS.devices}/${did}`, on ? { banned: true, bannedAt: now } : { banned: false, bannedAt: deleteField() }, { merge: true });
      let count = 0;
      for (const [u, doc] of docs) {
        if (owners.includes(Number(doc.numericId))) continue;
        if (on) {
          // An account banned already keeps its own reason (and its own lift).
          if (doc.banned !== true) tx.update(`${COLLECTIONS.users}/${u}`, { banned: true, bannedReason: DEVICE_BAN_REASON, bannedAt: now, bannedBy: DEVICE_BAN_BY });
          count++;
        } else if (doc.banned === true && (u === uid || doc.bannedBy === DEVICE_BAN_BY)) {
          tx.update(`${COLLECTIONS.users}/${u}`, { banned: false, bannedReason: deleteField(), bannedAt: deleteField(), bannedBy: deleteField() });
          count++;
        }
      }
      return { ok: true, accounts: count, devices: devices.length };
    });
  });
}
