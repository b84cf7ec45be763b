// friendAccept: the recipient alone accepts; both become friends and the request goes.
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerFriendsApi } from './friends.ts';

const t = useTestServer({ name: 'friends', api: [registerFriendsApi], users: ['amal', 'badr', 'cala'] });
const { tok, uid } = t;

const accept = (body: unknown, who: string) => t.post('/friendAccept', body, who);
const user = async (who: string) => (await t.admin.get(`users/${uid[who]}`)).data!;

// The documents are written whole, without merge, so friendships made by one case are gone in the
// next. badr starts with no `friends` field, which lets the refusal cases check for undefined.
beforeEach(async () => {
  await t.admin.set(`users/${uid.amal}`, { numericId: 102, name: 'أمل', following: [uid.cala], friends: [] });
  await t.admin.set(`users/${uid.badr}`, { numericId: 7, name: 'بدر', followers: [uid.cala] });
  await t.admin.set(`users/${uid.cala}`, { numericId: 9, name: 'كلى' });
  await t.admin.set('friend_requests/r1', { fromUid: uid.amal, fromName: 'أمل', fromId: 102, toUid: uid.badr });
});

describe('friendAccept', () => {
  it('the recipient accepts: each follows and befriends the other, lists keep their other entries, the request is gone', async () => {
    const r = await accept({ reqId: 'r1' }, 'badr');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true, fromUid: uid.amal });
    // amal already followed cala: the union keeps that entry and appends badr, while the missing
    // `followers` list is created with badr alone.
    expect(await user('amal')).toMatchObject({ friends: [uid.badr], following: [uid.cala, uid.badr], followers: [uid.badr] });
    expect(await user('badr')).toMatchObject({ friends: [uid.amal], following: [uid.amal], followers: [uid.cala, uid.amal] });
    expect((await t.admin.get('friend_requests/r1')).exists).toBe(false);
    // Accepting it again: the request no longer exists.
    expect((await accept({ reqId: 'r1' }, 'badr')).statusCode).toBe(404);
  });

  it.each([
    ['the sender', 'amal', 403, 'not-recipient'],
    ['a third user', 'cala', 403, 'not-recipient'],
  ])('%s may not accept it and nothing changes', async (_n, who, status, code) => {
    // The recipient check throws before the transaction writes anything, so the request must still
    // be there afterwards.
    const r = await accept({ reqId: 'r1' }, who);
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    expect((await t.admin.get('friend_requests/r1')).exists).toBe(true);
    expect((await user('badr')).friends).toBeUndefined();
  });

  it('a withdrawn request answers 404; a request of a vanished sender is cleared with 404; a bad id is refused', async () => {
    await t.admin.delete('friend_requests/r1');
    expect((await accept({ reqId: 'r1' }, 'badr')).json()).toMatchObject({ error: 'request-gone' });
    // No user document exists for `nobody`. The transaction deletes the request and returns null,
    // and the 404 is raised only after it has ended, so the deletion stands although the caller
    // gets an error.
    await t.admin.set('friend_requests/r2', { fromUid: 'nobody', fromName: 'x', fromId: 1, toUid: uid.badr });
    expect((await accept({ reqId: 'r2' }, 'badr')).statusCode).toBe(404);
    expect((await t.admin.get('friend_requests/r2')).exists).toBe(false);
    expect((await user('badr')).friends).toBeUndefined();
    // The slash and dots fail the id pattern, so the body is refused before a document path is
    // built from it.
    expect((await accept({ reqId: '../users/x' }, 'badr')).statusCode).toBe(400);
    expect((await accept({}, 'badr')).statusCode).toBe(400);
  });
});
