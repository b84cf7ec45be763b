// Two server processes on one PostgreSQL database, each user's pages reaching
// one of them through a front of their own (as a load balancer would): A
// registers on one, makes a room and sits; B on the other sees A seated and
// A's message live, answers, and sends A a gift; B sends a chest that A claims,
// the process holding the server-work lease is killed, and the other one takes
// the lease over and settles the chest once, while the killed process's pages
// reconnect through their front to the survivor and see it live.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer, watchedPage, type RunningServer } from './harness.ts';

const PG = process.env.TEST_PAGES_DATABASE_URL;
if (!PG) console.log('SKIPPED: the page test of two server processes on one database (TEST_PAGES_DATABASE_URL is not set; scripts/test-pg.sh sets it when it can run PostgreSQL)');

/** A TCP front that forwards to one server and can be pointed at another. */
async function front(port: number) {
  let target = port;
  const open = new Set<net.Socket>();
  const srv = net.createServer((c) => {
    const up = net.connect(target, '127.0.0.1');
    open.add(c).add(up);
    const end = () => {
      c.destroy();
      up.destroy();
      open.delete(c);
      open.delete(up);
    };
    for (const s of [c, up]) s.on('error', end).on('close', end);
    c.pipe(up).pipe(c);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(srv.address() as net.AddressInfo).port}`,
    /** Points new connections at `p`; open ones are cut, as a balancer drops a dead backend's. */
    to(p: number) {
      target = p;
      for (const s of open) s.destroy();
    },
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}
type Front = Awaited<ReturnType<typeof front>>;
const portOf = (s: RunningServer) => Number(new URL(s.url).port);

const schema = 'xp_' + crypto.randomBytes(6).toString('hex');
const url = PG ? PG + (PG.includes('?') ? '&' : '?') + 'options=' + encodeURIComponent(`-c search_path=${schema}`) : '';
let servers: RunningServer[] = [];
let fronts: Front[] = [];
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  if (!PG) return;
  const env = { DATABASE_URL: url, OWNER_EMAILS: '', CHEST_WINDOW_MS: '20000' };
  // One data folder, as the processes of one deployment share it (the signing keys, the uploads).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-xproc-'));
  servers = await Promise.all([startServer(env, dir), startServer(env, dir)]);
  fronts = await Promise.all(servers.map((s) => front(portOf(s))));
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
  await Promise.all(fronts.map((f) => f.close()));
});

const hook = (path: string, body: unknown) => servers.find((s) => s.proc.exitCode === null && s.proc.signalCode === null)!.hook(path, body);
const coinsOf = async (uid: string) => Number((await hook('session/doc', { path: `users/${uid}`, data: {} })).doc.coins);
const setCoins = (uid: string, coins: number) => hook('session/doc', { path: `users/${uid}`, data: { coins } });
const said = (p: Page, text: string) => p.waitForFunction((t) => [...document.querySelectorAll('#chat-box .cm-text')].some((e) => e.textContent === t), text, { timeout: 20_000 });
const countSaid = (p: Page, text: string) => p.$$eval('#chat-box .cm-text', (els, t) => els.filter((e) => e.textContent === t).length, text);
const real = (problems: string[]) =>
  problems.filter((p) => !/\/honor\.html/.test(p) && !/Failed to load resource: .* 404/.test(p) && !/^pageerror: Transition was aborted/.test(p) && !/voice|janus|sfu|rtc/i.test(p));

async function newPage(f: Front) {
  const ctx = await browser.newContext();
  contexts.push(ctx);
  const w = await watchedPage(ctx);
  return { ctx, ...w, base: f.url };
}

describe.skipIf(!PG)('two server processes on one database', () => {
  it('users on different processes sit, chat, gift and share a chest that the surviving process settles once after the lease holder is killed', { timeout: 180_000 }, async () => {
    const [fa, fb] = fronts;
    // The clock the tests move is one for both processes.
    await servers[0].hook('api/clock', { offsetMs: 5000 });
    await expect.poll(async () => (await servers[1].hook('api/clock', {})).offsetMs).toBe(5000);
    await servers[1].hook('api/clock', { reset: true });
    await expect.poll(async () => (await servers[0].hook('api/clock', {})).offsetMs).toBe(0);
    // The first account becomes the owner; the room maker is a plain user, as on a fresh install.
    const owner = await newPage(fa);
    await owner.page.goto(`${fa.url}/__test/session.html?email=owner.${schema}@x.test&name=${encodeURIComponent('المالك')}`);
    await owner.page.waitForFunction(() => !!(window as any).T?.ready);
    await owner.page.evaluate(() => (window as any).T.ready);

    // A registers through process 1, makes a room and takes the first seat.
    const a = await newPage(fa);
    await a.page.goto(`${fa.url}/register.html`);
    await a.page.fill('#reg-name', 'سلمى');
    await a.page.fill('#reg-email', `a.${schema}@x.test`);
    await a.page.fill('#reg-age', '30');
    await a.page.fill('#registerPassword', 'secret-123');
    await a.page.fill('#reg-confirm', 'secret-123');
    await a.page.selectOption('#reg-country', '🇪🇬 مصر');
    await a.page.click('#register-btn');
    await a.page.waitForURL(/\/home\.html$/);
    await a.page.waitForSelector('#my-room-btn:not(.hidden)');
    await a.page.click('#my-room-btn');
    await a.page.waitForSelector('#create-room-modal:not(.hidden)');
    await a.page.fill('#room-name-input', 'سهرة سلمى');
    await a.page.click('#btn-save-room');
    await a.page.waitForURL(/\/room\.html\?id=/);
    const room = new URL(a.page.url()).searchParams.get('id')!;
    await a.page.waitForFunction(() => typeof (window as any).leaveRoom === 'function');
    await a.page.waitForSelector('#seats-container [data-seat="0"]');
    await a.page.click('#seats-container [data-seat="0"]');
    await a.page.getByText('أخذ المايك؟').waitFor();
    await a.page.getByRole('button', { name: 'نعم' }).click();
    const aUid = await a.page.evaluate(() => (window as any).AppHub?.auth?.currentUser?.uid ?? null);
    await a.page.waitForFunction(() => !!document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid'));
    const seated = await a.page.getAttribute('#seats-container [data-i="0"]', 'data-uid');
    expect(seated).toBeTruthy();
    if (aUid) expect(seated).toBe(aUid);

    // B signs up through process 2 and enters the room there.
    const b = await newPage(fb);
    await b.page.goto(`${fb.url}/__test/session.html?email=b.${schema}@x.test&name=${encodeURIComponent('علي')}`);
    await b.page.waitForFunction(() => !!(window as any).T?.ready);
    const bUid = ((await b.page.evaluate(() => (window as any).T.ready)) as { uid: string }).uid;
    await b.page.goto(`${fb.url}/room.html?id=${room}`);
    await b.page.waitForFunction((uid) => document.querySelector('#seats-container [data-i="0"]')?.getAttribute('data-uid') === uid, seated, { timeout: 20_000 });
    // B's chat is live once B's own join row shows; then A's message comes over from process 1.
    await b.page.waitForSelector('#chat-box > [data-mid]', { timeout: 20_000 });
    await a.page.fill('#chat-input', 'أهلاً من الأولى');
    await a.page.press('#chat-input', 'Enter');
    await said(b.page, 'أهلاً من الأولى');
    await b.page.fill('#chat-input', 'وصلت من الثانية');
    await b.page.press('#chat-input', 'Enter');
    await said(a.page, 'وصلت من الثانية');

    // The honour board is one for both processes while it is cached: a change after process 1 worked it out shows on neither yet.
    const board = async (f: Front) => (await (await fetch(`${f.url}/api/public/honor?f=xp`)).json()).rows as { id: string; v: number }[];
    await hook('session/doc', { path: `users/${bUid}`, data: { xp: 100 } });
    const first = await board(fa);
    await hook('session/doc', { path: `users/${bUid}`, data: { xp: 900 } });
    expect(await board(fb)).toEqual(first);

    // B's gift to A: charged on process 2, A's share lands, both pages' balances follow.
    await setCoins(bUid, 1000);
    await setCoins(seated!, 0);
    await b.page.evaluate(() => (window as any).openGiftBox());
    await b.page.locator('#gift-grid [data-gift="rose"]').waitFor();
    await b.page.waitForFunction((uid) => !!document.querySelector(`#gift-recipient-select option[value="${uid}"]`), seated, { timeout: 20_000 });
    await b.page.selectOption('#gift-recipient-select', seated!);
    await b.page.click('#gift-grid [data-gift="rose"]');
    await b.page.click('#gift-send-btn');
    await a.page.locator('#chat-box .cm-gift').waitFor({ timeout: 20_000 });
    await expect.poll(() => coinsOf(bUid)).toBe(950);
    await expect.poll(() => coinsOf(seated!)).toBe(25);
    await b.page.evaluate(() => (window as any).closeGiftBox?.());

    // B sends a chest; A claims it on process 1 while its window runs.
    await setCoins(bUid, 5000);
    await b.page.waitForSelector('#ch-modal', { state: 'attached', timeout: 20_000 });
    await b.page.evaluate(() => (window as any).openChest());
    await b.page.click('#ch-sheet .ch-chip[data-a="1000"]');
    const sent = b.page.waitForResponse((r) => r.url().includes('/chest/send'));
    await b.page.click('#ch-sheet .ch-go');
    expect((await sent).status()).toBe(200);
    await expect.poll(() => coinsOf(bUid)).toBe(4000);
    await a.page.locator('#chat-box .chx-card .chx-tap').click({ timeout: 15_000 });
    await a.page.waitForSelector('#chat-box .chx-card .chx-cd');
    for (const x of [a, b]) expect(real(x.problems)).toEqual([]);

    // The process holding the lease dies at once, with the chest still open.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const holderPid = async () => {
      const r = await db.query("SELECT holder FROM server_leases WHERE name = 'server-work' AND until > clock_timestamp()");
      return r.rows.length ? Number(String(r.rows[0].holder).split('/')[1]) : null;
    };
    const holder = await holderPid();
    const dead = servers.findIndex((s) => s.proc.pid === holder);
    expect(dead).toBeGreaterThanOrEqual(0);
    const alive = 1 - dead;
    await servers[dead].stop('SIGKILL');
    fronts[dead].to(portOf(servers[alive]));
    await expect.poll(holderPid, { timeout: 20_000 }).toBe(servers[alive].proc.pid);
    await db.end();

    // Settled by the survivor once its window is over: A, the only claimer, gets the 1,000 once.
    await expect.poll(() => coinsOf(seated!), { timeout: 60_000 }).toBe(1025);
    // Both pages, the killed process's one reconnected to the survivor, show the settled chest live.
    for (const x of [a, b]) await x.page.waitForFunction(() => !!document.querySelector('#chat-box .chx-card')?.className.match(/chx-(win|lose|over)/), null, { timeout: 30_000 });
    // Live on both after the kill, and nothing shown twice.
    const who = dead === 0 ? a : b;
    await who.page.fill('#chat-input', 'ما زلت هنا');
    await who.page.press('#chat-input', 'Enter');
    for (const x of [a, b]) await said(x.page, 'ما زلت هنا');
    for (const x of [a, b]) for (const t of ['أهلاً من الأولى', 'وصلت من الثانية', 'ما زلت هنا']) expect(await countSaid(x.page, t)).toBe(1);
    expect(await coinsOf(seated!)).toBe(1025);
    expect(await coinsOf(bUid)).toBe(4000);
  });
});
