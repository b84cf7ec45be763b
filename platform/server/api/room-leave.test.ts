// roomLeave: frees every seat of the caller (from the token), pads the list, and drops the caller's presence.
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerRoomLeaveApi } from './room-leave.ts';

const t = useTestServer({ name: 'leave', api: [registerRoomLeaveApi], users: ['amal', 'badr'] });
const { tok, uid } = t;

/**
 * Without `who` no authorization header is sent, which is how the 401 case below is made.
 */
const leave = (body: unknown, who?: string) =>
  t.srv.app.inject({ method: 'POST', url: '/api/roomLeave', headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${tok[who]}` } : {}) }, payload: JSON.stringify(body) });

describe('roomLeave', () => {
  it('frees only the caller\u2019s seats, whatever the body says, and deletes the caller\u2019s presence', async () => {
    // The caller holds seats 0 and 2, with another user between them, so freeing just the first
    // match or removing entries from the list would show.
    await t.admin.set('rooms/r1/state/seats', { list: [{ uid: uid.amal }, { uid: uid.badr }, { uid: uid.amal }] });
    await t.admin.set(`rooms/r1/presence/${uid.amal}`, { uid: uid.amal });
    await t.admin.set(`rooms/r1/presence/${uid.badr}`, { uid: uid.badr });
    const r = await leave({ roomId: 'r1' }, 'amal');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ ok: true, freed: 2 });
    const list = (await t.admin.get('rooms/r1/state/seats')).data!.list as unknown[];
    // Freed seats turn to null in place, so badr keeps index 1. The three stored entries are then
    // padded with nulls to eight, and the padding does not count towards `freed`, which stays 2.
    expect(list).toEqual([null, { uid: uid.badr }, null, null, null, null, null, null]);
    expect((await t.admin.get(`rooms/r1/presence/${uid.amal}`)).exists).toBe(false);
    expect((await t.admin.get(`rooms/r1/presence/${uid.badr}`)).exists).toBe(true);
  });

  it('refuses a call without a token or with a bad room id, and answers a room without seats', async () => {
    expect((await leave({ roomId: 'r1' })).statusCode).toBe(401);
    expect((await leave({ roomId: '../x' }, 'amal')).statusCode).toBe(400);
    // The body schema takes `roomId` alone, so naming another user is refused outright instead of
    // being ignored.
    expect((await leave({ roomId: 'r1', uid: uid.badr }, 'amal')).statusCode).toBe(400);
    // With no seats document the transaction returns 0 before writing. The presence delete still
    // runs, so it has to cope with an entry that was never there.
    const r = await leave({ roomId: 'none' }, 'badr');
    expect(r.json()).toMatchObject({ ok: true, freed: 0 });
  });
});
