// Clearing a private conversation: for the caller only, or for both users,
// which deletes its messages on the server. Only one of its two users asks.
// Registering the module also puts the conversation gate, blocks and the
// content filter's writes into the access rules.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import { serverTimestamp } from '../../wire/db.ts';
import { convPair } from '../../../messaging/dm.ts';
import { installDmSafetyRules } from '../rules/dm-safety.ts';

/** Deletes per batch, well under the store's batch limit. */
export const CLEAR_BATCH = 400;

const ClearBody = Type.Object(
  { conv: Type.String({ pattern: '^[A-Za-z0-9-]{1,128}_[A-Za-z0-9-]{1,128}$' }), mode: Type.Union([Type.Literal('me'), Type.Literal('both')]) },
  { additionalProperties: false },
);

export function registerDmApi(api: Api): void {
  installDmSafetyRules();
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(EP.dmClear, ClearBody, async (c) => {
    const { conv, mode } = c.body as Static<typeof ClearBody>;
    const pair = convPair(conv);
    if (!pair || !pair.includes(c.uid)) fail(403, 'not-participant');
    const path = `conversations/${conv}`;
    const store = db(c);
    const snap = await store.get(path);
    if (!snap.exists) return { ok: true, deleted: 0 };
    if (mode === 'me') {
      await store.update(path, { [`clearedAt.${c.uid}`]: serverTimestamp(), [`unread.${c.uid}`]: 0 });
      return { ok: true, deleted: 0 };
    }
    let deleted = 0;
    for (;;) {
      const page = await store.query(`${path}/messages`, { limit: CLEAR_BATCH });
      if (!page.length) break;
      const b = store.batch();
      for (const m of page) b.delete(m.path);
      await b.commit();
      deleted += page.length;
    }
    const [a, b] = pair;
    await store.update(path, {
      [`clearedAt.${a}`]: serverTimestamp(),
      [`clearedAt.${b}`]: serverTimestamp(),
      [`unread.${a}`]: 0,
      [`unread.${b}`]: 0,
      lastMessage: '',
    });
    return { ok: true, deleted };
  });
}
