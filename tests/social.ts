// A user of the social page tests: signed up through the social probe page with
// a name and an e-mail of the test's own, whose uid and numeric id are read back
// through the probe's `window.S`.
import type { BrowserContext, Page } from 'playwright-core';
import { watchedPage, type PageSuite } from './harness.ts';

export interface SocialProbe {
  page: Page;
  uid: string;
  problems: string[];
}

export interface SocialAccount {
  ctx: BrowserContext;
  probe: Page;
  uid: string;
  nid: number;
  problems: string[];
}

/** Signs up `name` with `email` on a probe page of `ctx`. */
export async function socialProbe(live: PageSuite, ctx: BrowserContext, name: string, email: string): Promise<SocialProbe> {
  const { page, problems } = await watchedPage(ctx);
  await page.goto(`${live.server.url}/__test/social.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!window.S?.ready);
  const uid = (await page.evaluate(() => window.S.ready)) as string;
  return { page, uid, problems };
}

/** A user in a browser context of their own, with their numeric id. */
export async function socialAccount(live: PageSuite, name: string, email: string): Promise<SocialAccount> {
  const ctx = await live.browser.newContext();
  const { page, uid, problems } = await socialProbe(live, ctx, name, email);
  const nid = Number((await page.evaluate((u) => window.S.profile(u), uid)).numericId);
  return { ctx, probe: page, uid, nid, problems };
}
