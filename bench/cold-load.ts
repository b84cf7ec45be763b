// Cold loads in Chromium under a slow phone profile (4x slower processor,
// 150 ms round trip, 1.6 Mbit/s down, nothing in the HTTP cache, no
// background cache worker): the largest contentful paint of the main pages,
// and how soon the room's chat carries a message typed at the field's first
// visible moment, from navigation start to the server confirming it.
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildIfNeeded, ROOT } from '../build/build.ts';
import { loadSettings, pageConfig } from '../platform/settings.ts';
import globalSetup from '../tests/global-setup.ts';
import { launchBrowser, startServer, type RunningServer } from '../tests/harness.ts';
import { quick, size } from './quick.ts';

export const SLOW_PHONE = { cpu: 4, latencyMs: 150, downBps: 1_600_000, upBps: 750_000 };
const ROOM = 'coldroom';
/** Pages measured for a signed-in user, with their query. */
const PAGES: [string, string][] = [
  ['home', ''],
  ['room', `?id=${ROOM}`],
  ['messages', ''],
  ['moments', ''],
  ['profile', ''],
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

// Every LCP candidate the page reports, kept until the test reads the last one.
const LCP_PROBE = `(() => {
  window.__lcp = 0;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
})();`;

async function throttle(page: Page, on: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (on) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downBps / 8,
      uploadThroughput: SLOW_PHONE.upBps / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu });
  }
  return cdp;
}

/** LCP of one cold load: the last candidate once the page has been quiet for a while. */
async function lcpOf(ctx: BrowserContext, url: string, slow: boolean): Promise<number> {
  const page = await ctx.newPage();
  try {
    await page.addInitScript(LCP_PROBE);
    await throttle(page, slow);
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    let last = -1;
    let still = 0;
    for (let i = 0; i < 80 && still < 6; i++) {
      await page.waitForTimeout(250);
      const v = (await page.evaluate(() => (window as any).__lcp as number)) || 0;
      still = v === last && v > 0 ? still + 1 : 0;
      last = v;
    }
    return last > 0 ? last : NaN;
  } finally {
    await page.close();
  }
}

/** Navigation start to the server confirming a message sent by Enter as soon as the field shows. */
async function roomUsable(server: RunningServer, ctx: BrowserContext, probe: Page, slow: boolean): Promise<number> {
  const text = `أهلاً ${Date.now()}`;
  // The probe listens beside the room, unthrottled: what it sees came from the server.
  await probe.evaluate(
    ([room, text]) => {
      const { D, db } = (window as any).T;
      (window as any).__seenAt = 0;
      const q = D.query(D.collection(db, 'rooms', room, 'messages'), D.orderBy('createdAt', 'desc'), D.limit(30));
      (window as any).__unsub?.();
      (window as any).__unsub = D.onSnapshot(q, (s: any) => {
        if (!(window as any).__seenAt && s.docs.some((d: any) => d.data().text === text && !d.metadata?.hasPendingWrites)) (window as any).__seenAt = Date.now();
      });
    },
    [ROOM, text] as const,
  );
  const page = await ctx.newPage();
  try {
    await throttle(page, slow);
    await page.goto(`${server.url}/room.html?id=${ROOM}`, { waitUntil: 'commit', timeout: 60_000 });
    const input = page.locator('#chat-input');
    await input.waitFor({ state: 'visible', timeout: 60_000 });
    await input.fill(text);
    await input.press('Enter');
    // Without a send queue an early Enter may be dropped: the field then still holds the text and Enter is tried again.
    for (let i = 0; i < 240 && (await input.inputValue().catch(() => '')) === text; i++) {
      await page.waitForTimeout(50);
      if ((await input.inputValue().catch(() => '')) === text) await input.press('Enter').catch(() => {});
    }
    const h = await probe.waitForFunction(() => (window as any).__seenAt as number, undefined, { timeout: 60_000, polling: 50 });
    const seenAt = (await h.jsonValue()) as number;
    const navStart = await page.evaluate(() => performance.timeOrigin);
    return seenAt - navStart;
  } finally {
    await page.close();
  }
}

export async function runColdLoadBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  await buildIfNeeded(pageConfig(loadSettings()), path.join(ROOT, 'dist'));
  await globalSetup();
  // The quick run checks the road on an unthrottled machine, once a page.
  const slow = !quick();
  const runs = size(3, 1);
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const load = os.loadavg()[0];
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', deviceScaleFactor: 2 });
    const probe = await ctx.newPage();
    await probe.goto(`${server.url}/__test/session.html?email=${encodeURIComponent(`cold-${Date.now()}@bench.test`)}&name=${encodeURIComponent('سارة')}`);
    await probe.waitForFunction(() => !!(window as any).T?.ready);
    const me = (await probe.evaluate(() => (window as any).T.ready)) as { uid: string };
    // What the sign-in page keeps for a signed-in user (the test session skips that page).
    await probe.evaluate((uid) => localStorage.setItem('zorvexa_uid', uid), me.uid);
    await server.hook('rooms/seed', {});
    await server.hook('rooms/seed', { rooms: { [ROOM]: { name: 'سهرة', type: 'vip', ownerId: me.uid, ownerName: 'سارة' } } });
    // A returning user: every page visited once, so its own caches are what a second visit finds.
    for (const [p, q] of PAGES) {
      const w = await ctx.newPage();
      await w.goto(`${server.url}/${p}.html${q}`, { waitUntil: 'load' });
      await w.waitForTimeout(800);
      await w.close();
    }
    const lcp = new Map<string, number>();
    // The entry page is measured as a new visitor sees it.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', deviceScaleFactor: 2 });
    const idx: number[] = [];
    for (let i = 0; i < runs; i++) idx.push(await lcpOf(fresh, `${server.url}/index.html`, slow));
    await fresh.close();
    lcp.set('index', median(idx));
    for (const [p, q] of PAGES) {
      const xs: number[] = [];
      for (let i = 0; i < runs; i++) xs.push(await lcpOf(ctx, `${server.url}/${p}.html${q}`, slow));
      lcp.set(p, median(xs));
    }
    const usable: number[] = [];
    for (let i = 0; i < runs; i++) usable.push(await roomUsable(server, ctx, probe, slow));
    const profile = slow ? `4x CPU, ${SLOW_PHONE.latencyMs} ms RTT, ${SLOW_PHONE.downBps / 1e6} Mbit/s` : 'unthrottled (quick)';
    const rows: [string, string][] = [
      [`cold load LCP (${profile}; median of ${runs}; load ${load.toFixed(1)} on ${os.cpus().length} cores)`, [...lcp].map(([p, v]) => `${p} ${v.toFixed(0)}`).join(', ') + ' ms (goal <= 2500)'],
      ['room usable: navigation to a confirmed first message', `${median(usable).toFixed(0)} ms (goal <= 3000)`],
    ];
    return { rows, figures: [...[...lcp].map(([p, v]) => [`lcp_ms_${p}`, v] as [string, number]), ['room_usable_ms', median(usable)]] };
  } finally {
    await browser.close().catch(() => {});
    await server.stop();
  }
}
