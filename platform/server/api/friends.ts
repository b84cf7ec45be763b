// Friend requests accepted by the server: only the request's recipient may
// accept it; both users become friends (and follow each other) and the
// request goes, in one transaction. The acceptance notice is the page's.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { FRIEND_REQUESTS, registerFriendRequestRules } from '../rules/friend-requests.ts';
import { EP } from '../../wire/endpoints.ts';
import { arrayUnion } from '../../wire/db.ts';

/** Error codes of the refusals. */
export const FRIEND_CODE = {
  gone: 'request-gone',
  notRecipient: 'not-recipient',
} as const;

const AcceptBody = Type.Object({ reqId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }) }, { additionalProperties: false });

/** Makes `a` and `b` friends inside `tx`: each follows the other and is the other's follower and friend. */
export function befriend(tx: { update(path: string, f: Record<string, unknown>): unknown }, a: string, b: string): void {
  const both = (other: string) => ({ friends: arrayUnion(other), following: arrayUnion(other), followers: arrayUnion(other) });
  tx.update(`users/${a}`, both(b));
  tx.update(`users/${b}`, both(a));
}

export function registerFriendsApi(api: Api): void {
  registerFriendRequestRules();
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(EP.friendAccept, AcceptBody, async (c) => {
    const { reqId } = c.body as Static<typeof AcceptBody>;
    const me = c.uid;
    const path = `${FRIEND_REQUESTS}/${reqId}`;
    const from = await db(c).runTransaction(async (tx) => {
      const r = await tx.get(path);
      if (!r.exists) fail(404, FRIEND_CODE.gone);
      const d = r.data!;
      if (d.toUid !== me) fail(403, FRIEND_CODE.notRecipient);
      const sender = typeof d.fromUid === 'string' ? d.fromUid : '';
      const [a, b] = await Promise.all([tx.get(`users/${me}`), sender && sender !== me ? tx.get(`users/${sender}`) : null]);
      // A request whose sender is gone cannot be accepted; it is cleared away.
      if (!a.exists || !b?.exists) {
        tx.delete(path);
        return null;
      }
      befriend(tx, me, sender);
      tx.delete(path);
      return sender;
    });
    if (!from) fail(404, FRIEND_CODE.gone);
    return { ok: true, fromUid: from };
  });
}
