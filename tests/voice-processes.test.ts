// Room voice with two server processes on one PostgreSQL database and a pool
// of two forwarding servers run as the primary of several processes runs them:
// users whose pages reach different processes, seated in one room, hear each
// other; the forwarding server their room lives on is killed, brought back,
// and their pages hear each other again without being touched.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, type RunningServer } from './harness.ts';
import { canMakeNetns, JANUS_ENV, launchVoiceBrowser, makeNetns, openProbe, startVoiceServer, toneFile, untilIn, type VoiceNet } from './netns.ts';
import { pinIndex } from '../platform/server/voice/pool.ts';

const PG = process.env.TEST_PAGES_DATABASE_URL;
const ok = !!PG && canMakeNetns();
if (!ok) console.log('SKIPPED: the voice test of two server processes (needs TEST_PAGES_DATABASE_URL, which scripts/test-pg.sh sets, and root for a network namespace)');

const schema = 'vp_' + crypto.randomBytes(6).toString('hex');
const url = PG ? PG + (PG.includes('?') ? '&' : '?') + 'options=' + encodeURIComponent(`-c search_path=${schema}`) : '';
const TTL = 10;
let net: VoiceNet;
let host: ChildProcess;
let poolEnv: Record<string, string>;
let servers: RunningServer[] = [];
let browser: Browser;
/** A hook page on each process. */
let ctls: Page[] = [];
const contexts: BrowserContext[] = [];

/** The pool's host inside the namespace; resolves with the settings it hands the processes. */
function startPool(dir: string): Promise<Record<string, string>> {
  host = spawn(net.wrap[0], [...net.wrap.slice(1), process.execPath, '--import', 'tsx', path.join(ROOT, 'tests/fixtures/voice-pool-host.ts'), dir], {
    cwd: ROOT,
    env: { ...process.env, ...JANUS_ENV, JANUS_COUNT: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`pool did not start:\n${out}`)), 120_000);
    host.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /pool: (\{.*\})/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(JSON.parse(m[1]));
      }
    });
    host.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    host.on('exit', (code) => reject(new Error(`pool host exited with ${code}:\n${out}`)));
  });
}

beforeAll(async () => {
  if (!ok) return;
  net = makeNetns();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-voice-xproc-'));
  poolEnv = await startPool(dir);
  // Short-lived room tokens: the pages join again after the kill with tokens renewed while connected.
  const env = { DATABASE_URL: url, VOICE_TOKEN_SECRET: crypto.randomBytes(16).toString('hex'), VOICE_TOKEN_TTL: String(TTL), ...poolEnv };
  [servers, browser] = await Promise.all([Promise.all([startVoiceServer(net, env), startVoiceServer(net, env)]), launchVoiceBrowser(net, { tone: toneFile() })]);
  const c = await browser.newContext();
  contexts.push(c);
  ctls = await Promise.all(
    servers.map(async (s) => {
      const p = await c.newPage();
      await openProbe(p, `${s.url}/__test/voice.html`);
      return p;
    }),
  );
}, 300_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
  if (host && host.exitCode === null) {
    const done = new Promise((r) => host.once('exit', r));
    host.kill('SIGTERM');
    await done;
  }
  net?.remove();
});

const doc = (p: string, data: Record<string, unknown>) => ctls[0].evaluate(([p, d]) => (window as any).T.hook('voice/doc', { path: p, data: d }), [p, data] as const);

interface User {
  page: Page;
  uid: string;
  /** What the page's received levels are keyed by, and its id among the speakers. */
  rid: string;
  sid: string;
}
let n = 0;
async function open(server: RunningServer, provider: string, room: string): Promise<User> {
  const ctx = await browser.newContext({ permissions: ['microphone'] });
  contexts.push(ctx);
  const page = await ctx.newPage();
  const q = new URLSearchParams({ email: `p${++n}-${schema}@voice.test`, name: `p${n}`, provider, room });
  await openProbe(page, `${server.url}/__test/voice.html?${q}`);
  const me = (await page.evaluate(() => (window as any).T.ready)) as { uid: string; voiceUid: number };
  return { page, uid: me.uid, rid: provider === 'sfu' ? me.uid : String(me.voiceUid), sid: provider === 'sfu' ? me.uid : `rtc:${me.voiceUid}` };
}

/** Waits until `page` receives audio from each of `ids`. */
const hears = (page: Page, ids: string[], timeoutMs = 20_000) =>
  untilIn(
    page,
    async (ids) => {
      const lv = await (window as any).T.received();
      return ids.every((id) => (lv[id] ?? 0) > 0.01);
    },
    ids,
    timeoutMs,
  );
const stats = (i: number, room: string) => ctls[i].evaluate((room) => (window as any).T.hook('voice/stats', { room }), room) as Promise<{ clients: number; pubs: number }>;

describe.skipIf(!ok).each(['sfu', 'rtc'])('voice across two server processes over %s', (provider) => {
  it('speakers on different processes hear each other, and again after their voice server is killed and brought back', { timeout: 240_000 }, async () => {
    const room = `vx${provider}${Date.now()}`;
    const issued = Date.now();
    await doc(`rooms/${room}`, { name: 'room', type: 'vip' });
    const [a, b] = await Promise.all([open(servers[0], provider, room), open(servers[1], provider, room)]);
    // Each process holds its own user's voice connection.
    await expect.poll(async () => [(await stats(0, room)).clients, (await stats(1, room)).clients], { timeout: 20_000 }).toEqual([1, 1]);
    await doc(`rooms/${room}/state/seats`, { list: [{ uid: a.uid, name: 'a', muted: false }, { uid: b.uid, name: 'b', muted: false }, ...Array(6).fill(null)] });
    for (const u of [a, b]) expect(await u.page.evaluate(() => (window as any).T.engine.publishMic())).toEqual({ success: true });
    await a.page.click('#spk');
    await b.page.click('#spk');
    await hears(a.page, [b.rid]);
    await hears(b.page, [a.rid]);
    // A speaker signalled by the other process rings too (Janus's talking events).
    await a.page.waitForFunction((id) => [...(window as any).T.rings.speakers].includes(id), b.sid, { timeout: 20_000, polling: 100 });

    // The tokens the pages joined with have run out.
    await expect.poll(() => Date.now() > issued + (TTL + 1) * 1000, { timeout: 30_000 }).toBe(true);

    // The room's voice server dies; its host starts it again on the same address.
    const urls = poolEnv.JANUS_URLS.split(',');
    const port = new URL(urls[pinIndex(urls, room)]).port;
    const pid = execFileSync(net.wrap[0], [...net.wrap.slice(1), 'ss', '-Hltnp', `sport = :${port}`]).toString().match(/pid=(\d+)/)?.[1];
    expect(pid).toBeTruthy();
    process.kill(Number(pid), 'SIGKILL');
    await untilIn(a.page, async (id) => !(id in (await (window as any).T.received())), b.rid);
    // Both pages join again by themselves, send their microphones again and hear each other.
    await hears(a.page, [b.rid], 60_000);
    await hears(b.page, [a.rid], 60_000);
    expect(await a.page.evaluate(() => (window as any).T.notices)).toEqual([]);
  });
});
