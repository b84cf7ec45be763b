// Sign-up endpoints: "/signup" creates the caller's user document with a
// numeric id (from the entry page {name, adult}, or from the sign-up page
// {name, country, adult, age}); `signupCheck` tells whether it exists. Ids
// count up from 3 in a transaction; 1 and 2 go to the accounts whose e-mails
// the settings name, so a developer can act as owner. With no owner e-mails set,
// the first account of a data folder without users takes the owner id, so a
// fresh install has someone who can run it.
import { Type } from '@sinclair/typebox';
import type { Api } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { Settings } from '../../settings.ts';
import type { ServerLayer } from '../app.ts';
import { APP_SWITCHES_PATH } from '../../wire/home.ts';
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

/** A data folder where the next sign-up becomes the owner: no owner e-mails are
 * set, no owner id is claimed, the id counter never moved and no user holds a
 * numeric id. Read outside a transaction; the sign-up checks the claims and the
 * counter again inside its own. */
export async function ownerByOrderOpen(ds: DocStoreAdmin, settings: Pick<Settings, 'ownerEmails' | 'ownerIds'>): Promise<boolean> {
  if (settings.ownerEmails.length) return false;
  const [c1, c2, counter] = await Promise.all([ds.get(ownerClaim(settings.ownerIds[0])), ds.get(ownerClaim(settings.ownerIds[1])), ds.get(ID_COUNTER)]);
  if (c1.exists || c2.exists || counter.exists) return false;
  return (await ds.query('users', { where: [['numericId', '>', 0]], limit: 1 })).length === 0;
}

const hasId = (v: unknown) => (typeof v === 'number' && v > 0) || (typeof v === 'string' && Number(v) > 0);

/** Display name as stored: control characters out, blanks around trimmed, at most NAME_MAX characters. */
export function cleanName(v: unknown): string {
  const s = typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim() : '';
  return Array.from(s).slice(0, NAME_MAX).join('');
}

export function registerSignupApi(api: Api): void {
  const { ownerIds, ownerEmails } = api.settings;
  // Once a user exists the first-owner road is shut for good; skip its reads.
  let byOrderShut = ownerEmails.length > 0;

  api.post(EP.signup, SignupBody, async (ctx) => {
    const b = ctx.body;
    if (b.adult !== true || (b.age !== undefined && b.age < 18)) fail(403, API_CODE.underAge);
    const country = typeof b.country === 'string' ? cleanName(b.country) : undefined;
    const ds = ctx.service<DocStoreAdmin>('docstore');
    const email = (ctx.email ?? '').toLowerCase();
    const ownerAt = email ? ownerEmails.indexOf(email) : -1;
    const byOrder = !byOrderShut && (await ownerByOrderOpen(ds, api.settings));
    if (!byOrder) byOrderShut = true;

    return ds.runTransaction(async (tx) => {
      const userPath = `users/${ctx.uid}`;
      const user = await tx.get(userPath);
      // A repeated sign-up answers the profile that exists and changes nothing.
      if (user.exists && hasId(user.data?.numericId)) return { numericId: Number(user.data!.numericId), created: false };

      let numericId = 0;
      if (byOrder) {
        // Id 1 is never given by order: only the owner id, and only while nothing else has been.
        const id = ownerIds[1];
        const [c1, c2, counter] = await Promise.all([tx.get(ownerClaim(ownerIds[0])), tx.get(ownerClaim(id)), tx.get(ID_COUNTER)]);
        if (!c1.exists && !c2.exists && !counter.exists) {
          numericId = id;
          tx.set(ownerClaim(id), { uid: ctx.uid, at: ctx.now(), byOrder: true });
        }
      } else if (ownerAt === 0 || ownerAt === 1) {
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

/** Start-up of a fresh install: while the next sign-up becomes the owner, opens
 * room creation to users (only when no switches document exists yet) and says
 * so in the start-up lines. */
export function firstRunLayer(log: (line: string) => void = (l) => console.log(l)): ServerLayer {
  return {
    async register(_app, ctx) {
      const ds = ctx.services.docstore as DocStoreAdmin;
      if (!(await ownerByOrderOpen(ds, ctx.settings))) return;
      await ds.runTransaction(async (tx) => {
        if (!(await tx.get(APP_SWITCHES_PATH)).exists) tx.set(APP_SWITCHES_PATH, { userRooms: true });
      });
      log(`first run: the next account that signs up becomes the owner (id ${ctx.settings.ownerIds[1]}); set OWNER_EMAILS to choose the owner instead`);
      log('first run: staff alerts reach app admins, not the owner account: the owner should name an admin');
    },
  };
}
