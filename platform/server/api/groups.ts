// Group chats on the server: the access rules, and "/push", which tells the
// other members of a group about a message the caller just sent there (into
// the local outbox), leaving out those that muted the group.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { answer } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import { millisOf } from '../../wire/db.ts';
import { GROUPS, registerGroupRules } from '../rules/groups.ts';
import { PERIPHERY_COLLECTIONS, peripheryState, PUSH_FRESH_MS } from './periphery.ts';
import { MAXM } from '../../../messaging/group-core.ts';
import { readText } from '../text.ts';

/**
 * Both ids are spliced into store paths. Without slashes or dots an id stays one path segment, so
 * it cannot point at another document.
 */
const ID = '^[A-Za-z0-9_-]{1,128}$';
const PushBody = Type.Object({ grp: Type.String({ pattern: ID }), msg: Type.String({ pattern: ID }) }, { additionalProperties: false });
const FillBody = Type.Object({ grp: Type.String({ pattern: ID }), n: Type.Integer({ minimum: 1, maximum: MAXM }) }, { additionalProperties: false });

/**
 * Anything but an array reads as empty and non-string entries are dropped, so a group without a
 * usable member list refuses every caller with 403.
 */
const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function registerGroupsApi(api: Api): void {
  registerGroupRules();
  // Looked up on each call; when the store is missing, the lookup throws and the request ends with
  // 503.
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(EP.pushGroup, PushBody, async (c) => {
    const { grp, msg } = c.body as Static<typeof PushBody>;
    const store = db(c);
    const g = await store.get(`${GROUPS}/${grp}`);
    if (!g.exists) return answer(404, { error: 'not-found' });
    const members = list(g.data!.members);
    // Comes before the message is read, so an outsider gets the same answer whether or not the
    // message exists.
    if (!members.includes(c.uid)) return answer(403, { error: 'not-member' });
    const m = await store.get(`${GROUPS}/${grp}/messages/${msg}`);
    if (!m.exists) return answer(404, { error: 'not-found' });
    if (m.data!.uid !== c.uid) return answer(403, { error: 'not-yours' });
    const t = millisOf(m.data!.createdAt);
    // A time that cannot be read counts as stale. An age of exactly PUSH_FRESH_MS still passes.
    if (t === null || c.now() - t > PUSH_FRESH_MS) return answer(409, { error: 'stale' });
    const st = peripheryState(api);
    const key = `g:${grp}/${msg}`;
    // Asked only after every refusal above, so a refused call does not use up the message's one
    // push. The key holds the group too, because messages are stored under their group.
    if (!st.firstPush(key, c.now())) return { ok: true, sent: 0, dup: true };
    const me = (await store.get(`users/${c.uid}`)).data ?? {};
    // The fallback covers a missing user document as well as a name that reads as empty.
    const who = readText(me.name, 60) || 'مستخدم';
    const title = readText(g.data!.name, 60) || 'مجموعة';
    const body = `${who}: ${readText(m.data!.text, 160)}`;
    let sent = 0;
    for (const to of members) {
      if (to === c.uid) continue;
      const u = (await store.get(`users/${to}`)).data;
      // Skipped members are not counted in `sent`.
      if (!u || list(u.mutedGroups).includes(grp)) continue;
      // Only the number of devices is recorded. A member with none still gets an outbox entry and
      // still counts as sent.
      const devices = await store.query(PERIPHERY_COLLECTIONS.pushTokens, { where: [['uid', '==', to]] });
      st.addOutbox({
        t: c.now(),
        from: c.uid,
        to,
        kind: 'grp',
        title,
        body,
        data: { url: `group.html?g=${encodeURIComponent(grp)}`, grp },
        devices: devices.length,
        replyDevices: 0,
      });
      sent++;
    }
    return { ok: true, sent };
  });

  // Test mode: fills a group of the caller up to n members with made-up ids.
  if (api.settings.testMode) {
    // Outside test mode the route is not registered, and the path gets the frame's 404.
    api.post(EP.groupFillTest, FillBody, async (c) => {
      const { grp, n } = c.body as Static<typeof FillBody>;
      const store = db(c);
      const g = await store.get(`${GROUPS}/${grp}`);
      // A missing group and someone else's group give the same answer.
      if (!g.exists || g.data!.ownerId !== c.uid) return answer(403, { error: 'not-owner' });
      const members = list(g.data!.members);
      // The loop stops on the list's length, while `i` only numbers the made-up ids: 3 members
      // with n = 5 gain fill0 and fill1. A group already at n or above is left as it is.
      for (let i = 0; members.length < n; i++) members.push(`fill${i}`);
      await store.update(`${GROUPS}/${grp}`, { members });
      return { ok: true };
    });
  }
}
