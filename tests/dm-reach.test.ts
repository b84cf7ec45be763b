// Who private messages reach, in Chromium: a refused opening leaves nothing
// behind; help requests reach support members and the owner who keep the
// default privacy; recharge agents are reachable from their directory; a
// removed message leaves both lists; a list of hidden threads reads as empty.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { GATE_TEXTS } from '../messaging/safety-core.ts';
import { TEXTS as LIST_TEXTS } from '../messaging/messages.ts';
import { firstMessage } from '../settings/staff-logic.ts';

const live = pageSuite();

interface User {
  ctx: BrowserContext;
  /** The session page, for direct database calls as this user. */
  tool: Page;
  page: Page;
  problems: string[];
  /** Warnings of the conversation page about writes the database refused. */
  refusals: string[];
  uid: string;
  name: string;
  numericId: number;
}

/** Problems of a page, without the site files the test server does not carry. */
const real = (problems: string[]) => problems.filter((p) => !/\/(sw\.js|app\.json)|\/__test\/assets\/|Failed to load resource: .* 404|Transition was aborted/.test(p));

let seq = 0;
const stamp = Date.now();
/** A signed-in user with a numeric id of this file's own (the owner gets 2 explicitly). */
async function signUp(name: string, fields: Record<string, unknown> = {}): Promise<User> {
  const ctx = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
  const tool = await ctx.newPage();
  const n = ++seq;
  await tool.goto(`${live.server.url}/__test/session.html?email=dr${stamp}.${n}@t.test&name=${encodeURIComponent(name)}`);
  await tool.waitForFunction(() => !!window.T?.ready);
  const { uid } = (await tool.evaluate(() => window.T.ready)) as { uid: string };
  const numericId = 8000 + n;
  // An id of its own in every case, whatever number the sign-up gave.
  await setUser(uid, { name, numericId, ...fields });
  const { page, problems } = await watchedPage(ctx);
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/conversation: open/.test(m.text())) refusals.push(m.text());
  });
  return { ctx, tool, page, problems, refusals, uid, name, numericId: Number(fields.numericId ?? numericId) };
}
const setUser = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data });
/** The app owner of one test: whoever held the number before gives it up, so the lookup finds this one. */
let lastOwner: User | null = null;
async function makeOwner(name: string): Promise<User> {
  if (lastOwner) await setUser(lastOwner.uid, { numericId: lastOwner.numericId + 500 });
  lastOwner = await signUp(name, { numericId: 2 });
  return lastOwner;
}
/** The support team as the owner's panel writes it (the whole document). */
const setTeam = async (staff: User[], types: string[]) => {
  await live.server.hook('staff/doc', { path: 'config/support', data: { staff: staff.map((m) => ({ id: m.numericId, uid: m.uid, name: m.name, types })) } });
};
const cidOf = (a: User, b: User) => [a.uid, b.uid].sort().join('_');

/** As the user, straight to the database: the conversation record (null when none), or a write's outcome. */
function direct(u: User, what: 'read' | 'open' | 'send', partner: User, text = 'direct'): Promise<any> {
  return u.tool.evaluate(
    async ([what, partner, text]) => {
      const { D, db, channel } = window.T as any;
      const me: string = await channel();
      const conv = D.doc(db, 'conversations', [me, partner].sort().join('_'));
      try {
        if (what === 'read') {
          const s = await D.getDocFromServer(conv);
          return s.exists() ? s.data() : null;
        }
        if (what === 'open') {
          await D.setDoc(conv, { participants: [me, partner], userData: { [me]: { name: 'x', avatar: '' } } }, { merge: true });
          return 'ok';
        }
        const w = D.writeBatch(db);
        const m = D.doc(D.collection(conv, 'messages'));
        w.set(m, { senderId: me, text, createdAt: D.serverTimestamp() });
        w.set(conv, { participants: [me, partner], lastMessage: text, lastMsgId: m.id, updatedAt: D.serverTimestamp(), lastSenderId: me, talked: { [me]: true }, unread: { [partner]: D.increment(1) } }, { merge: true });
        await w.commit();
        return 'ok';
      } catch (e) {
        return (e as { code?: string }).code ?? String(e);
      }
    },
    [what, partner.uid, text] as const,
  );
}

/** The live list: rows as [partner uid, last line], once the first snapshot has painted. */
async function openList(u: User) {
  await u.page.goto(`${live.server.url}/messages.html`);
  await u.page.waitForFunction(() => !!document.querySelector('#private-list .ms-empty, #private-list .ms-row') && (window as any).__msLive === true);
}
const rows = (page: Page) => page.$$eval('#private-list .ms-row', (els) => els.map((e) => [e.getAttribute('data-u'), e.querySelector('.ms-lt')?.textContent ?? '']));
const isEmpty = (page: Page) => page.$eval('#private-list', (l, t) => l.textContent === t && !l.querySelector('.ms-row'), LIST_TEXTS.empty);
/** Waits until the live list has a row of `uid` whose last line holds `text`. */
const rowShows = (page: Page, uid: string, text: string) =>
  page.waitForFunction(([u, t]) => (document.querySelector(`#private-list .ms-row[data-u="${u}"] .ms-lt`)?.textContent ?? '').includes(t), [uid, text] as const, { timeout: 15_000 });

/** Remembers in the session whether the page ever showed `text` (it leaves before a test could look). */
const watchFor = (u: User, text: string) =>
  u.ctx.addInitScript((t) => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(t)) sessionStorage.setItem('seen', '1');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);

/** A help request of `kind` from the me page; resolves once the conversation page is open. */
async function askForHelp(u: User, kind: string) {
  await u.page.goto(`${live.server.url}/me.html`);
  await u.page.waitForSelector('#me-name');
  await u.page.click('[data-act="askAdmins"]');
  await u.page.click(`#sup-sheet:not(.hidden) [data-sup="${kind}"]`);
  await u.page.waitForURL(/conversation\.html/);
}
/** The first message of the help request stands confirmed in the asker's thread. */
const sentConfirmed = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('#conversation-container article.sent')).some((a) => (a.querySelector('.mt')?.textContent ?? '') === t && a.querySelector('time')?.textContent !== '··:··'),
    text,
    { timeout: 15_000 },
  );

/** Refused: the gate's text was shown, the page left for the list, and nothing was left behind. */
async function refusedOpening(asker: User, partner: User) {
  await asker.page.waitForURL(/\/messages\.html/, { timeout: 15_000 });
  await asker.page.waitForFunction(() => (window as any).__msLive === true);
  expect(await asker.page.evaluate(() => sessionStorage.getItem('seen'))).toBe('1');
  expect(await isEmpty(asker.page)).toBe(true);
  expect(await direct(asker, 'read', partner)).toBeNull();
  expect(asker.refusals).toEqual([]);
  await openList(partner);
  expect(await isEmpty(partner.page)).toBe(true);
}

describe('who private messages reach', () => {
  it('a stranger’s message from a profile is refused with nothing left behind; a direct write is refused too', async () => {
    const b = await signUp('Badr');
    const s = await signUp('Sami');
    await watchFor(s, GATE_TEXTS.friends);
    await s.page.goto(`${live.server.url}/profile.html?uid=${b.uid}`);
    await s.page.click('#pf2-chat');
    await s.page.waitForURL(/conversation\.html/);
    await refusedOpening(s, b);
    // Straight to the database: neither the record alone nor a first message.
    expect(await direct(s, 'open', b)).toBe('permission-denied');
    expect(await direct(s, 'send', b)).toBe('permission-denied');
    expect(await direct(s, 'read', b)).toBeNull();
    // A friend still writes, and the record appears for both.
    const f = await signUp('Fadi');
    await setUser(b.uid, { friends: [f.uid] });
    expect(await direct(f, 'send', b, 'أهلاً')).toBe('ok');
    await openList(b);
    expect(await rows(b.page)).toEqual([[f.uid, 'أهلاً']]);
    expect(real(s.problems)).toEqual([]);
    for (const u of [b, s, f]) await u.ctx.close();
  });

  it('help requests reach the support members in rotation, and the owner when no member serves, with the first message, at the default privacy', async () => {
    const owner = await makeOwner('Malek');
    const m1 = await signUp('Mona');
    const m2 = await signUp('Majd');
    const u1 = await signUp('Rami');
    const u2 = await signUp('Rana');
    await setTeam([m1, m2], ['tech']);
    const text = firstMessage('tech');
    for (const [asker, member] of [
      [u1, m1],
      [u2, m2],
    ] as const) {
      await openList(member);
      await askForHelp(asker, 'tech');
      await asker.page.waitForFunction((n) => document.getElementById('chat-partner-name')!.textContent!.includes(n), member.name);
      await sentConfirmed(asker.page, text);
      // The member sees it arrive live.
      await rowShows(member.page, asker.uid, text);
      expect((await direct(member, 'read', asker)).lastMessage).toBe(text);
      expect(await asker.page.isHidden('#block-banner')).toBe(true);
    }
    // No member serves complaints: the request goes to the owner.
    await openList(owner);
    await askForHelp(u1, 'complaint');
    const toOwner = firstMessage('complaint');
    await sentConfirmed(u1.page, toOwner);
    await rowShows(owner.page, u1.uid, toOwner);
    expect(real(u1.problems)).toEqual([]);
    expect(u1.refusals).toEqual([]);
    for (const u of [owner, m1, m2, u1, u2]) await u.ctx.close();
  });

  it('with no team at all a help request reaches the owner; a support member who chose nobody still refuses', async () => {
    await live.server.hook('staff/doc', { path: 'config/support', delete: true });
    const owner = await makeOwner('Maher');
    const u = await signUp('Hala');
    await askForHelp(u, 'inquiry');
    const text = firstMessage('inquiry');
    await sentConfirmed(u.page, text);
    await openList(owner);
    await rowShows(owner.page, u.uid, text);

    const closed = await signUp('Nour', { dmPrivacy: 'nobody' });
    await setTeam([closed], ['report']);
    const v = await signUp('Wael');
    await watchFor(v, GATE_TEXTS.nobody);
    await askForHelp(v, 'report');
    await refusedOpening(v, closed);
    // The queued message was not left for a later opening either.
    expect(await v.page.evaluate(() => [localStorage.getItem('chat_first_msg'), localStorage.getItem('chat_first_to')])).toEqual([null, null]);
    for (const x of [owner, u, closed, v]) await x.ctx.close();
  });

  it('a buyer messages a recharge agent from the directory and the agent sees it live', async () => {
    const agent = await signUp('Wakeel', { chargeAgent: true, agentRegion: 'مصر' });
    const buyer = await signUp('Zain');
    await openList(agent);
    await buyer.page.goto(`${live.server.url}/agents.html`);
    await buyer.page.click(`#dirList .ag-msg[data-msg="${agent.uid}"]`);
    await buyer.page.waitForURL(/conversation\.html/);
    await buyer.page.waitForFunction((n) => document.getElementById('chat-partner-name')!.textContent!.includes(n), agent.name);
    await buyer.page.fill('#message-text', 'أريد شحن 5000');
    await buyer.page.dispatchEvent('#message-text', 'input');
    await buyer.page.click('#send-btn');
    await sentConfirmed(buyer.page, 'أريد شحن 5000');
    await rowShows(agent.page, buyer.uid, 'أريد شحن 5000');
    expect(real(buyer.problems)).toEqual([]);
    expect(buyer.refusals).toEqual([]);
    for (const u of [agent, buyer]) await u.ctx.close();
  });

  it('a message the filter removes leaves both lists; a list whose threads are all hidden shows the empty text', async () => {
    const a = await signUp('Amal', { dmPrivacy: 'everyone' });
    const b = await signUp('Badr', { dmPrivacy: 'everyone' });
    const terror = 'انا مع داعش';
    expect(await direct(a, 'send', b, 'مرحبا')).toBe('ok');
    expect(await direct(a, 'send', b, terror)).toBe('ok');
    await openList(a);
    await rowShows(a.page, b.uid, terror);
    // B opens the conversation: the message leaves B's thread, and its text the summary.
    await b.tool.evaluate(([uid, name]) => {
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    }, [a.uid, a.name] as const);
    await b.page.goto(`${live.server.url}/conversation.html`);
    await b.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.received').length >= 1);
    await b.page.waitForFunction((t) => !Array.from(document.querySelectorAll('#conversation-container .mt')).some((e) => e.textContent === t), terror);
    await a.page.waitForFunction(
      ([u, t]) => {
        const last = document.querySelector(`#private-list .ms-row[data-u="${u}"] .ms-lt`)?.textContent;
        return last !== undefined && last !== null && !last.includes(t);
      },
      [b.uid, terror] as const,
      { timeout: 15_000 },
    );
    expect((await direct(a, 'read', b)).lastMessage).not.toContain(terror);
    await openList(b);
    const seen = await rows(b.page);
    expect(seen.map((r) => r[0])).toEqual([a.uid]);
    expect(seen[0][1]).not.toContain(terror);

    // B hides the only thread: the list reads as empty, now and on the next visit.
    await b.page.click(`#private-list .ms-row[data-u="${a.uid}"]`, { button: 'right' });
    await b.page.click('.cv-sheet .cv-me');
    await b.page.waitForFunction(() => !document.querySelector('#private-list .ms-row'));
    expect(await isEmpty(b.page)).toBe(true);
    await openList(b);
    expect(await isEmpty(b.page)).toBe(true);
    expect(real(b.problems)).toEqual([]);
    for (const u of [a, b]) await u.ctx.close();
  });
});
