// The signalling endpoint against a stand-in Janus: what it passes on, and in how many requests.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { signToken } from './access.ts';
import type { JanusApi, JanusEvent } from './janus.ts';
import { JOIN_WAIT_MS, LINES, VoiceHub } from './signal.ts';

/**
 * The offer leaves the DTLS role open with actpass, so the hub's rewrite to active is visible in
 * what a page receives.
 */
const OFFER = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=setup:actpass\r\na=mid:0\r\n';
const ANSWER = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=setup:active\r\na=mid:0\r\n';

function fakeJanus() {
  const calls: { handle: number; kind: string; body?: Record<string, unknown>; list?: unknown[] }[] = [];
  let next = 100;
  const j = {
    attach: async () => ++next,
    detach: async () => {},
    request: async (handle: number, body: Record<string, unknown>) => (calls.push({ handle, kind: 'request', body }), {}),
    trickle: async (handle: number, list: unknown[]) => void calls.push({ handle, kind: 'trickle', list }),
    message: async (handle: number, body: Record<string, unknown>): Promise<JanusEvent> => {
      calls.push({ handle, kind: 'message', body });
      // Answers with a single line of bob's feed f1, however many streams were asked for.
      if (body.request === 'join' && body.ptype === 'subscriber')
        return { janus: 'event', plugindata: { plugin: 'videoroom', data: { streams: [{ mid: '0', type: 'audio', feed_id: 'f1', feed_display: 'bob', active: true }] } }, jsep: { type: 'offer', sdp: OFFER } };
      // Watchers and publishers get the same answer. It lists no publishers, so no speakers of
      // other processes turn up.
      if (body.request === 'join') return { janus: 'event', plugindata: { plugin: 'videoroom', data: { id: 'f9' } } };
      if (body.request === 'publish') return { janus: 'event', plugindata: { plugin: 'videoroom', data: {} }, jsep: { type: 'answer', sdp: ANSWER } };
      return { janus: 'event', plugindata: { plugin: 'videoroom', data: {} } };
    },
  };
  return { j: j as unknown as JanusApi, calls };
}

/** A stand-in Janus that keeps each subscription's lines and takes switches (which, as Janus does, turn a line's sending on). */
function switchingJanus() {
  const calls: { handle: number; body?: Record<string, any> }[] = [];
  const onEvent = new Map<number, (e: JanusEvent) => void>();
  // The feed each publishing handle was given; up() uses it to find the handle to notify.
  const feedOf = new Map<number, string>();
  // The lines of each subscriber handle. Entries are never removed, so a line's index stays equal
  // to its mid. Media flows only while both active and send are true.
  const lines = new Map<number, { mid: string; feed_id: string; type: string; active: boolean; send: boolean }[]>();
  let next = 100;
  let feeds = 0;
  // Leaves out send, which Janus's answer would not show here; tests read it through sending().
  // The display is cut from the feed's name: 'f-bob' gives 'bob', and the '' of an ended line
  // gives ''.
  const list = (h: number) => ({ janus: 'event', plugindata: { plugin: 'videoroom', data: { streams: lines.get(h)!.map(({ send: _, ...x }) => ({ ...x, feed_display: x.feed_id.slice(2) })) } } });
  const j = {
    refuseSwitch: false,
    attach: async (cb: (e: JanusEvent) => void) => (onEvent.set(++next, cb), next),
    detach: async () => {},
    request: async () => ({}),
    trickle: async () => {},
    message: async (handle: number, body: Record<string, any>): Promise<JanusEvent> => {
      calls.push({ handle, body });
      // (A participant without a display only watches the room.)
      if (body.request === 'join' && body.ptype === 'publisher' && body.display) {
        // Feeds are handed out in the order of publishing and not by display, so the tests let
        // bob, carl and dave publish in that order.
        const f = ['f-bob', 'f-carl', 'f-dave'][feeds++];
        feedOf.set(handle, f);
        return { janus: 'event', plugindata: { plugin: 'videoroom', data: { id: f } } };
      }
      if (body.request === 'publish') return { janus: 'event', plugindata: { plugin: 'videoroom', data: {} }, jsep: { type: 'answer', sdp: ANSWER } };
      if (body.request === 'join') {
        // Spare lines start out sending too. The hub has to turn them off with a configure, and
        // sending() shows whether it did.
        lines.set(handle, body.streams.map((s: { feed: string }, i: number) => ({ mid: String(i), feed_id: s.feed, type: 'audio', active: true, send: true })));
        return { ...list(handle), jsep: { type: 'offer', sdp: OFFER } };
      }
      if (body.request === 'update') {
        const l = lines.get(handle)!;
        // A new line goes to the end with the old length as its mid: with two lines there, it
        // becomes '2'.
        for (const s of body.subscribe ?? []) l.push({ mid: String(l.length), feed_id: s.feed, type: 'audio', active: true, send: true });
        // Unsubscribing only disables the lines on that feed. They stay in the list, so the mids
        // of the others do not shift.
        for (const s of body.unsubscribe ?? []) for (const x of l) if (x.feed_id === s.feed) x.active = false;
        return { ...list(handle), jsep: { type: 'offer', sdp: OFFER } };
      }
      if (body.request === 'switch') {
        // Refuses before any line is touched, so the subscription stays as it was and the hub can
        // still change it by an update.
        if (j.refuseSwitch) throw Object.assign(new Error('No such mid'), { code: 453 });
        let revived = false;
        for (const s of body.streams) {
          const line = lines.get(handle)!.find((x) => x.mid === s.sub_mid)!;
          // Read before the assignment below sets active, otherwise a disabled line would never be
          // noticed and no offer would come back.
          revived ||= !line.active;
          // A switch turns sending on again, so a line that is only to be parked needs a configure
          // with send false after it.
          Object.assign(line, { feed_id: s.feed, send: true, active: true });
        }
        // A disabled line comes back with a new offer, under the switch's transaction.
        return revived ? { ...list(handle), jsep: { type: 'offer', sdp: OFFER } } : list(handle);
      }
      // Publisher handles have no lines here; for them a configure falls through to the plain
      // answer.
      if (body.request === 'configure' && lines.has(handle)) for (const s of body.streams) lines.get(handle)!.find((x) => x.mid === s.mid)!.send = s.send;
      return { janus: 'event', plugindata: { plugin: 'videoroom', data: {} } };
    },
  };
  /** The publisher of `feed` reports its media up (or its connection ended). */
  const up = (feed: string, janus = 'webrtcup') => {
    // These events carry only their janus type and no plugin data, and they go to the handle that
    // publishes the feed.
    for (const [h, f] of feedOf) if (f === feed) onEvent.get(h)!({ janus });
  };
  /** The stream of `feed` ends at Janus: it disables every line on it and offers to each subscription. */
  const ended = (feed: string) => {
    for (const [h, l] of lines) {
      // Lines already disabled are left out, and a subscription with none left on this feed gets
      // no offer.
      const hit = l.filter((x) => x.active && x.feed_id === feed);
      if (!hit.length) continue;
      for (const x of hit) Object.assign(x, { active: false, feed_id: '' });
      // Arrives through the handle's callback, unasked, unlike the offers that answer a request.
      onEvent.get(h)!({ ...list(h), jsep: { type: 'offer', sdp: OFFER } } as JanusEvent);
    }
  };
  /** Lines of a subscription that media flows on, as [mid, feed]. */
  const sending = (h: number) => lines.get(h)!.filter((x) => x.active && x.send).map((x) => [x.mid, x.feed_id]);
  return { j: j as unknown as JanusApi & { refuseSwitch: boolean }, calls, up, ended, sending };
}

class FakeSocket extends EventEmitter {
  OPEN = 1;
  readyState = 1;
  sent: any[] = [];
  send(t: string) {
    this.sent.push(JSON.parse(t));
  }
  close() {
    this.readyState = 3;
    this.emit('close');
  }
  in(m: unknown) {
    this.emit('message', Buffer.from(JSON.stringify(m)), false);
  }
}

/**
 * Polls every 5 ms: 200 tries are about one second, and a caller with a longer wait passes more.
 */
const until = async (f: () => boolean, n = 200) => {
  for (let i = 0; i < n && !f(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(f()).toBe(true);
};

/** A hub on the switching stand-in, and a way for a user's page to join its one room. */
function switchingRoom() {
  const jx = switchingJanus();
  const h = new VoiceHub({ ready: async () => jx.j, janus: () => jx.j, adminKey: 'k', tokenSecret: 's', rtcAppId: 'local', now: () => Date.now(), seated: async () => true, seatsVersion: () => '1', log: () => {} });
  const token = (u: string) => signToken('s', { s: 'sfu', r: 'r1', u, i: u, e: Math.floor(Date.now() / 1000) + 60 });
  const join = async (u: string) => {
    const s = new FakeSocket();
    h.connection(s as unknown as WebSocket, 'sfu');
    s.in({ t: 'join', token: token(u) });
    await until(() => s.sent.some((m) => m.t === 'joined'));
    return s;
  };
  return { ...jx, h, join };
}

function hub(opus10ms = false) {
  const { j, calls } = fakeJanus();
  const h = new VoiceHub({ ready: async () => j, janus: () => j, adminKey: 'k', tokenSecret: 's', rtcAppId: 'local', now: () => Date.now(), seated: async () => true, seatsVersion: () => '1', log: () => {}, opus10ms });
  const token = (u: string) => signToken('s', { s: 'sfu', r: 'r1', u, i: u, e: Math.floor(Date.now() / 1000) + 60 });
  return { h, calls, token };
}

describe('signalling endpoint', () => {
  it('makes Janus the DTLS client of a receiving page and passes all of its candidates in one request', async () => {
    const { h, calls, token } = hub();
    // A speaker whose stream is up…
    const bob = new FakeSocket();
    h.connection(bob as unknown as WebSocket, 'sfu');
    bob.in({ t: 'join', token: token('bob') });
    await until(() => bob.sent.some((m) => m.t === 'joined'));
    (h as any).rooms.get('sfu:r1').clients.values().next().value.pub = { handle: 1, feed: 'f1', muted: false, up: true };
    // …and a listener who joins.
    const ann = new FakeSocket();
    h.connection(ann as unknown as WebSocket, 'sfu');
    ann.in({ t: 'join', token: token('ann') });
    await until(() => ann.sent.some((m) => m.t === 'offer'));
    const offer = ann.sent.find((m) => m.t === 'offer');
    expect(offer.sdp).toContain('a=setup:active\r\n');
    expect(offer.sdp).not.toContain('actpass');
    expect(offer.streams).toEqual([{ mid: '0', feed: 'f1', id: 'bob' }]);
    ann.in({ t: 'answer', sdp: 'v=0\r\na=setup:passive\r\n' });
    const cands = [1, 2, 3].map((i) => ({ candidate: `candidate:${i} 1 udp 1 10.77.0.1 ${5000 + i} typ host`, sdpMid: '0', sdpMLineIndex: 0 }));
    for (const c of cands) ann.in({ t: 'cand', c });
    // A null candidate marks the end of the page's candidates, and it must be passed on in the
    // same list.
    ann.in({ t: 'cand', c: null });
    await until(() => calls.some((c) => c.kind === 'trickle'));
    // Leaves time for a second request to show up, so that the exact comparison below proves there
    // was just one.
    await new Promise((r) => setTimeout(r, 20));
    const trickles = calls.filter((c) => c.kind === 'trickle');
    expect(trickles).toEqual([{ handle: expect.any(Number), kind: 'trickle', list: [...cands, null] }]);
    // The candidates went after the answer.
    expect(calls.findIndex((c) => c.body?.request === 'start')).toBeLessThan(calls.indexOf(trickles[0]));
    // One that comes later goes on its own; a malformed one goes nowhere.
    ann.in({ t: 'cand', c: { candidate: 7 } });
    ann.in({ t: 'cand', c: cands[0] });
    await until(() => calls.filter((c) => c.kind === 'trickle').length === 2);
    // The malformed candidate was sent first; had it been passed on, it would be in this second
    // request or ahead of it.
    expect(calls.filter((c) => c.kind === 'trickle')[1].list).toEqual([cands[0]]);
    h.close();
  });

  it('keeps a line for every seat, moves one to the next speaker with one switch and no new offer, and falls back to one when Janus refuses', async () => {
    const { j, calls, up, sending, h, join } = switchingRoom();
    // Publishes as a page does and then lets Janus report the media up. The reply alone is not
    // enough: the others are switched to the speaker only once the stream is up.
    const speak = async (s: FakeSocket, feed: string) => {
      s.in({ t: 'pub', q: 1, sdp: OFFER });
      await until(() => s.sent.some((m) => m.t === 'r' && m.q === 1));
      // Removes the reply that was waited for, so that it cannot satisfy a later wait for the same
      // number.
      s.sent = s.sent.filter((m) => !(m.t === 'r' && m.q === 1));
      up(feed);
    };
    // Counts offers from the start of the test, so n also states that no extra offer came before
    // this one.
    const answer = async (s: FakeSocket, n: number) => {
      await until(() => s.sent.filter((m) => m.t === 'offer').length === n);
      s.in({ t: 'answer', sdp: ANSWER });
    };
    // An offer and a streams message both carry the page's full list of lines, so the later of the
    // two is what the page now goes by.
    const lastStreams = (s: FakeSocket) => s.sent.filter((m) => m.t === 'streams' || m.t === 'offer').at(-1).streams.map((x: any) => [x.mid, x.feed, x.id]);
    const [bob, carl, ann] = [await join('bob'), await join('carl'), await join('ann')];
    await speak(bob, 'f-bob');
    await answer(ann, 1);
    // Ann's subscription handle, read from the hub's own state to pick her requests out of the
    // log. It is there by now, since her first offer has been answered.
    const annH = [...(h as any).rooms.get('sfu:r1').clients].find((c: any) => c.claims.i === 'ann').sub.handle;
    // One line per seat from the start; only Bob's carries media, and only Bob's is the page's.
    expect(calls.find((c) => c.handle === annH && c.body?.request === 'join')!.body!.streams).toHaveLength(LINES);
    // The spares fall silent only after a configure that follows the join, hence the wait.
    await until(() => sending(annH).length === 1);
    expect(sending(annH)).toEqual([['0', 'f-bob']]);
    expect(lastStreams(ann)).toEqual([['0', 'f-bob', 'bob']]);

    // Carl takes a seat: a spare line carries him after one switch, with no new offer.
    const mark0 = calls.length;
    await speak(carl, 'f-carl');
    await until(() => ann.sent.some((m) => m.t === 'streams'));
    await until(() => sending(annH).length === 2);
    // Start requests are left out, since the one for Ann's answer may land after the mark. Beyond
    // it there is one switch and nothing else: no update, and no configure, because the switch
    // itself turns the line's sending on.
    expect(calls.slice(mark0).filter((c) => c.handle === annH && c.body?.request !== 'start').map((c) => c.body)).toEqual([{ request: 'switch', streams: [{ feed: 'f-carl', mid: '0', sub_mid: '1' }] }]);
    expect(lastStreams(ann)).toEqual([
      ['0', 'f-bob', 'bob'],
      ['1', 'f-carl', 'carl'],
    ]);
    expect(ann.sent.filter((m) => m.t === 'offer')).toHaveLength(1);
    // Bob has someone to hear only now, so this is his first offer.
    await answer(bob, 1);

    // Carl leaves his seat: the page drops his line first; Janus keeps it on Bob's stream, sending
    // nothing, before Carl leaves Janus.
    const mark = calls.length;
    carl.in({ t: 'unpub', q: 2 });
    await until(() => calls.slice(mark).some((c) => c.body?.request === 'leave'));
    // Ann's requests and Carl's leave come from different handles; one filtered list keeps their
    // order relative to each other.
    const steps = calls.slice(mark).filter((c) => (c.handle === annH && c.body?.request !== 'start') || c.body?.request === 'leave').map((c) => c.body);
    // The switch has to come before the configure, because switching turns sending on. The leave
    // comes last, so that Ann's line is off Carl's stream before it ends; a line still on it would
    // be disabled.
    expect(steps).toEqual([
      { request: 'switch', streams: [{ feed: 'f-bob', mid: '0', sub_mid: '1' }] },
      { request: 'configure', streams: [{ mid: '1', send: false }] },
      { request: 'leave' },
    ]);
    expect(sending(annH)).toEqual([['0', 'f-bob']]);
    expect(lastStreams(ann)).toEqual([['0', 'f-bob', 'bob']]);

    // Dave takes the seat: another kept line carries him; still no new offer for Ann.
    const dave = await join('dave');
    const mark2 = calls.length;
    await speak(dave, 'f-dave');
    await until(() => sending(annH).length === 2);
    const moved = calls.slice(mark2).filter((c) => c.handle === annH && c.body?.request !== 'start').map((c) => c.body);
    // Which spare is taken is left open, so any mid will do here.
    expect(moved).toEqual([{ request: 'switch', streams: [{ feed: 'f-dave', mid: '0', sub_mid: expect.any(String) }] }]);
    // Read back so that the page can be checked to have been told of the very line Janus was asked
    // to switch.
    const daveMid = moved[0]!.streams[0].sub_mid;
    await until(() => lastStreams(ann).length === 2);
    expect(lastStreams(ann)).toEqual([
      ['0', 'f-bob', 'bob'],
      [daveMid, 'f-dave', 'dave'],
    ]);
    expect(ann.sent.filter((m) => m.t === 'offer')).toHaveLength(1);

    // Janus refuses a switch (say, a line it dropped): the change goes by a new offer instead.
    j.refuseSwitch = true;
    const mark3 = calls.length;
    // Parking Dave's line on another stream takes a switch, which is refused here, so his feed is
    // unsubscribed by an update and that brings an offer.
    dave.in({ t: 'unpub', q: 3 });
    const upd = () => calls.slice(mark3).filter((c) => c.handle === annH && c.body?.request === 'update');
    await until(() => upd().length > 0);
    expect(upd().map((c) => c.body)).toEqual([{ request: 'update', unsubscribe: [{ feed: 'f-dave' }] }]);
    await answer(ann, 2);

    // Bob's connection dies at Janus: the room learns he is gone and his page that its stream ended.
    up('f-bob', 'hangup');
    await until(() => ann.sent.some((m) => m.t === 'gone' && m.id === 'bob'));
    // (Told once the others' lines are off the stream; pages here that never answer hold that up to its bound.)
    await until(() => bob.sent.some((m) => m.t === 'kicked'), 800);
    // Carl and Dave gave up their seats and Bob was hung up, so no publication is left.
    expect((h as any).stats().pubs).toBe(0);
    h.close();
  });

  it("sends every listener's switch of a seat change before it tells any page of its new line", async () => {
    const { j, calls, up, h, join } = switchingRoom();
    const bob = await join('bob');
    bob.in({ t: 'pub', q: 1, sdp: OFFER });
    await until(() => bob.sent.some((m) => m.t === 'r' && m.q === 1));
    up('f-bob');
    const listeners = [await join('ann'), await join('eve'), await join('fay')];
    for (const s of listeners) {
      await until(() => s.sent.some((m) => m.t === 'offer'));
      s.in({ t: 'answer', sdp: ANSWER });
    }
    // Three starts mean that all the listeners' answers have been taken, so nothing of their first
    // negotiation falls into the log below.
    await until(() => calls.filter((c) => c.body?.request === 'start').length === 3);
    // One log of what goes to Janus and to the pages, in order.
    const log: string[] = [];
    // Bound before it is replaced, so the wrapper can call the original without calling itself.
    const message = j.message.bind(j);
    j.message = ((handle: number, body: Record<string, unknown>, ...rest: unknown[]) => {
      // Logged when the request is made and not when it is answered, so the list shows the order
      // of sending.
      log.push(`janus ${body.request}`);
      return (message as (...a: unknown[]) => Promise<JanusEvent>)(handle, body, ...rest);
    }) as typeof j.message;
    for (const s of listeners) {
      const send = s.send.bind(s);
      s.send = (t: string) => {
        if (JSON.parse(t).t === 'streams') log.push('page streams');
        send(t);
      };
    }
    const carl = await join('carl');
    carl.in({ t: 'pub', q: 1, sdp: OFFER });
    await until(() => carl.sent.some((m) => m.t === 'r' && m.q === 1));
    // Drops what Carl's join and publishing logged; everything after this follows from his stream
    // coming up.
    log.length = 0;
    up('f-carl');
    await until(() => log.filter((x) => x === 'page streams').length === 3);
    // (Bob, who heard nobody before, subscribes anew.)
    expect(log.filter((x) => x !== 'janus join' && x !== 'janus configure')).toEqual([...Array(3).fill('janus switch'), ...Array(3).fill('page streams')]);
    h.close();
  });

  it('a line Janus disabled when the last speaker went is taken by the next one with the offer Janus sends with the switch', async () => {
    const { calls, up, ended, sending, h, join } = switchingRoom();
    const offers = (s: FakeSocket) => s.sent.filter((m) => m.t === 'offer');
    const [bob, ann] = [await join('bob'), await join('ann')];
    bob.in({ t: 'pub', q: 1, sdp: OFFER });
    await until(() => bob.sent.some((m) => m.t === 'r' && m.q === 1));
    up('f-bob');
    await until(() => offers(ann).length === 1);
    ann.in({ t: 'answer', sdp: ANSWER });
    const annH = [...(h as any).rooms.get('sfu:r1').clients].find((c: any) => c.claims.i === 'ann').sub.handle;

    // Bob, the only speaker, goes: nothing can keep his lines, so Janus disables them all and offers.
    up('f-bob', 'hangup');
    await until(() => ann.sent.some((m) => m.t === 'gone' && m.id === 'bob'));
    // The hangup only tells the hub that Bob's connection ended. What happens to the lines on his
    // stream is a separate event, played here.
    ended('f-bob');
    await until(() => offers(ann).length === 2);
    // Every line is disabled, so the offer names no stream for the page.
    expect(offers(ann)[1].streams).toEqual([]);
    ann.in({ t: 'answer', sdp: ANSWER });
    // The second start shows that this negotiation is finished before Carl publishes, so his
    // switch meets a settled subscription.
    await until(() => calls.filter((c) => c.handle === annH && c.body?.request === 'start').length === 2);

    // Carl takes the seat: a disabled line takes him, and the offer that comes back with the switch reaches the page.
    const carl = await join('carl');
    const mark = calls.length;
    carl.in({ t: 'pub', q: 1, sdp: OFFER });
    await until(() => carl.sent.some((m) => m.t === 'r' && m.q === 1));
    up('f-carl');
    await until(() => offers(ann).length === 3);
    const moved = calls.slice(mark).filter((c) => c.handle === annH).map((c) => c.body!.request);
    // Starts are not filtered out this time: Ann has not answered the third offer yet, so the
    // switch is all there is. An update here would mean that the hub negotiated a second time.
    expect(moved).toEqual(['switch']);
    expect(offers(ann)[2].streams).toEqual([{ mid: expect.any(String), feed: 'f-carl', id: 'carl' }]);
    ann.in({ t: 'answer', sdp: ANSWER });
    await until(() => calls.filter((c) => c.handle === annH && c.body?.request === 'start').length === 3);
    // Media flows on exactly the line named in the offer; the other disabled lines stay silent.
    expect(sending(annH)).toEqual([[offers(ann)[2].streams[0].mid, 'f-carl']]);
    h.close();
  });

  // Each row holds the setting and how many ptime lines the reply should then contain.
  it.each([
    [false, 0],
    [true, 1],
  ])('asks a sending page for 10 ms frames only when set (%s)', async (on, n) => {
    const { h, token } = hub(on);
    const s = new FakeSocket();
    h.connection(s as unknown as WebSocket, 'sfu');
    s.in({ t: 'join', token: token('bob') });
    await until(() => s.sent.some((m) => m.t === 'joined'));
    s.in({ t: 'pub', q: 1, sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=setup:actpass\r\n' });
    await until(() => s.sent.some((m) => m.t === 'r'));
    const r = s.sent.find((m) => m.t === 'r');
    expect(r.ok).toBe(true);
    // The request goes into the answer the page receives, since that is what tells a sender the
    // frame length wanted. Splitting on the line and taking one off counts how often it occurs:
    // two pieces mean one.
    expect(r.sdp.split('a=ptime:10').length - 1).toBe(n);
    h.close();
  });

  it('closes a socket that never joins, and only that one', async () => {
    // Only the timeouts are faked. Date keeps running, so the token's expiry still holds, and
    // promises still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { h, token } = hub();
      const idle = new FakeSocket();
      const joined = new FakeSocket();
      h.connection(idle as unknown as WebSocket, 'sfu');
      h.connection(joined as unknown as WebSocket, 'sfu');
      joined.in({ t: 'join', token: token('bob') });
      // until() would hang here, because it waits on a faked setTimeout. Yielding to pending
      // promises up to 100 times lets the join finish without moving the clock.
      for (let i = 0; i < 100 && !joined.sent.some((m) => m.t === 'joined'); i++) await Promise.resolve();
      expect(joined.sent.some((m) => m.t === 'joined')).toBe(true);
      // Stops one millisecond short and then goes the last step, so the limit is checked to the
      // millisecond.
      vi.advanceTimersByTime(JOIN_WAIT_MS - 1);
      expect(idle.readyState).toBe(1);
      vi.advanceTimersByTime(1);
      expect(idle.sent).toEqual([{ t: 'error', error: 'join-timeout' }]);
      expect(idle.readyState).toBe(3);
      // A second full wait shows that the joined socket is not merely closed later than the idle
      // one.
      vi.advanceTimersByTime(JOIN_WAIT_MS);
      expect(joined.readyState).toBe(1);
      expect(joined.sent.some((m) => m.t === 'error')).toBe(false);
      h.close();
    } finally {
      // Restored even when an expect throws, or later tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });
});
