// Sign-up endpoints: "/signup" creates the caller's user document with a
// numeric id (from the entry page {name, adult}, or from the sign-up page
// {name, country, adult, age}); `signupCheck` tells whether it exists. Ids
// count up from 3 in a transaction; 1 and 2 go to the accounts whose e-mails
// the settings name, so a developer can act as owner.
import { Type } from '@sinclair/typebox';
import type { Api } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { API_CODE, EP, SIGNUP_EXISTS } from '../../wire/endpoints.ts';

/** Counter of the next numeric id (server only: clients have no rule for it). */
export const ID_COUNTER = 'counters/numericId';
/** Claim of an owner id, so each is given once. */
export const ownerClaim = (id: number) => `counters/owner_${id}`;
export const FIRST_ID = 3;
export const NAME_MAX = 40;
export const DEFAULT_NAME = 'مستخدم';

const SignupBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  // Anything but true is refused with the under-age marker, so no type here.
  adult: Type.Optional(Type.Unknown()),
  country: Type.Optional(Type.String({ maxLength: 80 })),
  age: Type.Optional(Type.Integer({ minimum: 0, maximum: 120 })),
});

const CheckBody = Type.Object({ check: Type.Optional(Type.Boolean()) });

const hasId = (v: unknown) => (typeof v === 'number' && v > 0) || (typeof v === 'string' && Number(v) > 0);

/** Display name as stored: control characters out, blanks around trimmed, at most NAME_MAX characters. */
export function cleanName(v: unknown): string {
  const s = typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim() : '';
  return Array.from(s).slice(0, NAME_MAX).join('');
}

export function registerSignupApi(api: Api): void {
  const { ownerIds, ownerEmails } = api.settings;

  api.post(EP.signup, SignupBody, async (ctx) => {
    const b = ctx.body;
    if (b.adult !== true || (b.age !== undefined && b.age < 18)) fail(403, API_CODE.underAge);
    const country = typeof b.country === 'string' ? cleanName(b.country) : undefined;
    const ds = ctx.service<DocStoreAdmin>('docstore');
    const email = (ctx.email ?? '').toLowerCase();
    const ownerAt = email ? ownerEmails.indexOf(email) : -1;

    return ds.runTransaction(async (tx) => {
      const userPath = `users/${ctx.uid}`;
      const user = await tx.get(userPath);
      // A repeated sign-up answers the profile that exists and changes nothing.
      if (user.exists && hasId(user.data?.numericId)) return { numericId: Number(user.data!.numericId), created: false };

      let numericId = 0;
      if (ownerAt === 0 || ownerAt === 1) {
        const id = ownerIds[ownerAt];
        const claim = await tx.get(ownerClaim(id));
        if (!claim.exists || claim.data?.uid === ctx.uid) {
          numericId = id;
          tx.set(ownerClaim(id), { uid: ctx.uid, at: ctx.now() });
        }
      }
      if (!numericId) {
        const counter = await tx.get(ID_COUNTER);
        let next = Math.max(FIRST_ID, Number(counter.data?.next) || FIRST_ID);
        // The owner ids are never handed out by the counter, whatever they are configured to.
        while (ownerIds.includes(next)) next++;
        numericId = next;
        tx.set(ID_COUNTER, { next: next + 1 });
      }
      const doc: Record<string, unknown> = { numericId, name: cleanName(b.name) || `${DEFAULT_NAME} ${numericId}` };
      if (country) doc.country = country;
      if (b.age !== undefined) doc.age = b.age;
      tx.set(userPath, doc, { merge: true });
      return { numericId, created: true };
    });
  });

  api.post(EP.signupCheck, CheckBody, async (ctx) => {
    const ds = ctx.service<DocStoreAdmin>('docstore');
    const user = await ds.get(`users/${ctx.uid}`);
    const nid = user.data?.numericId;
    return hasId(nid) ? { [SIGNUP_EXISTS]: true, numericId: Number(nid) } : { [SIGNUP_EXISTS]: false };
  });
}
