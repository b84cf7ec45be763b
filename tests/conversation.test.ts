// Private conversations in Chromium: the road of one message between two
// signed-in users, read ticks, typing, edits within the window, and what a
// third user or a forging participant is refused.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite } from './harness.ts';
import { openConversation, sessionUser, type SessionUser } from './session.ts';
import { TEXTS } from '../messaging/dm.ts';

const live = pageSuite();

type User = SessionUser;

/** Problems of a page, without the site files the fixture folder does not carry and the pages this build does not have yet. */
const real = (problems: string[]) =>
  problems.filter((p) => !/\/(sw\.js|app\.json)|\/__test\/assets\/|(messages|profile)\.html|Failed to load resource: .* 404/.test(p));

// Open to messages from anyone: these tests are about the thread, not the privacy gate.
const signUp = (name: string) => sessionUser(live, name, { prefix: 'cv', fields: { dmPrivacy: 'everyone' } });

/** Hands the partner over as the list page does and opens the conversation. */
async function openWith(u: User, partner: User) {
  await openConversation(live, u.page, partner);
  await u.page.waitForFunction(() => !!document.getElementById('chat-partner-name')?.textContent);
}

async function send(page: Page, text: string) {
  await page.fill('#message-text', text);
  await page.click('#send-btn');
}

const bubbleTexts = (page: Page, cls: 'sent' | 'received') =>
  page.$$eval(`#conversation-container article.${cls} .mt`, (els) => els.map((e) => e.textContent ?? ''));

/** Long press on a bubble; resolves the entries of the menu it opens. */
async function openMenu(page: Page, text: string): Promise<string[]> {
  // Once every bubble is confirmed nothing moves under the finger any more.
  await page.waitForFunction((p) => !Array.from(document.querySelectorAll('#conversation-container time')).some((t) => t.textContent === p), TEXTS.timePlaceholder);
  // On the text itself: a press on a quote, picture or player opens nothing.
  const b = page.locator('#conversation-container article .mt', { hasText: text }).last();
  for (let attempt = 1; ; attempt++) {
    await b.scrollIntoViewIfNeeded();
    const box = (await b.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const opened = await page.waitForSelector('#msg-menu', { timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    await page.mouse.up();
    // A press that the list moved away from is cancelled, as a finger's would be: press again.
    if (opened) break;
    if (attempt === 3) throw new Error(`no message menu for ${text}`);
  }
  return page.$$eval('#msg-menu li button', (els) => els.map((e) => e.textContent ?? ''));
}
async function menu(page: Page, text: string, entry: string) {
  await openMenu(page, text);
  await page.locator('#msg-menu button', { hasText: entry }).click();
}

const outbox = async () => ((await fetch(`${live.server.url}/__hooks/periphery/outbox`).then((r) => r.json())) as { entries: { from: string; to: string; kind: string; body: string }[] }).entries;

describe('conversation', () => {
  it('carries text, stickers and replies from A to B, with the unread dot, read ticks, typing and edits', async () => {
    const a = await signUp('Amal');
    const b = await signUp('Badr');
    // B waits on a tab page: the messages dot is off.
    await b.page.goto(`${live.server.url}/__test/friends.html`);
    await b.page.waitForFunction(() => !!window.NAV);
    expect(await b.page.evaluate(() => document.getElementById('nav-msg-dot')!.classList.contains('hidden'))).toBe(true);

    await openWith(a, b);
    expect(await a.page.textContent('#chat-partner-name')).toBe('Badr');
    expect(await a.page.title()).toBe('Lumora - المحادثة');
    // A hostile text is drawn as text.
    const hostile = 'مرحبا <b>x</b><img src=x onerror="window.__pwn=1"><script>window.__pwn=1</script>';
    await send(a.page, hostile);
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.sent').length === 1);
    expect(await bubbleTexts(a.page, 'sent')).toEqual([hostile]);

    // A sticker alone.
    await a.page.click('#btn-emo');
    await a.page.click('#emo-panel button[data-stk="stk_hi"]');
    await a.page.waitForSelector('#stk-chips button');
    await a.page.click('#send-btn');
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.sent img.emo').length === 1);

    // A reply to the first message through the long-press menu.
    await menu(a.page, 'مرحبا', TEXTS.reply);
    await a.page.waitForFunction(() => !document.getElementById('reply-preview')!.classList.contains('hidden'));
    await send(a.page, 'رد على نفسي');
    await a.page.waitForFunction(() => !!document.querySelector('#conversation-container article.sent .rq'));
    expect(await a.page.textContent('#conversation-container article.sent .rq span')).toBe(hostile.slice(0, 80));
    // Nothing is read yet: every tick is grey once the server confirmed the messages.
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.sent time').length === 3 && !Array.from(document.querySelectorAll('#conversation-container time')).some((t) => t.textContent === '··:··'));
    expect(await a.page.$$eval('.tick.read', (e) => e.length)).toBe(0);

    // The summary, the partner's counter and the pushes.
    await b.page.waitForFunction(() => !document.getElementById('nav-msg-dot')!.classList.contains('hidden'), undefined, { timeout: 15_000 });
    const pushes = (await outbox()).filter((e) => e.from === a.uid && e.to === b.uid && e.kind === 'conv');
    expect(pushes.length).toBe(3);

    // B opens the conversation: bubbles as A sent them, the hostile markup inert.
    await openWith(b, a);
    await b.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.received').length === 3);
    expect((await bubbleTexts(b.page, 'received'))[0]).toBe(hostile);
    expect(await b.page.evaluate(() => (window as { __pwn?: number }).__pwn ?? 0)).toBe(0);
    expect(await a.page.evaluate(() => (window as { __pwn?: number }).__pwn ?? 0)).toBe(0);
    expect(await b.page.$$eval('#conversation-container article.received .mt b, #conversation-container script', (e) => e.length)).toBe(0);
    // A sees the read ticks turn.
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container .tick.read').length === 3, undefined, { timeout: 15_000 });

    // Typing shows on the other side and clears.
    await b.page.fill('#message-text', 'أكتب');
    await b.page.dispatchEvent('#message-text', 'input');
    await a.page.waitForFunction((t) => document.getElementById('chat-partner-status')!.textContent === t, TEXTS.typing);
    await b.page.fill('#message-text', '');
    await b.page.dispatchEvent('#message-text', 'input');
    await a.page.waitForFunction((t) => document.getElementById('chat-partner-status')!.textContent !== t, TEXTS.typing);

    // B's menu on A's message: reply and copy only; a tap on the backdrop closes it.
    expect(await openMenu(b.page, 'رد على نفسي')).toEqual([TEXTS.reply, TEXTS.copy]);
    // The backdrop ignores taps for a moment after opening (the opening tap's ghost click): tap until it closes.
    await expect
      .poll(async () => {
        await b.page.mouse.click(5, 5);
        return b.page.evaluate(() => !document.getElementById('msg-menu'));
      })
      .toBe(true);
    // A's own text offers edit and delete too; a sticker has no edit.
    expect(await openMenu(a.page, 'رد على نفسي')).toEqual([TEXTS.reply, TEXTS.edit, TEXTS.copy, TEXTS.del]);
    await a.page.evaluate(() => (document.querySelector('#msg-menu [data-close]') as HTMLElement).click());
    await a.page.waitForFunction(() => !document.getElementById('msg-menu'));

    // A edits the reply within the window; B sees the new text with the edited mark.
    await menu(a.page, 'رد على نفسي', TEXTS.edit);
    expect(await a.page.inputValue('#message-text')).toBe('رد على نفسي');
    await a.page.fill('#message-text', 'رد معدّل');
    await a.page.click('#send-btn');
    await b.page.waitForFunction(() => Array.from(document.querySelectorAll('#conversation-container article.received')).some((e) => e.textContent!.includes('رد معدّل') && !!e.querySelector('.ed')));

    // Sixteen minutes later on the server's clock the edit is refused and the text stays.
    await live.server.hook('api/clock', { offsetMs: 16 * 60_000 });
    try {
      await menu(a.page, 'رد معدّل', TEXTS.edit);
      await a.page.fill('#message-text', 'متأخر');
      await a.page.click('#send-btn');
      await a.page.waitForFunction((t) => document.getElementById('cv-toast')!.textContent === t, TEXTS.editFailed);
      expect(await bubbleTexts(b.page, 'received')).toContain('رد معدّل');
    } finally {
      await live.server.hook('api/clock', { reset: true });
    }

    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('keeps a third user out and refuses a forged sender and a counter raised by more than one', async () => {
    const a = await signUp('A');
    const b = await signUp('B');
    const c = await signUp('C');
    const cid = [a.uid, b.uid].sort().join('_');
    // A writes the first message from the session page, as the conversation page does.
    const tryWrite = (u: User, what: string) =>
      u.page.evaluate(
        async ([what, cid, a, b]) => {
          const { D, db } = window.T as any;
          const conv = D.doc(db, 'conversations', cid);
          const msgs = D.collection(conv, 'messages');
          const summary = (n: number, me: string, partner: string, id?: string) => ({
            participants: [me, partner],
            lastMessage: 'x',
            updatedAt: D.serverTimestamp(),
            lastSenderId: me,
            unread: { [partner]: D.increment(n) },
            ...(id ? { lastMsgId: id } : {}),
          });
          const batch = (msg: object, n: number, me: string, partner: string) => {
            const w = D.writeBatch(db);
            const m = D.doc(msgs);
            w.set(m, { ...msg, createdAt: D.serverTimestamp() });
            w.set(conv, summary(n, me, partner, m.id), { merge: true });
            return w.commit();
          };
          await (window.T as any).channel();
          try {
            if (what === 'send') await batch({ senderId: a, text: 'hi' }, 1, a, b);
            if (what === 'forge') await batch({ senderId: b, text: 'I am B' }, 1, a, b);
            if (what === 'plus2') await batch({ senderId: a, text: 'x' }, 2, a, b);
            // The badge raised with no message, or naming a message that is not written.
            if (what === 'bare') await D.setDoc(conv, summary(1, a, b), { merge: true });
            if (what === 'named') await D.setDoc(conv, summary(1, a, b, 'nope'), { merge: true });
            if (what === 'intrude') await batch({ senderId: (window.T as any).auth.currentUser.uid, text: 'x' }, 1, (window.T as any).auth.currentUser.uid, b);
            if (what === 'read') await D.getDoc(conv);
            if (what === 'list') await D.getDocs(msgs);
            return 'ok';
          } catch (e) {
            return (e as { code?: string }).code ?? String(e);
          }
        },
        [what, cid, a.uid, b.uid],
      );
    expect(await tryWrite(a, 'send')).toBe('ok');
    expect(await tryWrite(a, 'forge')).toBe('permission-denied');
    expect(await tryWrite(a, 'plus2')).toBe('permission-denied');
    expect(await tryWrite(a, 'bare')).toBe('permission-denied');
    expect(await tryWrite(a, 'named')).toBe('permission-denied');
    expect(await tryWrite(b, 'read')).toBe('ok');
    expect(await tryWrite(b, 'list')).toBe('ok');
    expect(await tryWrite(c, 'read')).toBe('permission-denied');
    expect(await tryWrite(c, 'list')).toBe('permission-denied');
    expect(await tryWrite(c, 'intrude')).toBe('permission-denied');
    const unread = await b.page.evaluate(async (cid) => {
      const { D, db } = window.T as any;
      return (await D.getDoc(D.doc(db, 'conversations', cid))).data().unread;
    }, cid);
    expect(unread).toEqual({ [b.uid]: 1 });
    for (const u of [a, b, c]) await u.ctx.close();
  });

  it('pages older messages, sends a queued first message, and deleting the newest rewrites the preview', async () => {
    const a = await signUp('Aya');
    const b = await signUp('Bilal');
    const cid = [a.uid, b.uid].sort().join('_');
    // Messages written one commit after another, as sends would.
    const write = (u: User, texts: string[]) =>
      u.page.evaluate(
        async ([cid, me, partner, texts]) => {
          const { D, db, auth } = window.T as any;
          for (let i = 0; i < 100 && !auth.currentUser; i++) await new Promise((r) => setTimeout(r, 50));
          const conv = D.doc(db, 'conversations', cid);
          for (const text of texts as string[]) {
            const w = D.writeBatch(db);
            const m = D.doc(D.collection(conv, 'messages'));
            w.set(m, { senderId: me, text, createdAt: D.serverTimestamp() });
            w.set(conv, { participants: [me, partner], lastMessage: text, updatedAt: D.serverTimestamp(), lastSenderId: me, unread: { [partner]: D.increment(1) }, lastMsgId: m.id }, { merge: true });
            for (let t = 0; ; t++) {
              try {
                await w.commit();
                break;
              } catch (e) {
                // The first commit may run before the channel carries the token.
                if (t > 40) throw e;
                await new Promise((r) => setTimeout(r, 50));
              }
            }
          }
        },
        [cid, u.uid, u.uid === a.uid ? b.uid : a.uid, texts] as const,
      );
    await write(a, Array.from({ length: 50 }, (_, i) => `a${i}`));
    await write(b, Array.from({ length: 10 }, (_, i) => `b${i}`));
    await write(a, ['last-a']);

    await a.page.evaluate((uid) => {
      localStorage.setItem('chat_first_msg', 'أول رسالة');
      localStorage.setItem('chat_first_to', uid);
    }, b.uid);
    await openWith(a, b);
    const count = () => a.page.$$eval('#conversation-container article', (e) => e.length);
    // The queued message goes out once start-up is done, and only once.
    await a.page.waitForFunction(() => Array.from(document.querySelectorAll('#conversation-container .mt')).some((e) => e.textContent === 'أول رسالة'));
    expect(await a.page.evaluate(() => [localStorage.getItem('chat_first_msg'), localStorage.getItem('chat_first_to')])).toEqual([null, null]);
    // The first screen shows the newest page only: its top is not the top of the history.
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container article').length === 50);

    // Near the top the next page loads, and the reading position stays.
    await a.page.evaluate(() => document.getElementById('conversation-container')!.scrollTo({ top: 0 }));
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container article').length === 62);
    expect(await a.page.evaluate(() => document.getElementById('conversation-container')!.scrollTop)).toBeGreaterThan(200);
    const texts = await a.page.$$eval('#conversation-container .mt', (e) => e.map((x) => x.textContent));
    expect(texts.slice(0, 2)).toEqual(['a0', 'a1']);
    expect(texts.slice(-3)).toEqual(['b9', 'last-a', 'أول رسالة']);

    // Deleting the newest: the bubble goes and the summary names the message before it.
    await menu(a.page, 'أول رسالة', TEXTS.del);
    await a.page.waitForFunction((t) => document.getElementById('cv-toast')!.textContent === t, TEXTS.deletedOk);
    await menu(a.page, 'last-a', TEXTS.del);
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container article').length === 60);
    const summary = await b.page.evaluate(async (cid) => {
      const { D, db } = window.T as any;
      for (let i = 0; i < 100; i++) {
        const d = (await D.getDocFromServer(D.doc(db, 'conversations', cid))).data();
        if (d.lastMessage === 'b9') return d;
        await new Promise((r) => setTimeout(r, 50));
      }
      return (await D.getDocFromServer(D.doc(db, 'conversations', cid))).data();
    }, cid);
    expect([summary.lastMessage, summary.lastSenderId]).toEqual(['b9', b.uid]);
    expect(await count()).toBe(60);
    expect(real(a.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('sets no read mark while the page is hidden, and reads when it shows again', async () => {
    const a = await signUp('Hala');
    const b = await signUp('Hadi');
    await openWith(a, b);
    await send(a.page, 'هل أنت هنا؟');
    await a.page.waitForFunction(() => !!document.querySelector('#conversation-container article.sent .tick'));
    // B's page starts hidden.
    await b.ctx.addInitScript(() => {
      let state = 'hidden';
      Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
      (window as unknown as { __show(): void }).__show = () => {
        state = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    await openWith(b, a);
    await b.page.waitForFunction(() => document.querySelectorAll('#conversation-container article.received').length === 1);
    // B's counter still holds the message while the page stays hidden.
    const cid = [a.uid, b.uid].sort().join('_');
    // Read through the page's own clients (a text, so the test runner leaves its import alone).
    const unreadOfB = (): Promise<number> =>
      b.page.evaluate(`(async () => {
        const [{ getApp }, D] = await Promise.all([import('/js/platform/app.js'), import('/js/platform/db.js')]);
        const snap = await D.getDocFromServer(D.doc(D.getDatabase(getApp()), 'conversations', ${JSON.stringify(cid)}));
        return snap.data().unread?.[${JSON.stringify(b.uid)}] ?? 0;
      })()`);
    expect(await unreadOfB()).toBe(1);
    expect(await a.page.$$eval('.tick.read', (e) => e.length)).toBe(0);
    await b.page.evaluate(() => (window as unknown as { __show(): void }).__show());
    await a.page.waitForFunction(() => document.querySelectorAll('#conversation-container .tick.read').length === 1, undefined, { timeout: 15_000 });
    expect(await unreadOfB()).toBe(0);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('goes straight to the conversation list without a partner', async () => {
    const a = await signUp('Solo');
    await a.page.evaluate(() => localStorage.removeItem('chat_target_uid'));
    await a.page.goto(`${live.server.url}/conversation.html?embed=1`);
    await a.page.waitForURL(/\/messages\.html\?embed=1$/);
    await a.ctx.close();
  });
});
