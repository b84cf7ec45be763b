// The group push: only a member's own recent message is pushed, once, to the
// other members that have not muted the group.
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { type Api } from './index.ts';
import { registerGroupsApi } from './groups.ts';
import { peripheryState, PUSH_FRESH_MS } from './periphery.ts';
import { Timestamp } from '../../wire/db.ts';

/**
 * The harness starts a server with only the group module mounted. All four names get accounts, but
 * only three are put into the group, which leaves dana as the outsider.
 */
const t = useTestServer({ name: 'groups', api: [registerGroupsApi], users: ['amal', 'badr', 'cala', 'dana'] });
const { tok, uid } = t;

const call = (body: unknown, who: string) => t.post('/push', body, who);
/**
 * Read from the running API's state, so it is the list the handler adds to; setting its length to
 * 0 empties it in place.
 */
const outbox = () => peripheryState(t.srv.ctx.services.api as Api).outbox;
/**
 * Never reset between tests: the server remembers which messages were pushed, and a reused id
 * would be answered as a duplicate.
 */
let n = 0;
/**
 * Writes through the admin store, so a test can choose any sender and age.
 */
const message = async (from: string, at = Date.now()) => {
  const id = `m${++n}`;
  await t.admin.set(`groups/g/messages/${id}`, { uid: uid[from], text: 'مرحبا', name: from, createdAt: Timestamp.fromMillis(at) });
  return id;
};

beforeEach(async () => {
  await t.admin.set(`users/${uid.amal}`, { name: 'أمل' });
  await t.admin.set(`users/${uid.badr}`, { name: 'بدر' });
  await t.admin.set(`users/${uid.cala}`, { name: 'كلى', mutedGroups: ['g'] });
  await t.admin.set(`users/${uid.dana}`, { name: 'دانة' });
  await t.admin.set('groups/g', { name: 'السهرة', ownerId: uid.amal, members: [uid.amal, uid.badr, uid.cala], invites: [], mods: [] });
  outbox().length = 0;
});

describe('/push for groups', () => {
  it("pushes a member's own message once to the members that did not mute the group", async () => {
    const msg = await message('amal');
    const r = await call({ grp: 'g', msg }, 'amal');
    expect(r.statusCode).toBe(200);
    // Three members, less the sender amal and cala, who muted the group, leave badr alone.
    expect(r.json().sent).toBe(1);
    expect(outbox()).toEqual([expect.objectContaining({ from: uid.amal, to: uid.badr, kind: 'grp', title: 'السهرة', body: 'أمل: مرحبا', data: { url: 'group.html?g=g', grp: 'g' } })]);
    expect((await call({ grp: 'g', msg }, 'amal')).json()).toMatchObject({ sent: 0, dup: true });
    expect(outbox()).toHaveLength(1);
  });

  // Messages are made by a function because this table is evaluated before beforeEach runs. Each
  // row passes the checks ahead of the one it aims at; the old message, for example, is amal's
  // own, one minute past the limit.
  it.each<[string, string, () => Promise<string>, number]>([
    ['an outsider', 'dana', () => message('dana'), 403],
    ["another member's message", 'badr', () => message('amal'), 403],
    ['an old message', 'amal', () => message('amal', Date.now() - PUSH_FRESH_MS - 60_000), 409],
    ['a missing message', 'amal', async () => 'nope', 404],
  ])('refuses %s', async (_, who, make, status) => {
    const msg = await make();
    expect((await call({ grp: 'g', msg }, who)).statusCode).toBe(status);
    expect(outbox()).toHaveLength(0);
  });

  it('refuses bad bodies and missing groups', async () => {
    // The slash and dots fail the body schema, so the handler never runs; "none" is well formed
    // and fails at the group lookup.
    expect((await call({ grp: '../x', msg: 'm' }, 'amal')).statusCode).toBe(400);
    expect((await call({ grp: 'none', msg: 'm' }, 'amal')).statusCode).toBe(404);
  });
});
