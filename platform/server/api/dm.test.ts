// Clearing a conversation on the server: for the caller, or for both users
// with its messages deleted; only its two users may ask.
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerDmApi } from './dm.ts';
import { convId } from '../../../messaging/dm.ts';
import { serverTimestamp } from '../../wire/db.ts';

const t = useTestServer({ name: 'dm', api: [registerDmApi], users: ['amal', 'badr', 'cala'] });
const { tok, uid } = t;

const call = (body: unknown, who: string) => t.post('/dm/clear', body, who);

/**
 * The cases share one conversation and message ids start again at m0, so a new seed overwrites
 * earlier messages. After the first case leaves m0 to m2, seeding 405 still gives 405, but a
 * smaller seed would count leftovers unless a clear came between.
 */
async function seed(n: number) {
  const cid = convId(uid.amal, uid.badr);
  await t.admin.set(`conversations/${cid}`, { participants: [uid.amal, uid.badr], lastMessage: 'x', unread: { [uid.badr]: n } });
  const b = t.admin.batch();
  for (let i = 0; i < n; i++) b.set(`conversations/${cid}/messages/m${i}`, { senderId: i % 2 ? uid.amal : uid.badr, text: `t${i}`, createdAt: serverTimestamp() });
  await b.commit();
  return cid;
}
const count = (cid: string) => t.admin.count(`conversations/${cid}/messages`);

describe('/dm/clear', () => {
  it('"me" records only the caller’s cleared time and keeps the messages', async () => {
    const cid = await seed(3);
    expect((await call({ conv: cid, mode: 'me' }, 'badr')).statusCode).toBe(200);
    const c = (await t.admin.get(`conversations/${cid}`)).data as Record<string, any>;
    expect(c.clearedAt[uid.badr]).toBeDefined();
    expect(c.clearedAt[uid.amal]).toBeUndefined();
    // The seed gave badr 3 unread, so 0 shows that the clear reset it.
    expect(c.unread[uid.badr]).toBe(0);
    expect(await count(cid)).toBe(3);
  });

  it('"both" deletes every message, also past one batch, and clears it for both', async () => {
    // Five more than CLEAR_BATCH: the loop deletes pages of 400 and 5, then stops at an empty
    // page.
    const cid = await seed(405);
    const r = await call({ conv: cid, mode: 'both' }, 'amal');
    expect([r.statusCode, r.json().deleted]).toEqual([200, 405]);
    expect(await count(cid)).toBe(0);
    const c = (await t.admin.get(`conversations/${cid}`)).data as Record<string, any>;
    expect(Object.keys(c.clearedAt).sort()).toEqual([uid.amal, uid.badr].sort());
    expect([c.lastMessage, c.participants.length]).toEqual(['', 2]);
  });

  it('refuses a third user and bad bodies, changing nothing', async () => {
    const cid = await seed(2);
    expect((await call({ conv: cid, mode: 'both' }, 'cala')).statusCode).toBe(403);
    // In order: an unknown mode, an id that the pattern refuses, a missing mode, and an extra
    // `uid`, which the closed schema rejects.
    for (const bad of [{ conv: cid, mode: 'all' }, { conv: '../x', mode: 'me' }, { conv: cid }, { conv: cid, mode: 'me', uid: uid.amal }])
      expect((await call(bad, 'amal')).statusCode).toBe(400);
    expect(await count(cid)).toBe(2);
    // The previous case set `clearedAt` on this same conversation; it is absent here because the
    // seed writes the document whole, without merge.
    expect((await t.admin.get(`conversations/${cid}`)).data!.clearedAt).toBeUndefined();
  });
});
