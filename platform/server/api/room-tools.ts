// The room's shortcut tools on the server: the paid app-wide announcement
// (`roomAnnounce`) and clearing a room's chat for everybody (`roomChatClear`).
//
// An announcement is one ledger transaction: it reads the caller's last
// announcement time (server clock), refuses within the cool-down with 429,
// charges the price from the settings (402 when short) and publishes the
// announcement the session watcher shows on every page, all or nothing.
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { balanceOf, runLedger, USERS } from '../ledger.ts';
import { callerRank } from '../rooms/ranks.ts';
import { EP } from '../../wire/endpoints.ts';
import { serverTimestamp, type DataMap } from '../../wire/db.ts';
import { LIMITS } from '../../wire/db/values.ts';
import { roomToolSettings, type RoomToolSettings } from '../../settings.ts';

export const ANNOUNCE_MAX = 80;
export const ANNOUNCEMENTS = 'announcements';
/** Server-only record of each user's last announcement: `{ at }`. No client rule reaches it. */
export const ANNOUNCE_STATE = 'announceState';
/** Rank in the room that clearing its chat for everybody needs. */
export const CLEAR_RANK = 2;

export const TOOLS_CODE = {
  badText: 'bad-text',
  tooSoon: 'too-soon',
  noUser: 'no-user',
  noRoom: 'no-room',
  notAllowed: 'not-allowed',
} as const;

const AnnounceBody = Type.Object({ text: Type.String({ maxLength: 1000 }), rid: Type.Optional(Type.String({ maxLength: 100 })) }, { additionalProperties: false });
const ClearBody = Type.Object({ roomId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }) }, { additionalProperties: false });

const str = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

/** The announcement's text as it may be published: trimmed, 1 to 80 characters, no control characters. */
export function announceText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  if (!t || Array.from(t).length > ANNOUNCE_MAX) return null;
  return t;
}

export function announcement(uid: string, u: DataMap, text: string, now: number): Record<string, unknown> {
  return {
    uid,
    name: str(u.name, 40),
    avatar: str(u.avatar, 2048),
    nameColor: str(u.nameColor, 200),
    type: 'text',
    text,
    createdMs: now,
    createdAt: serverTimestamp(),
  };
}

export function registerRoomToolsApi(api: Api, settings: RoomToolSettings = roomToolSettings()): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const env = { ownerIds: api.settings.ownerIds, now: () => Date.now() };

  api.post(EP.roomAnnounce, AnnounceBody, async (c) => {
    const body = c.body as Static<typeof AnnounceBody>;
    const text = announceText(body.text);
    if (text === null) fail(400, TOOLS_CODE.badText, { max: ANNOUNCE_MAX });
    const uid = c.uid;
    const now = c.now();
    const price = settings.announcePrice;
    const out = await runLedger(db(c), { actor: uid, key: body.rid, reason: 'announce', now, request: { ep: EP.roomAnnounce, body } }, async (tx) => {
      const me = await tx.get(`${USERS}/${uid}`);
      if (!me.exists) fail(404, TOOLS_CODE.noUser);
      const last = Number((await tx.get(`${ANNOUNCE_STATE}/${uid}`)).data?.at ?? 0);
      const wait = Number.isFinite(last) ? last + settings.announceCooldownMs - now : 0;
      if (wait > 0) fail(429, TOOLS_CODE.tooSoon, { waitMs: wait });
      const id = `${now.toString(36)}-${crypto.randomUUID().slice(0, 8)}`;
      return {
        moves: price ? [{ uid, delta: -price }] : [],
        result: { id, cost: price },
        write: (w) => {
          w.set(`${ANNOUNCE_STATE}/${uid}`, { at: now });
          w.set(`${ANNOUNCEMENTS}/${id}`, announcement(uid, me.data!, text, now));
        },
      };
    });
    const coins = out.balances[uid] ?? balanceOf(db(c).getDoc(`${USERS}/${uid}`)?.data);
    return { ok: true, coins, cost: out.result.cost, id: out.result.id };
  });

  api.post(EP.roomChatClear, ClearBody, async (c) => {
    const { roomId } = c.body as Static<typeof ClearBody>;
    const store = db(c);
    const room = await store.get(`rooms/${roomId}`);
    if (!room.exists) fail(404, TOOLS_CODE.noRoom);
    // The caller's rank from the stored room and user, never from the request.
    if (callerRank((p) => store.getDoc(p)?.data ?? null, roomId, c.uid, env, room.data) < CLEAR_RANK) fail(403, TOOLS_CODE.notAllowed);
    let deleted = 0;
    for (;;) {
      const rows = await store.query(`rooms/${roomId}/messages`, { limit: LIMITS.batchOps });
      if (!rows.length) break;
      const b = store.batch();
      for (const r of rows) b.delete(r.path);
      await b.commit();
      deleted += rows.length;
      if (rows.length < LIMITS.batchOps) break;
    }
    return { ok: true, deleted };
  });
}
