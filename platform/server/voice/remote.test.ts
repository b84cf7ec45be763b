// Speakers another process signals, as this process learns them from Janus, and
// what the signalling endpoint does with them; its pages sent to join again
// when their voice server goes; the tokens they join again with.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { signToken, verifyToken } from './access.ts';
import type { JanusApi, JanusEvent } from './janus.ts';
import { dbovLevel, RemoteSpeakers, type RemotePub } from './remote.ts';
import { LINES, VoiceHub } from './signal.ts';

/**
 * Wraps data the way a videoroom event arrives. RemoteSpeakers.event reads only plugindata.data,
 * so the outer fields just satisfy the type.
 */
const ev = (data: Record<string, unknown>): JanusEvent => ({ janus: 'event', plugindata: { plugin: 'janus.plugin.videoroom', data } });
const audio = (mid: string) => [{ type: 'audio', mid }];

/** A stand-in Janus: the room's watcher gets what the test says others publish. */
function fakeJanus(already: unknown[] = []) {
  const calls: { handle: number; body: Record<string, any> }[] = [];
  // The callback each handle was attached with, so that tell can reach the handle that turns out
  // to be the watcher.
  const onEvent = new Map<number, (e: JanusEvent) => void>();
  let next = 100;
  let watcher = 0;
  const j = {
    // The comma expression stores the callback under the new handle number and returns that same
    // number; the first handle is 101.
    attach: async (cb: (e: JanusEvent) => void) => (onEvent.set(++next, cb), next),
    detach: async () => {},
    request: async () => ({}),
    trickle: async () => {},
    message: async (handle: number, body: Record<string, any>): Promise<JanusEvent> => {
      calls.push({ handle, body });
      // RemoteSpeakers joins with an empty display, which tells the watcher from a page that
      // publishes. The answer carries the speakers already there, and start() runs it through
      // event() like later news.
      if (body.request === 'join' && body.ptype === 'publisher' && !body.display) {
        watcher = handle;
        return ev({ videoroom: 'joined', id: 'w1', publishers: already });
      }
      // One line comes back per requested stream, with its index as mid. The display is 'x' on
      // every line, so that is the id a page is told in its offer.
      if (body.request === 'join' && body.ptype === 'subscriber')
        return { ...ev({ streams: body.streams.map((s: { feed: string }, i: number) => ({ mid: String(i), type: 'audio', feed_id: s.feed, feed_display: 'x', active: true })) }), jsep: { type: 'offer', sdp: 'v=0\r\n' } };
      return ev({});
    },
  };
  // Calls the watcher's callback directly, so the effects are there when tell returns. It throws
  // before a watcher has joined, so the tests first await ready or a page's join.
  return { j: j as unknown as JanusApi, calls, tell: (data: Record<string, unknown>) => onEvent.get(watcher)!(ev(data)) };
}

describe('speakers signalled by another process', () => {
  it('follows who publishes, stops and talks, leaving out this process\'s own feeds and streams without audio', async () => {
    const { j, tell } = fakeJanus([{ id: 'f1', display: 'ann', streams: audio('0') }]);
    const seen: string[] = [];
    const r = new RemoteSpeakers(j, 'sfu-r1', () => {}, {
      up: (p: RemotePub) => seen.push(`up ${p.id} ${p.feed} ${p.mid}`),
      gone: (p: RemotePub) => seen.push(`gone ${p.id}`),
      levels: () => seen.push('lv'),
    });
    // Waits for the join answer to be handled, so ann is up before anything else is told.
    await r.ready;
    r.own.add('f2');
    // Only f3 gets in: f2 is in own, and f4 has no audio stream.
    tell({ videoroom: 'event', publishers: [{ id: 'f2', display: 'mine', streams: audio('0') }, { id: 'f3', display: 'bob', streams: audio('1') }, { id: 'f4', display: 'cam', streams: [{ type: 'video', mid: '0' }] }] });
    // A feed that is already known is skipped, so bob gives no second "up".
    tell({ videoroom: 'event', publishers: [{ id: 'f3', display: 'bob', streams: audio('1') }] });
    tell({ videoroom: 'talking', id: 'f3', 'audio-level-dBov-avg': 20 });
    // f2 never entered the speakers' map, so its talking event ends before levels() is called. The
    // two "lv" entries both come from f3: talking, then stopped.
    tell({ videoroom: 'talking', id: 'f2', 'audio-level-dBov-avg': 20 });
    expect(r.list().map((p) => [p.id, p.level])).toEqual([
      ['ann', 0],
      ['bob', 0.1],
    ]);
    tell({ videoroom: 'stopped-talking', id: 'f3' });
    tell({ videoroom: 'event', unpublished: 'f1' });
    tell({ videoroom: 'event', leaving: 'f3' });
    // 'ok' names no known feed, so the lookup finds nothing and no "gone" follows.
    tell({ videoroom: 'event', leaving: 'ok' });
    expect(seen).toEqual(['up ann f1 0', 'up bob f3 1', 'lv', 'lv', 'gone ann', 'gone bob']);
    expect(r.list()).toEqual([]);
    r.close();
    tell({ videoroom: 'event', publishers: [{ id: 'f5', display: 'late', streams: audio('0') }] });
    expect(r.list()).toEqual([]);
  });

  it('talking levels in dBov become 0–1 levels', () => {
    // The level is 10 ** (-v / 20) rounded to two places: 6 gives 0.501 and so 0.5, 20 gives 0.1,
    // and 127 is so small that it rounds to 0.
    expect([0, 6, 20, 40, 127].map(dbovLevel)).toEqual([1, 0.5, 0.1, 0.01, 0]);
    // Without a usable number the speaker counts as talking at a middle level, not as silent.
    expect(dbovLevel(undefined)).toBe(0.5);
  });
});

class FakeSocket extends EventEmitter {
  OPEN = 1;
  readyState = 1;
  sent: any[] = [];
  closedWith: number | null = null;
  send(t: string) {
    this.sent.push(JSON.parse(t));
  }
  close(code = 1000) {
    // A second close changes nothing, so closedWith keeps the first code and 'close' is emitted
    // once.
    if (this.readyState === 3) return;
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close');
  }
  in(m: unknown) {
    // The ws library hands over a Buffer and a flag for binary messages; false marks this one as
    // text.
    this.emit('message', Buffer.from(JSON.stringify(m)), false);
  }
}
const until = async (f: () => boolean) => {
  // Up to 600 turns of 5 ms, about three seconds; after that the expect below fails the test.
  for (let i = 0; i < 600 && !f(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(f()).toBe(true);
};

describe('the signalling endpoint with speakers of other processes', () => {
  // Signed with the hub's own tokenSecret, for the same 'sfu' that join passes to connection().
  // The expiry e is in seconds, one minute ahead unless given.
  const token = (u: string, e = Math.floor(Date.now() / 1000) + 60) => signToken('s', { s: 'sfu', r: 'r1', u, i: u, e });
  const hub = (j: JanusApi, extra: Partial<ConstructorParameters<typeof VoiceHub>[0]> = {}) =>
    new VoiceHub({ ready: async () => j, janus: () => j, adminKey: 'k', tokenSecret: 's', rtcAppId: 'local', now: () => Date.now(), seated: async () => true, seatsVersion: () => '1', log: () => {}, ...extra });
  const join = async (h: VoiceHub, u: string) => {
    const s = new FakeSocket();
    h.connection(s as unknown as WebSocket, 'sfu');
    s.in({ t: 'join', token: token(u) });
    await until(() => s.sent.some((m) => m.t === 'joined'));
    return s;
  };

  it('a page learns them on joining and as they come and go, and receives them', async () => {
    const { j, calls, tell } = fakeJanus([{ id: 'f1', display: 'ann', streams: audio('0') }]);
    const h = hub(j);
    const s = await join(h, 'cat');
    expect(s.sent.find((m) => m.t === 'joined').peers).toEqual([{ id: 'ann', feed: 'f1', muted: false, level: 0 }]);
    await until(() => calls.some((c) => c.body.ptype === 'subscriber'));
    // One line per seat: the other process's speaker, and spares parked on it.
    expect(calls.find((c) => c.body.ptype === 'subscriber')!.body.streams).toEqual(Array.from({ length: LINES }, () => ({ feed: 'f1' })));
    expect(s.sent.find((m) => m.t === 'offer').streams).toEqual([{ mid: '0', feed: 'f1', id: 'x' }]);

    tell({ videoroom: 'event', publishers: [{ id: 'f2', display: 'bob', streams: audio('0') }] });
    // Checked without waiting: the peer message goes out within the tell call.
    expect(s.sent.at(-1)).toEqual({ t: 'peer', id: 'bob', feed: 'f2', muted: false });
    tell({ videoroom: 'talking', id: 'f2', 'audio-level-dBov-avg': 6 });
    // 6 dBov is level 0.5. Levels are waited for, as they need not go out in the same step as the
    // event.
    await until(() => s.sent.some((m) => m.t === 'lv' && m.l.some(([id, v]: [string, number]) => id === 'bob' && v === 0.5)));
    tell({ videoroom: 'event', unpublished: 'f1' });
    expect(s.sent.filter((m) => m.t === 'gone')).toEqual([{ t: 'gone', id: 'ann', feed: 'f1' }]);
    h.close();
  });

  it('when the voice server of a room goes, that room\'s pages are sent away to join again, others stay', async () => {
    const { j } = fakeJanus();
    const h = hub(j);
    const [a, b] = [await join(h, 'ann'), await join(h, 'bob')];
    // The predicate is asked with the plain room id of the token, so 'other' matches neither page.
    h.janusGone((room) => room === 'other');
    expect([a.closedWith, b.closedWith]).toEqual([null, null]);
    h.janusGone((room) => room === 'r1');
    // 1012 is the WebSocket close code for a service restart.
    expect([a.closedWith, b.closedWith]).toEqual([1012, 1012]);
    expect(h.stats()).toEqual({ rooms: 0, clients: 0, pubs: 0 });
    h.close();
  });

  it('a room made on an instance since replaced is left for a new one; a join whose instance went meanwhile is refused', async () => {
    const one = fakeJanus();
    const two = fakeJanus([{ id: 'f7', display: 'zed', streams: audio('0') }]);
    // Both ready and janus read this variable at each call, so assigning it replaces the instance
    // under a running hub.
    let cur: JanusApi | null = one.j;
    const h = hub(one.j, { ready: async () => cur, janus: () => cur });
    const a = await join(h, 'ann');
    cur = two.j;
    // Bob's join finds the room tied to the first instance. That room is given up, ann is closed,
    // and a new watcher on the second instance reports zed.
    const b = await join(h, 'bob');
    expect(a.closedWith).toBe(1012);
    expect(b.sent.find((m) => m.t === 'joined').peers.map((p: { id: string }) => p.id)).toEqual(['zed']);
    // zed is signalled elsewhere, so he counts neither as a client nor as a publisher here.
    expect(h.stats()).toEqual({ rooms: 1, clients: 1, pubs: 0 });

    const c = new FakeSocket();
    // ready still hands out an instance while janus has none, which is the state when the instance
    // goes during a join.
    const h2 = hub(one.j, { ready: async () => one.j, janus: () => null });
    h2.connection(c as unknown as WebSocket, 'sfu');
    c.in({ t: 'join', token: token('cat') });
    await until(() => c.sent.some((m) => m.t === 'error'));
    expect(c.sent.find((m) => m.t === 'error').error).toBe('voice-unavailable');
    h.close();
    h2.close();
  });

  it('renews the tokens of connected pages every half lifetime, only while they may stay', async () => {
    const { j } = fakeJanus();
    const allowed = new Set(['ann', 'bob']);
    // With a lifetime of one second, a renewal is due about every half second. The set is asked
    // again each time, so a later delete takes effect.
    const h = hub(j, { renew: { ttlSec: 1, allowed: async (_r, u) => allowed.has(u) } });
    const from = Math.floor(Date.now() / 1000);
    const [a, b] = [await join(h, 'ann'), await join(h, 'bob')];
    await until(() => a.sent.some((m) => m.t === 'renew') && b.sent.some((m) => m.t === 'renew'));
    // A one-second token may have run out by now on a loaded machine: checked as of its issue.
    const claims = verifyToken('s', a.sent.find((m) => m.t === 'renew').token, 'sfu', from * 1000);
    expect(claims).toMatchObject({ s: 'sfu', r: 'r1', u: 'ann', i: 'ann' });
    expect(claims!.e).toBeGreaterThan(from);
    allowed.delete('bob');
    const had = b.sent.filter((m) => m.t === 'renew').length;
    const aHad = a.sent.filter((m) => m.t === 'renew').length;
    // Two more renewals for ann mean that bob's turn has passed as well, so his unchanged count is
    // a refusal and not just a late timer.
    await until(() => a.sent.filter((m) => m.t === 'renew').length > aHad + 1);
    expect(b.sent.filter((m) => m.t === 'renew').length).toBe(had);
    h.close();
  });
});
