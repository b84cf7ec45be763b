// The real cross-document view transition between two pages in Chromium.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pageSuite } from './harness.ts';

const live = pageSuite();

// Page loads without a transition (the first one, the reload) are left out.
const log = async (page: Page) =>
  (await page.evaluate(() => JSON.parse(sessionStorage.getItem('vt_log') || '[]') as string[])).filter((l) => !l.endsWith(':none'));
// The newest stored entry is the reveal of the page just shown (a page
// restored from the back-forward cache also writes one).
const revealed = (page: Page, to: string) =>
  page.waitForFunction((p) => (JSON.parse(sessionStorage.getItem('vt_log') || '[]') as string[]).at(-1)?.startsWith(`reveal:${p}.html:`), to);
async function go(page: Page, link: string, to: string) {
  await Promise.all([page.waitForURL(new RegExp(`/${to}\\.html$`)), page.click(link)]);
  await revealed(page, to);
}

describe('view transition direction', () => {
  it('plays the direction the boot code chose on both sides', async () => {
    const page = await live.browser.newPage();
    await page.goto(`${live.server.url}/__test/store.html`);
    await page.evaluate(() => sessionStorage.clear());
    // store → me: a push between a non-tab and a tab page.
    await go(page, '#to-me', 'me');
    // me → home: both in the tab set.
    await go(page, '#to-home', 'home');
    // Browser back from home to me: still a tab switch.
    await Promise.all([page.waitForURL(/\/me\.html$/), page.goBack()]);
    await revealed(page, 'me');
    // Back again from me to store: "back".
    await Promise.all([page.waitForURL(/\/store\.html$/), page.goBack()]);
    await revealed(page, 'store');
    // A stored hint makes both sides of the next push use it, then it is gone.
    await page.evaluate(() => window.jxVT!('back'));
    await go(page, '#to-moments', 'moments');
    const hintLeft = await page.evaluate(() => sessionStorage.getItem('jx_vt'));
    expect(hintLeft).toBeNull();
    await go(page, '#to-store', 'store');
    expect(await log(page)).toEqual([
      'swap:fwd',
      'reveal:me.html:fwd',
      'swap:tab',
      'reveal:home.html:tab',
      'swap:tab',
      'reveal:me.html:tab',
      'swap:back',
      'reveal:store.html:back',
      'swap:back',
      'reveal:moments.html:back',
      'swap:fwd',
      'reveal:store.html:fwd',
    ]);
    // The attribute is dropped once the transition finished.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-vt'));
    await page.close();
  });
});

declare global {
  interface Window {
    jxVT?: (d: string) => void;
    __vt: { reveal: string | null; log: string[] };
  }
}
