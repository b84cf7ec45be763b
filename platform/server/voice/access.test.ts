/*
 * Covers the checks around a voice room and the configuration text for Janus. Tokens are signed
 * and then verified under changed time, service, key and content. Seats and bans are judged from
 * plain room, user and ban records with a fixed clock, so no server or store is needed. The last
 * group only inspects generated text and never starts Janus.
 */
import { describe, expect, it } from 'vitest';
import { bannedNow, isSeated, signToken, verifyToken } from './access.ts';
import { janusConfig } from './janus.ts';

describe('room tokens', () => {
  const claims = { s: 'sfu' as const, r: 'room1', u: 'u1', i: 'u1', e: 2000 };
  it('verify only a well-signed, unexpired token of the same service', () => {
    const t = signToken('k', claims);
    // The expiry `e` is in seconds while the clock is in milliseconds: 2000 is reached at
    // 2,000,000. One second earlier the token passes, and at that exact moment it is already
    // refused.
    expect(verifyToken('k', t, 'sfu', 1_999_000)).toEqual(claims);
    expect(verifyToken('k', t, 'sfu', 2_000_000)).toBeNull();
    expect(verifyToken('k', t, 'rtc', 1_000)).toBeNull();
    expect(verifyToken('other', t, 'sfu', 1_000)).toBeNull();
    const [body, sig] = t.split('.');
    // A changed body under the old signature must fail, or a user could rename themselves in a
    // token.
    const forged = Buffer.from(JSON.stringify({ ...claims, u: 'admin' })).toString('base64url');
    for (const bad of [`${forged}.${sig}`, `${body}.`, body, `${t}.x`, '', null, 42]) expect(verifyToken('k', bad, 'sfu', 1_000)).toBeNull();
  });
});

describe('seats and bans', () => {
  const seat = (uid: string) => ({ uid, name: 'x' });
  it('a user is seated only among the seats in use', () => {
    // In the plain room index 2 counts and index 3 does not, so `c` is seated only once the room
    // is VIP. In the nine-entry list, `i` sits at index 8 and falls outside even a VIP room's
    // seats.
    const list = [seat('a'), null, seat('b'), seat('c')];
    expect(['a', 'b', 'c', 'z'].map((u) => isSeated({ type: 'عادية' }, { list }, u))).toEqual([true, true, false, false]);
    expect(isSeated({ type: 'vip' }, { list }, 'c')).toBe(true);
    expect(isSeated({ isVip: true }, { list: [...Array(7).fill(null), seat('h'), seat('i')] }, 'i')).toBe(false);
    expect(isSeated(null, null, 'a')).toBe(false);
    expect(isSeated({}, { list: 'junk' }, 'a')).toBe(false);
  });

  // The columns are ban, user record and room record, judged for user `u` at time 1000. A null
  // `until` never runs out, while 2000 is still running and 500 is over. Being a mod lifts the ban
  // in the VIP room but not in the plain one.
  it.each([
    ['no ban', null, {}, {}, false],
    ['permanent', { until: null }, {}, {}, true],
    ['timed, running', { until: 2000 }, {}, {}, true],
    ['timed, over', { until: 500 }, {}, {}, false],
    ['app admin', { until: null }, { role: 'admin' }, {}, false],
    ['owner number', { until: null }, { numericId: 2 }, {}, false],
    ['mod of a VIP room', { until: null }, {}, { type: 'vip', mods: ['u'] }, false],
    ['mod of a plain room', { until: null }, {}, { type: 'عادية', mods: ['u'] }, true],
    ['owner of an official room', { until: null }, {}, { official: true, ownerId: 'u' }, false],
  ])('%s', (_n, ban, user, room, want) => {
    expect(bannedNow(room, ban, user, 'u', 1000, [1, 2])).toBe(want);
  });
});

describe('Janus config', () => {
  it('keeps its API on 127.0.0.1, loads only the room plugin and the WebSocket transport, and carries the admin key', () => {
    const c = janusConfig({ bin: 'janus', dir: '/tmp/j', port: 7001, adminKey: 'k"1', iface: '10.77.0.1', iceEnforce: 'd0', rtpPorts: '20000-20100' });
    const ws = c['janus.transport.websockets.jcfg'];
    expect(ws).toMatch(/ws_ip = "127\.0\.0\.1"/);
    expect(ws).toMatch(/ws_port = 7001/);
    expect(ws).toMatch(/admin_ws = false/);
    expect(ws).toMatch(/wss = false/);
    expect(c['janus.transport.http.jcfg']).toBeUndefined();
    // The quote inside the key has to come out escaped, or it would end the quoted value early.
    expect(c['janus.plugin.videoroom.jcfg']).toContain('admin_key = "k\\"1"');
    expect(c['janus.jcfg']).toContain('interface = "10.77.0.1"');
    expect(c['janus.jcfg']).toContain('ice_enforce_list = "d0"');
    // `[^"]*` cannot cross the closing quote, so the library name has to be inside the `disable`
    // list itself.
    expect(c['janus.jcfg']).toMatch(/disable = "[^"]*libjanus_http\.so/);
    expect(c['janus.jcfg']).not.toMatch(/disable = "[^"]*libjanus_websockets\.so/);
    expect(c['janus.jcfg']).not.toMatch(/disable = "[^"]*videoroom/);
    // Empty `iface` and `iceEnforce` leave their settings out entirely rather than writing empty
    // values.
    expect(janusConfig({ bin: 'janus', dir: '/tmp/j', port: 1, adminKey: 'k', iface: '', iceEnforce: '', rtpPorts: '1-2' })['janus.jcfg']).not.toMatch(/interface =|ice_enforce_list/);
  });
});
