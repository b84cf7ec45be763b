// Telemetry, push and bundle updates in Chromium against the local server: an
// error on a signed-in page reaches "/bb" as soon as the page is hidden, with
// no secret in it; inside a fake shell the device token and reply key are
// saved and a published bundle is downloaded with its checksum and switched
// to; the bundle's file list matches the built site.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, ROOT } from './harness.ts';
import { installFakeShell, type FakeShellLog, type FakeShellOptions } from '../platform/client/shell.ts';
import type { StoredReport } from '../platform/server/api/periphery.ts';
import { HASH_LIST_FILE, listBuilt, readZip, sha256, type HashList } from '../platform/server/api/ota-bundle.ts';

const live = pageSuite();
/**
 * Contexts opened by a test are closed before the next one starts. splice(0) empties the list
 * while handing over its items, so no context is closed twice, and a failing close is ignored.
 */
const contexts: BrowserContext[] = [];

beforeEach(async () => {
  // The tests expect exactly one report, so those of the previous test have to be gone first.
  await live.server.hook('periphery/reset', {});
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

const reports = async (): Promise<StoredReport[]> => (await (await fetch(`${live.server.url}/__hooks/periphery/bb`)).json()).reports;

/**
 * Keeps addresses apart when two pages open within the same millisecond; the time keeps separate
 * runs apart.
 */
let seq = 0;
async function open(shell?: FakeShellOptions): Promise<{ page: Page; email: string; token: string }> {
  const ctx = await live.browser.newContext();
  contexts.push(ctx);
  // Has to come before the page loads, so that the shell is in place when the page's own scripts
  // look for it. Playwright sends the function as source text, so it cannot use anything from its
  // module's scope.
  if (shell) await ctx.addInitScript(installFakeShell, shell);
  const page = await ctx.newPage();
  const email = `tele.${Date.now()}.${++seq}@example.com`;
  await page.goto(`${live.server.url}/__test/telemetry.html?email=${encodeURIComponent(email)}`);
  await page.waitForFunction(() => !!(window as unknown as { __bb?: unknown }).__bb);
  // The token is read after `ready` resolves, inside the page, because a promise cannot be handed
  // back to the test.
  const token = await page.evaluate(async () => {
    const t = (window as unknown as { __tele: { ready: Promise<void>; token: string } }).__tele;
    await t.ready;
    return t.token;
  });
  expect(token).toMatch(/^eyJ/);
  return { page, email, token };
}

/**
 * The error is thrown by the page's own click handler: one thrown inside evaluate would come back
 * to the test instead of reaching the window's error event. The text must be set before the click,
 * and the click itself shows up in the report as '#boom'.
 */
const boom = (page: Page, text: string) => page.evaluate((t) => ((window as unknown as { __tele: { boom: string } }).__tele.boom = t), text).then(() => page.click('#boom'));
/**
 * visibilityState is a read-only getter on the prototype, so an own property on the document
 * shadows it. It stays "hidden" afterwards, which is why a second hide needs nothing but the
 * event.
 */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
/**
 * evaluate returns a copy, so the log has to be read again to see later changes.
 */
const shellLog = (page: Page) => page.evaluate(() => (window as unknown as { __fakeShell: FakeShellLog }).__fakeShell);

describe('telemetry', () => {
  it('an error on the page reaches "/bb" when the page is hidden, with its fields and without the token or e-mail', async () => {
    const { page, email, token } = await open();
    await boom(page, `save failed for ${email} with ${token}`);
    const t0 = Date.now();
    await hide(page);
    await expect.poll(reports, { timeout: 10_000 }).toHaveLength(1);
    expect(Date.now() - t0).toBeLessThan(10_000);
    const { report } = (await reports())[0];
    // The message went in with the real address and token and must come out with the placeholders.
    // toMatchObject lets the report carry further fields.
    expect(report).toMatchObject({ page: 'telemetry', v: 0, errs: [{ m: 'Uncaught Error: save failed for [email] with [token]', s: 'telemetry.js', n: 1 }], clicks: { '#boom': { n: 1 } } });
    expect(report.errs[0].l).toBeGreaterThan(0);
    expect(report.sess).toMatch(/^[a-z0-9]{8}$/);
    expect(report.dev.ua).toContain('Chrome');
    expect(report.dev.cv).toBeGreaterThan(80);
    expect(report.perf.load).toBeGreaterThan(0);
    expect(report.perf.dom).toBeGreaterThan(5);
    const text = JSON.stringify(report);
    // A token "a.b.c" is searched for whole and also as "b" and "c", so a piece left behind by
    // partial masking is found too.
    for (const part of [email, token, ...token.split('.').slice(1)]) expect(text).not.toContain(part);
    // The collector's own post is not among the timed calls.
    expect(Object.keys(report.api)).not.toContain('/bb');

    // A second hide within 20 s sends nothing more.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // An absent report cannot be polled for, so the test waits a fixed half second and counts
    // again.
    await new Promise((r) => setTimeout(r, 500));
    expect(await reports()).toHaveLength(1);
  });
});

describe('inside the shell', () => {
  it('saves the device token and reply key, keeps both out of reports, and installs a published bundle with its checksum', async () => {
    // Published before the page opens, so the offer made after load has a version to find.
    await live.server.hook('periphery/ota', { version: '5' });
    // 24 random bytes give 48 hex digits, so the last 30 characters searched for below are all
    // random and cannot match other text by chance.
    const pushToken = `fake-device-token-${crypto.randomBytes(24).toString('hex')}`;
    const { page } = await open({ google: null, push: { permission: 'prompt', answer: 'granted', token: pushToken }, updater: {} });

    // Push: asked once, registered, token saved, reply key issued by the server.
    await expect.poll(async () => (await shellLog(page)).replyKey?.key ?? '', { timeout: 15_000 }).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const log = await shellLog(page);
    expect([log.push!.asks, log.push!.registers]).toEqual([1, 1]);
    expect(await page.evaluate(() => localStorage.getItem('fcm_saved'))).toMatch(/\|r1\|\d+$/);
    const replyKey = log.replyKey!.key;

    // Bundle: offered after load, downloaded from the API with the manifest's checksum, switched to.
    await page.locator('#ota-go').click({ timeout: 15_000 });
    // The download and the switch go on after the click returns. Once the switch is logged the
    // download entry is complete, so the next line can read the log once.
    await expect.poll(async () => (await shellLog(page)).updater!.sets, { timeout: 30_000 }).toEqual(['dl1']);
    const up = (await shellLog(page)).updater!;
    const manifest = await (await fetch(`${live.server.url}/api/otaManifest?t=1`)).json();
    expect(up.downloads).toEqual([{ url: `${live.server.url}/api/ota/zip?v=5`, version: '5', checksum: manifest.checksum, ok: true }]);
    // Switching bundles does not by itself change the version this page has stored.
    expect(await page.evaluate(() => localStorage.getItem('ota_ver'))).toBe('APK');

    // Both shell secrets are put into an error text; they must come out as [secret], where the
    // first test expects [email] and [token].
    await boom(page, `reply ${replyKey} push ${pushToken}`);
    await hide(page);
    await expect.poll(reports, { timeout: 10_000 }).toHaveLength(1);
    const { report } = (await reports())[0];
    expect(report.errs[0].m).toBe('Uncaught Error: reply [secret] push [secret]');
    expect(report.ev).toMatchObject({ 'ota:builtin>5:0': 1 });
    expect(report.dev.apk).toBe('100');
    const text = JSON.stringify(report);
    for (const secret of [replyKey, pushToken, pushToken.slice(-30)]) expect(text).not.toContain(secret);
    expect(Object.keys(report.api)).toEqual(expect.arrayContaining(['/push/token', '/replyKeyIssue']));

    // A tapped group notification opens the group page with its query.
    await Promise.all([page.waitForURL(/\/__test\/group\.html\?g=g_1$/), page.evaluate(() => (window as unknown as { __fakeShell: FakeShellLog }).__fakeShell.push!.tap({ url: 'group.html', grp: 'g_1' }))]);
  });
});

describe('bundle', () => {
  it('the zip of a published version lists every built file with its digest and size', async () => {
    await live.server.hook('periphery/ota', { version: '9' });
    const dist = path.join(ROOT, 'dist');
    // Another engineer's build may swap dist/ in between: read both sides again then.
    for (let attempt = 1; ; attempt++) {
      // The zip and the disk are read afresh on each attempt, so both sides can come from the same
      // build.
      const zip = Buffer.from(await (await fetch(`${live.server.url}/api/ota/zip?v=9`)).arrayBuffer());
      const entries = readZip(zip);
      const list = JSON.parse(entries.find((e) => e.name === HASH_LIST_FILE)!.data.toString()) as HashList;
      const built = listBuilt(dist);
      const onDisk = Object.fromEntries(built.map((f) => {
        const b = fs.readFileSync(path.join(dist, f));
        return [f, { sha256: sha256(b), size: b.length }];
      }));
      // The first two mismatches start over; the third falls through, so the assertions below fail
      // with a readable difference. Comparing the JSON text also notices a different file order,
      // which toEqual on objects would ignore.
      if (attempt < 3 && JSON.stringify(list.files) !== JSON.stringify(onDisk)) continue;
      expect(Object.keys(list.files)).toEqual(built);
      expect(list.files).toEqual(onDisk);
      // Two empty lists would satisfy the comparisons above; these names make sure a real build
      // was compared.
      expect(built).toEqual(expect.arrayContaining(['index.html', 'js/app_hub.js', 'js/bb.js']));
      // The hash list travels in the zip but does not list itself, so it is left out before the
      // names are compared.
      expect(entries.filter((e) => e.name !== HASH_LIST_FILE).map((e) => e.name)).toEqual(built);
      break;
    }
  });
});
