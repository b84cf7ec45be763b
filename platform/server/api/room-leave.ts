// The keep-alive leave of a seated user: frees every seat of the caller (the
// uid comes from the token only) in one transaction of the same shape as the
// page's, and deletes the caller's presence entry. Sent while the page
// unloads, so it must not depend on anything the page still does.
import { Type, type Static } from '@sinclair/typebox';
import type { Api } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import { PRESENCE, SEATS_LEN, registerRoomSeatRules } from '../rules/room-seats.ts';

const Body = Type.Object({ roomId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }) }, { additionalProperties: false });

export function registerRoomLeaveApi(api: Api): void {
  registerRoomSeatRules();
  api.post(EP.roomLeave, Body, async (c) => {
    const { roomId } = c.body as Static<typeof Body>;
    const db = c.service<DocStoreAdmin>('docstore');
    const seats = `rooms/${roomId}/state/seats`;
    const freed = await db.runTransaction(async (tx) => {
      const snap = await tx.get(seats);
      if (!snap.exists) return 0;
      const stored = Array.isArray(snap.data?.list) ? (snap.data!.list as unknown[]) : [];
      const list = stored.map((s) => (s && typeof s === 'object' && (s as { uid?: unknown }).uid === c.uid ? null : s));
      while (list.length < SEATS_LEN) list.push(null);
      const n = stored.filter((s) => s && typeof s === 'object' && (s as { uid?: unknown }).uid === c.uid).length;
      if (n) tx.set(seats, { list });
      return n;
    });
    await db.delete(`rooms/${roomId}/${PRESENCE}/${c.uid}`);
    return { ok: true, freed };
  });
}
