// The display name: one free change per period on the server clock, an
// earlier change for a fee. The check answers where the user stands; the
// change writes the name and its time, and takes the fee in the same ledger
// transaction, so a retried change (same request id, or a name already
// stored) never charges twice.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { balanceOf, runLedger, USERS } from '../ledger.ts';
import { EP } from '../../wire/endpoints.ts';
import { millisOf } from '../../wire/db.ts';
import { NAME_MAX, NAME_PERIOD_MS } from '../docstore/user-fields.ts';

/** Coins for a change inside the free period. */
export const NAME_PRICE = 500;
const DAY = 86_400_000;

export const NAME_CODE = { bad: 'bad-name', noUser: 'no-user' } as const;

// Control, bidirectional-override and markup characters never belong in a name.
const BAD_CHARS = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069<>]/;

/** The name as it would be stored, or null when it is refused. */
export function cleanNewName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.replace(/\s+/g, ' ').trim();
  if (!s || BAD_CHARS.test(s) || Array.from(s).length > NAME_MAX) return null;
  return s;
}

/** Where a user stands: inside the period, and the whole days (rounded up) still to wait. */
export function namePeriod(changedAt: unknown, now: number): { locked: boolean; daysLeft: number } {
  const left = (millisOf(changedAt) ?? 0) + NAME_PERIOD_MS - now;
  return left > 0 ? { locked: true, daysLeft: Math.ceil(left / DAY) } : { locked: false, daysLeft: 0 };
}

const Body = Type.Object(
  {
    mode: Type.Optional(Type.Literal('status')),
    name: Type.String({ maxLength: 400 }),
    rid: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

export function registerNameChangeApi(api: Api): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(EP.nameChange, Body, async (c) => {
    const body = c.body as Static<typeof Body>;
    const name = cleanNewName(body.name);
    if (name === null) fail(400, NAME_CODE.bad);
    const uid = c.uid;
    const now = c.now();
    if (body.mode === 'status') {
      const u = await db(c).get(`${USERS}/${uid}`);
      if (!u.exists) fail(404, NAME_CODE.noUser);
      return { ok: true, ...namePeriod(u.data!.nameChangedAt, now), price: NAME_PRICE, balance: balanceOf(u.data) };
    }
    type Out = { ok: true; name: string; fee: boolean; price: number };
    const r = await runLedger<Out>(db(c), { actor: uid, key: body.rid, reason: 'name', now, request: { ep: EP.nameChange, body } }, async (tx) => {
      const u = await tx.get(`${USERS}/${uid}`);
      if (!u.exists) fail(404, NAME_CODE.noUser);
      // Already the stored name: a retry of a change that went through.
      if (u.data!.name === name) return { moves: [], result: { ok: true, name, fee: false, price: 0 } };
      const { locked } = namePeriod(u.data!.nameChangedAt, now);
      return {
        moves: locked ? [{ uid, delta: -NAME_PRICE }] : [],
        result: { ok: true, name, fee: locked, price: locked ? NAME_PRICE : 0 },
        write: (t) => t.update(`${USERS}/${uid}`, { name, nameChangedAt: now }),
      };
    });
    const coins = r.balances[uid];
    return { ...r.result, ...(typeof coins === 'number' ? { coins } : {}) };
  });
}
