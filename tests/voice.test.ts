// Room voice through the local forwarding server, for each voice service, with
// fake microphones playing a steady tone, everything inside a network
// namespace of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from './harness.ts';
import { canMakeNetns, launchVoiceBrowser, makeNetns, openProbe, startVoiceServer, toneFile, untilIn, type VoiceNet } from './netns.ts';

const ok = canMakeNetns();
let net: VoiceNet;
let server: RunningServer;
let browser: Browser;
let ctl: Page;

beforeAll(async () => {
  if (!ok) return;
  net = makeNetns();
  [server, browser] = await Promise.all([startVoiceServer(net), launchVoiceBrowser(net, { tone: toneFile() })]);
  const c = await browser.newContext();
  ctl = await c.newPage();
  await openProbe(ctl, `${server.url}/__test/voice.html`);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  net?.remove();
});

/** A test-mode write of a room, seats or ban document (through the admin interface). */
const doc = (path: string, data?: Record<string, unknown>, del = false) =>
  ctl.evaluate(([p, d, x]) => (window as any).T.hook('voice/doc', { path: p, data: d, delete: x }), [path, data ?? {}, del] as const);

interface User {
  ctx: BrowserContext;
  page: Page;
  uid: string;
  voiceUid: number;
  /** The id the speakers event carries for this user. */
  sid: string;
}

let n = 0;
async function open(provider: string, room: string, opts: { nojoin?: boolean } = {}): Promise<User> {
  const ctx = await browser.newContext({ permissions: ['microphone'] });
  const page = await ctx.newPage();
  const q = new URLSearchParams({ email: `v${++n}-${Date.now()}@voice.test`, name: `u${n}`, provider, room });
  if (opts.nojoin) q.set('nojoin', '1');
  await openProbe(page, `${server.url}/__test/voice.html?${q}`);
  const me = (await page.evaluate(() => (window as any).T.ready)) as { uid: string; voiceUid: number };
  return { ctx, page, ...me, sid: provider === 'sfu' ? me.uid : `rtc:${me.voiceUid}` };
}

const seats = (room: string, users: User[]) => doc(`rooms/${room}/state/seats`, { list: [...users.map((u) => ({ uid: u.uid, name: 'x', muted: false })), ...Array(8 - users.length).fill(null)] });

const T = (p: Page) => p.evaluate.bind(p);
/** Waits until `page` receives audio from each listed sid above (or at) the level. */
async function hears(page: Page, ids: string[], min = 0.01) {
  await untilIn(
    page,
    async ([ids, min]) => {
      const lv = await (window as any).T.received();
      return (ids as string[]).every((id) => (lv[id] ?? 0) >= (min as number));
    },
    [ids.map((i) => i.replace(/^rtc:/, '')), min] as const,
  );
}
async function silentFrom(page: Page, id: string) {
  await untilIn(page, async (id) => ((await (window as any).T.received())[id] ?? 0) === 0, id.replace(/^rtc:/, ''));
}
const speakers = (page: Page) => T(page)(() => [...(window as any).T.rings.speakers] as string[]);
async function waitSpeakers(page: Page, want: string[]) {
  await page.waitForFunction((want) => {
    const s = [...(window as any).T.rings.speakers].sort().join(',');
    return s === [...want].sort().join(',');
  }, want, { timeout: 20_000, polling: 100 });
}

/** A listener's page that the test never scripts, so it never gets a gesture but from a real
 * click; an observer page of the same context reads the state it reports. */
async function openClean(provider: string, room: string, tiles: string[]) {
  const ctx = await browser.newContext();
  const obs = await ctx.newPage();
  await openProbe(obs, `${server.url}/__test/voice.html`);
  await obs.evaluate(() => (window as any).T.watch('c'));
  const page = await ctx.newPage();
  const q = new URLSearchParams({ email: `c${++n}-${Date.now()}@voice.test`, name: `c${n}`, provider, room, report: 'c', tiles: tiles.join(',') });
  await page.goto(`${server.url}/__test/voice.html?${q}`);
  const state = () => obs.evaluate(() => (window as any).T.seen.c);
  return { ctx, page, obs, state };
}
type Seen = { playing: { n: number; aloud: number }; received: Record<string, number>; speakers: string[]; rings: string[]; notices: string[]; needUnlock: boolean };
const until = (obs: Page, pred: (s: Seen, arg: any) => boolean, arg: unknown) =>
  obs.waitForFunction(
    ([src, a]) => {
      const s = (window as any).T.seen.c;
      // eslint-disable-next-line no-new-func
      return !!s && (0, eval)(src as string)(s, a);
    },
    [pred.toString(), arg] as const,
    { timeout: 20_000, polling: 100 },
  ).catch(async (e) => {
    throw new Error(`${(e as Error).message}\nlast state: ${JSON.stringify(await obs.evaluate(() => (window as any).T.seen.c))}`);
  });
const bare = (ids: string[]) => ids.map((i) => i.replace(/^rtc:/, ''));

describe.skipIf(!ok).each(['sfu', 'rtc'])('voice over %s', (provider) => {
  it('two seated users hear each other and a listener hears both; rings follow who talks; remote audio waits for a real click', async () => {
    const room = `r${provider}1${Date.now()}`;
    await doc(`rooms/${room}`, { name: 'room', type: 'vip' });
    const [a, b] = await Promise.all([open(provider, room), open(provider, room)]);
    await seats(room, [a, b]);
    for (const u of [a, b]) expect(await T(u.page)(() => (window as any).T.engine.publishMic())).toEqual({ success: true });
    const c = await openClean(provider, room, [a.uid, b.uid]);

    // The listener's speaker is off and nothing may play before a gesture, yet the rings follow both speakers.
    const both = [a.sid, b.sid].sort();
    await until(c.obs, (s, w) => s.speakers.slice().sort().join() === w.join() && s.rings.length === 2, both);
    await until(c.obs, (s, ids) => s.playing.n === 2 && ids.every((id: string) => id in s.received), bare(both));
    let seen: Seen = await c.state();
    expect(seen.playing).toEqual({ n: 2, aloud: 0 });
    expect(Object.values(seen.received)).toEqual([0, 0]);

    // A real click on the speaker button lets remote audio play.
    await c.page.click('#spk');
    await until(c.obs, (s, ids) => s.playing.aloud >= 2 && ids.every((id: string) => (s.received[id] ?? 0) > 0.01), bare(both));
    await a.page.click('#spk');
    await b.page.click('#spk');
    await hears(a.page, [b.sid]);
    await hears(b.page, [a.sid]);

    // A mutes: nobody hears A any more and A's ring goes out; B still talks.
    expect(await T(a.page)(() => (window as any).T.engine.setMuted(true))).toMatchObject({ success: true, muted: true });
    await until(c.obs, (s, [x, y]) => !(s.received[x] > 0) && s.received[y] > 0.01, bare([a.sid, b.sid]));
    await until(c.obs, (s, [sid, uid]) => s.speakers.join() === sid && s.rings.join() === uid, [b.sid, b.uid]);
    await silentFrom(b.page, a.sid);
    // …and unmutes.
    expect(await T(a.page)(() => (window as any).T.engine.setMuted(false))).toMatchObject({ success: true, muted: false });
    await until(c.obs, (s, ids) => ids.every((id: string) => (s.received[id] ?? 0) > 0.01) && s.rings.length === 2, bare(both));
    seen = await c.state();
    expect(seen.notices).toEqual([]);

    // Leaving empties the speakers on the leaver's page.
    await T(a.page)(() => (window as any).T.engine.leave());
    expect(await speakers(a.page)).toEqual([]);
    await Promise.all([a.ctx.close(), b.ctx.close(), c.ctx.close()]);
  });

  it('a user who is not seated cannot publish, even by a forged request; leaving the seat ends the stream', async () => {
    const room = `r${provider}2${Date.now()}`;
    await doc(`rooms/${room}`, { name: 'room' });
    const [a, d, c] = await Promise.all([open(provider, room), open(provider, room), open(provider, room)]);
    await seats(room, [a]);
    expect(await T(a.page)(() => (window as any).T.engine.publishMic())).toEqual({ success: true });

    // Through the engine: refused and told.
    const r = await T(d.page)(() => (window as any).T.engine.publishMic());
    expect(r.success).toBe(false);
    expect(r.error).toContain('not-seated');
    expect(await T(d.page)(() => (window as any).T.notices)).toEqual([expect.stringContaining('not-seated')]);

    // A forged publish straight to the signalling endpoint, with a valid room token.
    const forged = await T(d.page)(async ([provider, room]) => {
      const hub = (window as any).AppHub;
      const t = provider === 'sfu' ? await hub.api('/voice/sfuToken/' + encodeURIComponent(room)) : await hub.api('/voice/rtcToken?room=' + encodeURIComponent(room));
      const pc = new RTCPeerConnection();
      pc.addTransceiver('audio', { direction: 'sendonly' });
      const offer = await pc.createOffer();
      const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + (provider === 'sfu' ? '/voice/sfu' : '/voice/rtc'));
      const out: unknown[] = [];
      await new Promise<void>((done) => {
        ws.onopen = () => ws.send(JSON.stringify({ t: 'join', token: t.data.token, uid: String(t.data.uid ?? ''), channel: room, appId: t.data.appId }));
        ws.onmessage = (e) => {
          const m = JSON.parse(e.data);
          if (m.t === 'joined') {
            ws.send(JSON.stringify({ t: 'pub', q: 1, sdp: offer.sdp }));
            ws.send(JSON.stringify({ t: 'mute', q: 2, muted: false }));
          }
          if (m.t === 'r') out.push(m);
          if (out.length === 2 || m.t === 'error') done();
        };
      });
      ws.close();
      pc.close();
      return out.sort((x: any, y: any) => x.q - y.q);
    }, [provider, room] as const);
    expect(forged).toEqual([
      { t: 'r', q: 1, ok: false, error: 'not-seated' },
      { t: 'r', q: 2, ok: false, error: 'not-publishing' },
    ]);

    // A token for another room, or none, does not join.
    const refused = await T(d.page)(async (provider) => {
      const tries = ['', 'x.y'];
      const out: string[] = [];
      for (const token of tries)
        out.push(
          await new Promise<string>((done) => {
            const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + (provider === 'sfu' ? '/voice/sfu' : '/voice/rtc'));
            ws.onopen = () => ws.send(JSON.stringify({ t: 'join', token }));
            ws.onmessage = (e) => done(JSON.parse(e.data).error);
          }),
        );
      return out;
    }, provider);
    expect(refused).toEqual(['token-required', 'invalid-token']);

    // A is heard; then leaves the seat (written by someone else) and the stream is ended.
    await c.page.click('#spk');
    await hears(c.page, [a.sid]);
    await seats(room, []);
    await untilIn(c.page, async (id) => !(id in (await (window as any).T.received())), a.sid.replace(/^rtc:/, ''));
    await waitSpeakers(c.page, []);
    // The server ends the stream on its own clock: the listener may notice before its count drops.
    await expect.poll(async () => (await ctl.evaluate((room) => (window as any).T.hook('voice/stats', { room }), room)).pubs).toBe(0);
    // A's page learns that its stream was ended…
    await a.page.waitForFunction(() => {
      const v = (window as any).T.voice();
      return v.sfuRoom ? !v.sfuRoom.localParticipant.getTrackPublication('microphone') : v.rtcClient.localTracks.length === 0;
    });
    // …and, seated again, its microphone goes out again.
    await seats(room, [a]);
    expect(await T(a.page)(() => (window as any).T.engine.publishMic())).toEqual({ success: true });
    await hears(c.page, [a.sid]);
    await Promise.all([a.ctx.close(), d.ctx.close(), c.ctx.close()]);
  });

  it('a seat that changes hands is heard on the same receiving connection, without a new offer; mute follows', async () => {
    const room = `r${provider}6${Date.now()}`;
    await doc(`rooms/${room}`, { name: 'room', type: 'vip' });
    const [a, b, d, c] = await Promise.all([open(provider, room), open(provider, room), open(provider, room), open(provider, room)]);
    await seats(room, [a, b]);
    for (const u of [a, b]) expect(await T(u.page)(() => (window as any).T.engine.publishMic())).toEqual({ success: true });
    await c.page.click('#spk');
    await hears(c.page, [a.sid, b.sid]);
    const offer = await T(c.page)(() => (window as any).T.subOffer());
    expect(offer).toBeTruthy();

    // B leaves the seat and D takes it: the listener hears D on the line B had.
    await seats(room, [a]);
    await untilIn(c.page, async (id) => !(id in (await (window as any).T.received())), b.sid.replace(/^rtc:/, ''));
    await seats(room, [a, d]);
    expect(await T(d.page)(() => (window as any).T.engine.publishMic())).toEqual({ success: true });
    await hears(c.page, [a.sid, d.sid]);
    await waitSpeakers(c.page, [a.sid, d.sid]);
    expect(Object.keys(await T(c.page)(() => (window as any).T.received())).sort()).toEqual(bare([a.sid, d.sid]).sort());
    expect(await T(c.page)(() => (window as any).T.subOffer())).toBe(offer);

    // D's mute reaches the listener under D's identity.
    expect(await T(d.page)(() => (window as any).T.engine.setMuted(true))).toMatchObject({ success: true, muted: true });
    await silentFrom(c.page, d.sid);
    await waitSpeakers(c.page, [a.sid]);
    await Promise.all([a.ctx.close(), b.ctx.close(), c.ctx.close(), d.ctx.close()]);
  });

  it('a user banned from the room gets no token; an expired ban does not count', async () => {
    const room = `r${provider}3${Date.now()}`;
    await doc(`rooms/${room}`, { name: 'room' });
    const e = await open(provider, room, { nojoin: true });
    await doc(`rooms/${room}/bans/${e.uid}`, { uid: e.uid, until: null, by: 'x' });
    await T(e.page)(([room, uid]) => (window as any).T.engine.start(room, uid, 'x'), [room, e.uid] as const);
    const notices = (await T(e.page)(() => (window as any).T.notices)) as string[];
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('403');
    expect(notices[0]).toContain('banned-from-room');

    await doc(`rooms/${room}/bans/${e.uid}`, { until: Date.now() - 1000 });
    const r = await T(e.page)(([room, uid]) => (window as any).T.voice().join(room, uid, 'x'), [room, e.uid] as const);
    expect(r).toEqual({ success: true, provider });
    await e.ctx.close();
  });
});
