// Users of the messaging page tests, signed up through the session test page,
// and the hand-over that opens a conversation with a partner as the list does.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { watchedPage, type PageSuite } from './harness.ts';

export interface SessionUser {
  ctx: BrowserContext;
  /** The session page; the user's pages open in it. */
  page: Page;
  problems: string[];
  uid: string;
  numericId: number;
  name: string;
}

export interface SessionUserOptions {
  /** Starts the user's e-mail, which the test server's data folder keeps apart from other users. */
  prefix: string;
  /** User document fields the server sets after the sign-up. */
  fields?: Record<string, unknown>;
  /** Keeps the uid on the device as signing in does (the cached first paints belong to it). */
  keepUid?: boolean;
  /** The browser context's options (a phone's screen and touch, say). */
  context?: BrowserContextOptions;
}

let seq = 0;

/** A user signed up in a browser context of their own. */
export async function sessionUser(live: PageSuite, name: string, o: SessionUserOptions): Promise<SessionUser> {
  const ctx = await live.browser.newContext(o.context);
  const { page, problems } = await watchedPage(ctx);
  const email = `${o.prefix}-${Date.now()}-${++seq}@t.test`;
  await page.goto(`${live.server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!window.T?.ready);
  const me = (await page.evaluate(() => window.T.ready)) as { uid: string; numericId: number };
  if (o.fields) await live.server.hook('session/doc', { path: `users/${me.uid}`, data: o.fields });
  if (o.keepUid) await page.evaluate((uid) => localStorage.setItem('zorvexa_uid', uid), me.uid);
  return { ctx, page, problems, uid: me.uid, numericId: me.numericId, name };
}

/** Hands the partner over as the list page does (on `via`, a page of the same context) and opens the conversation in `page`. */
export async function openConversation(live: PageSuite, page: Page, partner: { uid: string; name: string }, via: Page = page): Promise<void> {
  await via.evaluate(
    ([uid, name]) => {
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    },
    [partner.uid, partner.name],
  );
  await page.goto(`${live.server.url}/conversation.html`);
  await page.waitForSelector('#composer-form');
}
