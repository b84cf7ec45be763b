// The conversation page between users who limit each other, in Chromium: the
// privacy gate, blocking, the content filter's refusal and threat records,
// reports, and hiding or deleting a conversation.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite, watchedPage } from './harness.ts';
import { GATE_TEXTS, REPORT_LABEL, noticeText } from '../messaging/safety-core.ts';
import { PARTNER_TEXTS } from '../messaging/conv-partner.ts';

const live = pageSuite();

/**
 * One signed-in person with two pages in one context: the tool page acts on the database directly,
 * the other shows the site.
 */
interface User {
  ctx: BrowserContext;
  /** The session page, for direct database calls as this user. */
  tool: Page;
  page: Page;
  /**
   * Gathered from the site page only. The refused calls these tests make on purpose run on the
   * tool page and do not count as problems.
   */
  problems: string[];
  uid: string;
  name: string;
}

/** Problems of a page, without the site files the fixture folder does not carry and the pages this build does not have yet. */
const real = (problems: string[]) => problems.filter((p) => !/\/(sw\.js|app\.json)|\/__test\/assets\/|(messages|profile)\.html|Failed to load resource: .* 404/.test(p));

let seq = 0;
/**
 * Signs in on the tool page and then applies the extra fields through the server, since a role is
 * not something the user's own client should set. The site page stays blank until a test navigates
 * it, so the fields are stored before the page first reads them.
 */
async function signUp(name: string, fields: Record<string, unknown> = {}): Promise<User> {
  const ctx = await live.browser.newContext();
  const tool = await ctx.newPage();
  const email = `cs-${Date.now()}-${++seq}@t.test`;
  await tool.goto(`${live.server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  await tool.waitForFunction(() => !!window.T?.ready);
  const me = (await tool.evaluate(() => window.T.ready)) as { uid: string };
  if (Object.keys(fields).length) await setUser(me.uid, fields);
  const { page, problems } = await watchedPage(ctx);
  return { ctx, tool, page, problems, uid: me.uid, name };
}
/** Server-side fields of a user (friendships, roles), as the server would set them; resolves the document. */
const setUser = async (uid: string, data: Record<string, unknown>) => (await live.server.hook('session/doc', { path: `users/${uid}`, data })).doc as Record<string, any>;
/**
 * An empty change leaves the document as it is, so the answer is its current state, read without
 * any user's access limits.
 */
const readUser = (uid: string) => setUser(uid, {});
/**
 * Both sides compute the same id because the uids are sorted first; the safety records further
 * down are looked up by it.
 */
const cidOf = (a: User, b: User) => [a.uid, b.uid].sort().join('_');

/**
 * The partner is set from the tool page, because the site page may still be blank and have no
 * storage of its own to write to. Both pages share the origin's local storage, so the conversation
 * page finds the keys when it loads.
 */
async function openWith(u: User, partner: User) {
  await u.tool.evaluate(
    ([uid, name]) => {
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    },
    [partner.uid, partner.name],
  );
  await u.page.goto(`${live.server.url}/conversation.html`);
  await u.page.waitForSelector('#composer-form');
}
/** Waits until the page knows both users' live profiles (the header shows the stored name). */
const settled = (u: User, partner: User) => u.page.waitForFunction((n) => document.getElementById('chat-partner-name')!.textContent!.includes(n), partner.name);

/**
 * Returns after the click and not after delivery, since a message may also be refused; each test
 * waits for the outcome it expects.
 */
async function send(page: Page, text: string) {
  await page.fill('#message-text', text);
  await page.dispatchEvent('#message-text', 'input');
  await page.click('#send-btn');
}
/**
 * Counts messages only; the safety notices are articles too and are left out by their class.
 */
const articles = (page: Page) => page.$$eval('#conversation-container article:not(.bot-msg)', (e) => e.length);

/** A direct database call as the user, from the session page; resolves 'ok' or the error code. */
function direct(u: User, what: 'send' | 'readAlerts' | 'readReports', arg: Record<string, unknown> = {}): Promise<any> {
  return u.tool.evaluate(
    async ([what, arg]) => {
      const { D, db, channel } = window.T as any;
      // The uid is taken from the page's own session, so the call runs and signs as this user.
      const me: string = await channel();
      try {
        if (what === 'send') {
          const partner = arg.to as string;
          const cid = [me, partner].sort().join('_');
          const conv = D.doc(db, 'conversations', cid);
          const w = D.writeBatch(db);
          // The reference is created before anything is written, so its id can go into the summary
          // as lastMsgId within the same batch.
          const m = D.doc(D.collection(conv, 'messages'));
          w.set(m, { senderId: me, text: 'direct', createdAt: D.serverTimestamp() });
          // Mirrors a complete send: the summary names both participants and adds one to the
          // partner's unread count. Both writes are committed together, so a refusal leaves no
          // half-written conversation.
          w.set(conv, { participants: [me, partner], lastMessage: 'direct', updatedAt: D.serverTimestamp(), lastSenderId: me, unread: { [partner]: D.increment(1) }, lastMsgId: m.id }, { merge: true });
          await w.commit();
          return 'ok';
        }
        const coll = what === 'readAlerts' ? 'safety_alerts' : 'reports';
        // A refused read does not give an empty list but rejects and ends up as an error code
        // string. That is why callers test Array.isArray before looking at the length.
        const s = await D.getDocs(D.query(D.collection(db, coll), D.where(arg.field as string, '==', arg.value)));
        return s.docs.map((d: any) => ({ id: d.id, ...d.data() }));
      } catch (e) {
        return (e as { code?: string }).code ?? String(e);
      }
    },
    [what, arg] as const,
  );
}
/**
 * Calls fn until ok accepts the value, pausing 75 ms between calls. It gives up after about 30 s
 * (401 pauses) and then returns the last value instead of throwing, so the expectation that
 * follows fails with the actual data.
 */
const poll = async <T>(fn: () => Promise<T>, ok: (v: T) => boolean): Promise<T> => {
  for (let i = 0; ; i++) {
    const v = await fn();
    if (ok(v) || i > 400) return v;
    await new Promise((r) => setTimeout(r, 75));
  }
};
/**
 * Answers the page's confirm question by calling its handler. The handler exists only once the
 * page's scripts have set it, hence the wait.
 */
const yes = async (page: Page) => {
  await page.waitForFunction(() => typeof (window as any).AppHub?._confirmYes === 'function');
  await page.evaluate(() => (window as any).AppHub._confirmYes());
};
/**
 * Only picks the entry; actions that ask for confirmation need a call to yes afterwards.
 */
const menu = async (page: Page, act: string) => {
  await page.click('#chat-menu-btn');
  await page.click(`#menu-sheet button[data-act="${act}"]`);
};

describe('conversation gate, blocks and safety', () => {
  it('follows the privacy B saves in the settings: everyone lets a stranger write, friends only closes it again', async () => {
    const b = await signUp('Bana');
    const c = await signUp('Cyra');
    const save = async (value: string) => {
      await b.page.goto(`${live.server.url}/settings.html?sec=privacy`);
      await b.page.waitForSelector('#setting-dm-privacy');
      await b.page.selectOption('#setting-dm-privacy', value);
      await b.page.click('#btn-save-settings');
      // The click does not wait for the save, and the gate judges by the stored value, so the test
      // goes on once the server holds it.
      await poll(() => readUser(b.uid), (u) => u.dmPrivacy === value);
    };
    // B has not saved any setting yet: a new account already refuses strangers.
    expect(await direct(c, 'send', { to: b.uid })).toBe('permission-denied');
    await save('everyone');
    expect(await direct(c, 'send', { to: b.uid })).toBe('ok');
    // The stranger's earlier message counts as talking before: B has not written back, so the gate closes again.
    await save('friends');
    expect(await direct(c, 'send', { to: b.uid })).toBe('permission-denied');
    for (const u of [b, c]) await u.ctx.close();
  });

  it('closes messages to friends only: a stranger is sent back with the gate text and refused when writing directly', async () => {
    const b = await signUp('Badr');
    const a = await signUp('Amal');
    const c = await signUp('Cala');
    // B closes messages to friends only from their own client; A is B's friend.
    expect(await b.tool.evaluate(async () => {
      const { D, db, auth } = window.T as any;
      // Goes through B's own client and not the server hook, so it also shows that users may
      // change this field themselves; a refusal would reject and fail the test.
      await D.updateDoc(D.doc(db, 'users', auth.currentUser.uid), { dmPrivacy: 'friends' });
      return 'ok';
    })).toBe('ok');
    await setUser(a.uid, { friends: [b.uid], following: [b.uid], followers: [b.uid] });
    await setUser(b.uid, { friends: [a.uid], following: [a.uid], followers: [a.uid] });

    expect(await direct(c, 'send', { to: b.uid })).toBe('permission-denied');
    // A and C make the same call under the same setting; only the friendship differs.
    expect(await direct(a, 'send', { to: b.uid })).toBe('ok');

    // The gate's alert and banner, seen on the way out.
    await c.ctx.addInitScript((t) => {
      // The script runs at the start of each page load in this context, before the page's own
      // code, so even a short-lived alert is caught. Session storage outlives the navigation
      // within the tab, which lets the flag be read after the page has sent the stranger away.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(t)) sessionStorage.setItem('gate-seen', '1');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, GATE_TEXTS.friends);
    await openWith(c, b);
    await c.page.waitForURL(/\/messages\.html$/);
    expect(await c.page.evaluate(() => sessionStorage.getItem('gate-seen'))).toBe('1');

    // A friend writes through the page.
    await openWith(a, b);
    await settled(a, b);
    await send(a.page, 'مرحبا صديقي');
    // Two sent messages: the direct one from above and the one just typed.
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.sent time').length === 2);
    expect(await a.page.isHidden('#block-banner')).toBe(true);
    expect(real(a.problems)).toEqual([]);
    for (const u of [a, b, c]) await u.ctx.close();
  });

  it('A blocks B from the menu: B can no longer write, their ties are cut, and A can unblock', async () => {
    // Both accept messages from everyone, so a refusal later in the test can only come from the
    // block and not from the privacy setting.
    const a = await signUp('Amal', { dmPrivacy: 'everyone' });
    const b = await signUp('Badr', { dmPrivacy: 'everyone' });
    // B is also placed in one of A's besties slots, to see that blocking empties it.
    await setUser(a.uid, { friends: [b.uid], following: [b.uid], followers: [b.uid], besties: { close: { uid: b.uid, name: 'Badr', avatar: '' } } });
    await setUser(b.uid, { friends: [a.uid], following: [a.uid], followers: [a.uid] });
    // B's page is opened before the block and stays open, because the test needs to see the change
    // arrive without a reload.
    await openWith(b, a);
    await settled(b, a);
    await openWith(a, b);
    await settled(a, b);
    expect(await a.page.textContent('#btn-block-text')).toBe(PARTNER_TEXTS.block);

    await menu(a.page, 'block');
    await yes(a.page);
    await a.page.waitForFunction((t) => document.getElementById('cv-toast')!.textContent === t, PARTNER_TEXTS.blocked);
    await a.page.waitForURL(/\/messages\.html$/);

    // B sees the block at once through A's live profile.
    await b.page.waitForFunction((t) => document.getElementById('block-banner')!.textContent === t && !document.getElementById('block-banner')!.classList.contains('hidden'), GATE_TEXTS.blockedMe);
    expect(await b.page.isDisabled('#message-text')).toBe(true);
    expect(await b.page.isDisabled('#mic-btn')).toBe(true);
    // The disabled inputs only cover the page; this direct write shows that the server refuses as
    // well.
    expect(await direct(b, 'send', { to: a.uid })).toBe('permission-denied');

    // The ties are not necessarily cut at the moment the block is stored, so both documents are
    // read until the friendship is gone.
    const ua = await poll(() => readUser(a.uid), (u) => !(u.friends ?? []).includes(b.uid) && !u.besties?.close);
    const ub = await poll(() => readUser(b.uid), (u) => !(u.friends ?? []).includes(a.uid));
    // Friends, followers and the besties slot lose B, while A's own following list keeps B. The
    // block itself is stored on A's side only.
    expect([ua.friends, ua.followers, ua.following, ua.besties, ua.blockedUsers]).toEqual([[], [], [b.uid], {}, [b.uid]]);
    // The same on B's side: following still holds A, the other two lists are empty.
    expect([ub.friends, ub.followers, ub.following]).toEqual([[], [], [a.uid]]);

    // Opening again shows A's own block; unblocking needs no question and opens the composer.
    await openWith(a, b);
    await a.page.waitForFunction((t) => document.getElementById('block-banner')!.textContent === t, GATE_TEXTS.iBlock);
    expect(await a.page.textContent('#btn-block-text')).toBe(PARTNER_TEXTS.unblock);
    // The same menu entry now unblocks, and no yes call follows because there is no question to
    // answer.
    await menu(a.page, 'block');
    await a.page.waitForFunction(() => document.getElementById('block-banner')!.classList.contains('hidden') && !(document.getElementById('message-text') as HTMLTextAreaElement).disabled);
    await b.page.waitForFunction(() => document.getElementById('block-banner')!.classList.contains('hidden'));
    // Lifting the block is enough to write again, since A accepts everyone; the lost friendship
    // does not matter here.
    expect(await direct(b, 'send', { to: a.uid })).toBe('ok');
    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('refuses a threat with the filter’s text and lands it once for review; a shown threat is recorded once with one notice; reports reach staff', async () => {
    const staff = await signUp('Staff', { role: 'admin', dmPrivacy: 'everyone' });
    // A second staff member who takes no part in the conversations. This account reads the records
    // and receives the notification, so neither is mixed up with the sender's own.
    const watcher = await signUp('Watcher', { role: 'admin' });
    const a = await signUp('Amal', { dmPrivacy: 'everyone' });
    const b = await signUp('Badr', { dmPrivacy: 'everyone' });

    // An ordinary user's threat is not sent: the input empties and the server's warning shows.
    await openWith(a, b);
    await settled(a, b);
    await a.page.waitForFunction(() => !!(window as any).VeriRar);
    await send(a.page, 'راح اقتلك');
    await a.page.waitForFunction(() => (document.getElementById('cv-toast')!.textContent ?? '').includes('تحذير 1 من 3'));
    // The refused text is removed from the input and never becomes an article in the thread.
    expect(await a.page.inputValue('#message-text')).toBe('');
    expect(await articles(a.page)).toBe(0);
    const refused = await poll(() => direct(watcher, 'readAlerts', { field: 'senderId', value: a.uid }), (l) => Array.isArray(l) && l.length > 0);
    // Comparing the whole list also proves that there is exactly one record. It carries blocked:
    // true because the message was never delivered.
    expect(refused).toEqual([expect.objectContaining({ category: 'threat', scope: 'dm', text: 'راح اقتلك', status: 'new', blocked: true })]);
    // The strike count matches the "1 of 3" in the warning.
    expect((await readUser(a.uid)).strikes).toBe(1);
    // Records are staff's to read.
    expect(await direct(a, 'readAlerts', { field: 'senderId', value: a.uid })).toBe('permission-denied');

    // Staff are not filtered: their threat is sent, and both open pages scan it; one record, one notice.
    await openWith(b, staff);
    // Both pages must be open and know the other side before the threat is sent, so that both of
    // them scan it.
    await settled(b, staff);
    await openWith(staff, b);
    await settled(staff, b);
    await send(staff.page, 'راح اقتلك يا ولد');
    const notice = noticeText('تهديد');
    // The notice has to show on both sides before the records are counted, so both pages have had
    // the message by then.
    for (const p of [b.page, staff.page]) await p.waitForFunction((t) => Array.from(document.querySelectorAll('#conversation-container .bot-msg')).some((e) => e.textContent!.includes(t)), notice);
    const cid = cidOf(b, staff);
    const recs = await poll(() => direct(watcher, 'readAlerts', { field: 'conversationId', value: cid }), (l) => Array.isArray(l) && l.length > 0);
    expect(recs.length).toBe(1);
    expect(recs[0]).toMatchObject({ senderId: staff.uid, receiverId: b.uid, category: 'threat', status: 'new' });
    // The record's id is built from the conversation and the message, so the two pages that detect
    // the same message address the same document. This is what keeps it at one record.
    expect(recs[0].id).toBe(`${cid}_${recs[0].messageId}`);
    // The watching staff member is told once.
    const told = await poll(
      () => watcher.tool.evaluate(async () => {
        const { D, db, auth } = window.T as any;
        // Notifications of other kinds may be there too, so they are filtered by type before
        // counting.
        return (await D.getDocs(D.collection(db, 'users', auth.currentUser.uid, 'notifications'))).docs.map((d: any) => d.data()).filter((n: any) => n.type === 'safety');
      }),
      (l) => l.length > 0,
    );
    expect(told.length).toBe(1);
    expect(told[0]).toMatchObject({ senderId: staff.uid, senderName: 'أمان بوت' });
    // Two pages scanned the threat, yet each shows a single notice.
    for (const p of [b.page, staff.page]) expect(await p.$$eval('#conversation-container .bot-msg', (e) => e.length)).toBe(1);

    // Terror talk leaves the receiver's thread at once and is recorded as removed.
    await send(staff.page, 'انا مع داعش');
    const removed = await poll(() => direct(watcher, 'readAlerts', { field: 'action', value: 'deleted' }), (l) => Array.isArray(l) && l.length > 0);
    // detectedBy names the receiver: it was B's page that found the message and removed it. The
    // text is kept in the record because the message itself is gone.
    expect(removed).toEqual([expect.objectContaining({ senderId: staff.uid, category: 'terror', blocked: true, detectedBy: b.uid, text: 'انا مع داعش' })]);
    // The record exists by now, so the message had already arrived; its absence here means removal
    // and not a message still on its way.
    await b.page.waitForFunction(() => !Array.from(document.querySelectorAll('#conversation-container article .mt')).some((e) => e.textContent === 'انا مع داعش'));
    await staff.page.waitForFunction(() => !Array.from(document.querySelectorAll('#conversation-container article .mt')).some((e) => e.textContent === 'انا مع داعش'));

    // B reports the conversation with a reason.
    await b.page.click('#chat-menu-btn');
    await b.page.click('#menu-sheet button[data-act="report"]');
    await b.page.click('#report-sheet button[data-reason="انتحال شخصية"]');
    await b.page.waitForFunction(() => (document.getElementById('cv-toast')!.textContent ?? '').includes('تم إرسال البلاغ'));
    const reports = await poll(() => direct(watcher, 'readReports', { field: 'conversationId', value: cid }), (l) => Array.isArray(l) && l.length > 0);
    // The report carries the recent messages with it. Only the threat is listed: the removed
    // message is gone, and the notice in the thread is not part of the excerpt.
    expect(reports).toEqual([expect.objectContaining({ type: 'dm', reporterId: b.uid, reportedId: staff.uid, reason: 'انتحال شخصية', lastMessages: [{ from: staff.uid, text: 'راح اقتلك يا ولد' }] })]);
    const alerts = await direct(watcher, 'readAlerts', { field: 'reporterId', value: b.uid });
    // One report lands in two places: the reports collection, and the alerts under the category
    // "report", where the excerpt names the reported side by a label instead of a uid.
    expect(alerts).toEqual([expect.objectContaining({ category: 'report', categoryLabel: REPORT_LABEL, senderId: staff.uid, reason: 'انتحال شخصية', context: [{ from: 'المبلّغ عنه', text: 'راح اقتلك يا ولد' }] })]);
    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    // The sender's push of the removed message may come after the receiver deleted it: nothing to push then.
    expect(real(staff.problems).filter((p) => !/http 404: .*\/api\/pushDirect$/.test(p))).toEqual([]);
    for (const u of [a, b, staff, watcher]) await u.ctx.close();
  });

  it('hides the history for one user, and deleting for both removes the thread on both sides', async () => {
    // The two are not friends, so both need the open setting to be able to write.
    const a = await signUp('Amal', { dmPrivacy: 'everyone' });
    const b = await signUp('Badr', { dmPrivacy: 'everyone' });
    await openWith(a, b);
    await settled(a, b);
    await send(a.page, 'واحد');
    await send(a.page, 'اثنان');
    await openWith(b, a);
    // Both messages must be in B's thread before B hides it, or the count after reopening would
    // prove nothing.
    await b.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.received').length === 2);

    // B hides it for themself: gone for B on return, still there for A.
    await menu(b.page, 'delete-me');
    await yes(b.page);
    await b.page.waitForURL(/\/messages\.html$/);
    await openWith(b, a);
    await settled(b, a);
    // Sent once B's page is open again, to show that hiding covers the past only: new messages
    // still arrive.
    await send(a.page, 'ثلاثة');
    // One of three: the two hidden messages stay away and only the new one shows.
    await b.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.received').length === 1);
    expect(await articles(a.page)).toBe(3);

    // A deletes for both: B's open thread empties, and the server holds no message.
    await menu(a.page, 'delete-both');
    await yes(a.page);
    await a.page.waitForURL(/\/messages\.html$/);
    // B does nothing here; the open page must follow the deletion by itself.
    await b.page.waitForFunction(() => document.querySelectorAll('#conversation-container article').length === 0);
    const cid = cidOf(a, b);
    // Passed as a string so that the imports run in the browser against the site's own module
    // paths and are not rewritten by the test runner. JSON.stringify makes the conversation id a
    // valid literal inside that code, and the read goes to the server because a local cache could
    // answer differently.
    const left: number = await b.page.evaluate(`(async () => {
      const [{ getApp }, D] = await Promise.all([import('/js/platform/app.js'), import('/js/platform/db.js')]);
      const db = D.getDatabase(getApp());
      return (await D.getDocsFromServer(D.collection(db, 'conversations', ${JSON.stringify(cid)}, 'messages'))).size;
    })()`);
    expect(left).toBe(0);
    await openWith(a, b);
    await settled(a, b);
    // Opening the conversation again must not bring anything back for the one who deleted it.
    expect(await articles(a.page)).toBe(0);
    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
