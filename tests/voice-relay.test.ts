// The relay routes of the first voice service through the local TURN relay:
// inside a network namespace where UDP between the pages and Janus is dropped
// unless one end is the relay's media port, so only the relay can carry voice.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from './harness.ts';
import { canMakeNetns, launchVoiceBrowser, makeNetns, openProbe, startVoiceServer, toneFile, untilIn, type VoiceNet } from './netns.ts';

const hasIptables = (() => {
  try {
    execFileSync('iptables', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const ok = canMakeNetns() && hasIptables;
const SECRET = 'relay-test-secret-0123456789';
const JANUS_PORTS = '20000:20999';
const RELAY_PORTS = '30000:30999';

let net: VoiceNet;
let server: RunningServer;
let browser: Browser;
let ctl: Page;

beforeAll(async () => {
  if (!ok) return;
  net = makeNetns();
  const ipt = (...a: string[]) => execFileSync('ip', ['netns', 'exec', net.name, 'iptables', ...a], { stdio: 'pipe' });
  ipt('-A', 'OUTPUT', '-p', 'udp', '--dport', JANUS_PORTS, '!', '--sport', RELAY_PORTS, '-j', 'DROP');
  ipt('-A', 'OUTPUT', '-p', 'udp', '--sport', JANUS_PORTS, '!', '--dport', RELAY_PORTS, '-j', 'DROP');
  const env = { JANUS_RTP_PORTS: JANUS_PORTS.replace(':', '-'), TURN_RELAY_PORTS: RELAY_PORTS.replace(':', '-'), TURN_SECRET: SECRET };
  [server, browser] = await Promise.all([startVoiceServer(net, env), launchVoiceBrowser(net, { tone: toneFile() })]);
  ctl = await (await browser.newContext()).newPage();
  await openProbe(ctl, `${server.url}/__test/voice.html`);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  net?.remove();
});

const doc = (path: string, data: Record<string, unknown>) => ctl.evaluate(([p, d]) => (window as any).T.hook('voice/doc', { path: p, data: d }), [path, data] as const);

interface User {
  ctx: BrowserContext;
  page: Page;
  uid: string;
}
let n = 0;
async function open(room: string): Promise<User> {
  const ctx = await browser.newContext({ permissions: ['microphone'] });
  const page = await ctx.newPage();
  const q = new URLSearchParams({ email: `relay${++n}-${Date.now()}@voice.test`, name: `r${n}`, provider: 'sfu', room, nojoin: '1' });
  await openProbe(page, `${server.url}/__test/voice.html?${q}`);
  const me = (await page.evaluate(() => (window as any).T.ready)) as { uid: string };
  return { ctx, page, uid: me.uid };
}
const T = (p: Page) => p.evaluate.bind(p);
const hears = (page: Page, id: string) => untilIn(page, async (id) => ((await (window as any).T.received())[id] ?? 0) > 0.01, id);

describe.skipIf(!ok)('relay routes', () => {
  it('two seated users hear each other over the relay while the direct route is blocked', async () => {
    const room = `relay${Date.now()}`;
    await doc(`rooms/${room}`, { name: 'room', type: 'vip' });
    const [a, b] = await Promise.all([open(room), open(room)]);
    await doc(`rooms/${room}/state/seats`, { list: [a, b].map((u) => ({ uid: u.uid, name: 'x', muted: false })) });
    for (const u of [a, b]) {
      // The last working route was the relay one: it is tried first.
      await T(u.page)(() => localStorage.setItem('lk_route', 'relay'));
      await T(u.page)(([room, uid]) => (window as any).T.engine.start(room, uid, 'x'), [room, u.uid] as const);
      expect(await T(u.page)(() => (window as any).T.notices)).toEqual([]);
      expect(await T(u.page)(() => (window as any).T.engine.publishMic())).toEqual({ success: true });
      await u.page.click('#spk');
    }
    await hears(a.page, b.uid);
    await hears(b.page, a.uid);
    for (const u of [a, b]) {
      expect(await T(u.page)(() => localStorage.getItem('lk_route'))).toBe('relay');
      // Both connections of each page, sending and receiving, run through the relay.
      expect(await T(u.page)(() => (window as any).T.pairs())).toEqual(['relay', 'relay']);
    }
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });

  it('allocates only with a fresh credential of the user it was issued to', async () => {
    const room = `relaycred${Date.now()}`;
    await doc(`rooms/${room}`, { name: 'room', type: 'vip' });
    const u = await open(room);
    const r = (await T(u.page)((room) => (window as any).AppHub.api('/voice/sfuToken/' + encodeURIComponent(room)), room)) as { status: number; data: { iceServers?: RTCIceServer[] } };
    expect(r.status).toBe(200);
    const [ice] = r.data.iceServers!;
    expect(ice.urls).toEqual([expect.stringMatching(/^turn:10\.77\.0\.1:\d+\?transport=udp$/)]);
    const [exp, who] = [Number(String(ice.username).split(':')[0]), String(ice.username).split(':').slice(1).join(':')];
    expect(who).toBe(`${u.uid}:${room}`);
    expect(exp * 1000).toBeGreaterThan(Date.now());
    const sign = (username: string) => crypto.createHmac('sha1', SECRET).update(username).digest('base64');
    expect(ice.credential).toBe(sign(String(ice.username)));

    const expired = `${Math.floor(Date.now() / 1000) - 60}:${who}`;
    const cases: [string, RTCIceServer, boolean][] = [
      ['its own credential', ice, true],
      ['a well-signed credential that has expired', { urls: ice.urls, username: expired, credential: sign(expired) }, false],
      ["another user's name with this credential", { urls: ice.urls, username: `${exp}:other-user:${room}`, credential: ice.credential }, false],
      ['a later expiry with this credential', { urls: ice.urls, username: `${exp + 86400}:${who}`, credential: ice.credential }, false],
    ];
    for (const [name, server, allowed] of cases) {
      const got = (await T(u.page)((s) => (window as any).T.allocate(s), server)) as { relay: number; errors: number[] };
      expect({ name, relay: got.relay > 0 }).toEqual({ name, relay: allowed });
      if (!allowed) expect({ name, errors: got.errors }).toEqual({ name, errors: expect.arrayContaining([401]) });
    }
    await u.ctx.close();
  });
});
