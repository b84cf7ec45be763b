// The app's swipes driven by a real touch screen (Chromium's own touch input,
// which also makes the pointer events and the native scrolling a finger does):
// the profile's card deck and its dots, the profile's gifts pager, a
// notification row, the messages tabs, the conversation's swipe to reply and
// a feed sheet's swipe down.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite } from './harness.ts';
import { sessionUser, type SessionUser } from './session.ts';

const live = pageSuite();
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

type User = SessionUser;
const signUp = (name: string) => sessionUser(live, name, { prefix: 'tc', fields: { dmPrivacy: 'everyone' }, keepUid: true, context: PHONE });

/** A finger drag from (x, y) by (dx, dy) in `steps` moves a frame apart, through the browser's touch
 * input; the finger rests at the end before it lifts, so no fling is left running to eat the next tap. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, steps = 8, rest = 12) {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const at = (i: number) => [{ x: x + (dx * Math.min(i, steps)) / steps, y: y + (dy * Math.min(i, steps)) / steps, id: 1 }];
  const send = (type: string, i: number, touchPoints = at(i)) => cdp.send('Input.dispatchTouchEvent', { type: type as 'touchMove', touchPoints, timestamp: t0 + i * 0.016 });
  await send('touchStart', 0);
  for (let i = 1; i <= steps + rest; i++) await send('touchMove', i);
  await send('touchEnd', steps + rest, []);
  await cdp.detach();
}

async function box(page: Page, sel: string) {
  const el = page.locator(sel).first();
  await el.scrollIntoViewIfNeeded();
  return (await el.boundingBox())!;
}

describe('swipes on a touch screen', () => {
  it("the profile's deck turns with a swipe and by its dots, and its gifts pager pages sideways", async () => {
    const a = await signUp('Amal');
    const p = await a.ctx.newPage();
    await p.goto(`${live.server.url}/profile.html?uid=${a.uid}`);
    await p.waitForSelector('#pf-deck #pf2-rel #rel-ms');
    const second = () => p.evaluate(() => document.querySelector('#dk-dots button:nth-child(2)')?.classList.contains('on'));
    expect(await second()).toBe(false);
    // A swipe starting on a card (whose own capture the deck takes over) turns the deck.
    const d = await box(p, '#pf-deck');
    await drag(p, d.x + 80, d.y + 60, 150, 4);
    await p.waitForFunction(() => document.querySelector('#dk-dots button:nth-child(2)')?.classList.contains('on'));
    // The dots are tappable: the first brings the first card back.
    await p.locator('#dk-dots button').first().tap();
    await p.waitForFunction(() => document.querySelector('#dk-dots button:nth-child(1)')?.classList.contains('on'));

    const g = await box(p, '#pf2-gpager');
    expect(await p.getAttribute('#gd-rec', 'class')).toContain('on');
    await drag(p, g.x + 60, g.y + 30, 220, 2, 10);
    await p.waitForFunction(() => document.getElementById('gd-sent')?.classList.contains('on'), null, { timeout: 10_000 });
    await a.ctx.close();
  });

  it('a notification row swipes away; the messages tabs follow a sideways swipe', async () => {
    const a = await signUp('Badr');
    await live.server.hook('nav/doc', { path: `users/${a.uid}/notifications/n1`, data: { read: false, type: 'like', title: 'إعجاب جديد', body: 'أعجب بملفك', createdAt: Date.now() } });
    const p = await a.ctx.newPage();
    await p.goto(`${live.server.url}/notifications.html`);
    await p.waitForSelector('#notifications-list .nf-row[data-id="n1"]');
    const r = await box(p, '#notifications-list .nf-row[data-id="n1"]');
    // Flicks lift at once: the browser's own swipe back must not take them.
    await drag(p, r.x + 40, r.y + r.height / 2, 160, 3, 8, 0);
    await p.waitForSelector('#notifications-list .nf-row[data-id="n1"]', { state: 'detached', timeout: 10_000 });

    const m = await a.ctx.newPage();
    await m.goto(`${live.server.url}/messages.html`);
    await m.waitForFunction(() => (window as { __msLive?: boolean }).__msLive === true);
    // The tabs take a short flick (its time is measured).
    await drag(m, 100, 600, 200, 4, 6, 0);
    await m.waitForSelector('#group-tab.on', { timeout: 10_000 });
    await a.ctx.close();
  });

  it("a conversation bubble swiped right quotes it in the reply bar; a feed sheet swiped down closes", async () => {
    const a = await signUp('Cala');
    const b = await signUp('Dana');
    await a.page.evaluate(([uid, name]) => {
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    }, [b.uid, b.name] as const);
    await a.page.goto(`${live.server.url}/conversation.html`);
    await a.page.waitForSelector('#composer-form');
    await a.page.fill('#message-text', 'مرحبا');
    await a.page.click('#send-btn');
    await a.page.waitForFunction(() => !Array.from(document.querySelectorAll('#conversation-container time')).some((t) => t.textContent === '··:··'));
    const m = await box(a.page, '#conversation-container article.sent');
    await drag(a.page, m.x + 20, m.y + m.height / 2, 120, 2, 10, 0);
    await a.page.waitForSelector('#reply-preview:not(.hidden)', { timeout: 10_000 });
    expect(await a.page.textContent('#reply-preview-text')).toContain('مرحبا');

    // A post with its comments sheet open: a drag down on the sheet closes it.
    await a.page.goto(`${live.server.url}/__test/session.html`);
    await a.page.waitForFunction(() => !!(window.T as any)?.auth?.currentUser);
    const post = await a.page.evaluate(async () => {
      const { D, db, auth } = window.T as any;
      const uid = auth.currentUser.uid;
      const r = await D.addDoc(D.collection(db, 'moments'), {
        uid, authorId: uid, authorName: 'Cala', authorAvatar: '', msgColor: '', msgFont: '', text: 'سهرة', image: null, reactions: {}, commentsCount: 0, views: 1, createdAt: D.serverTimestamp(),
      });
      return r.id as string;
    });
    await a.page.goto(`${live.server.url}/moments.html?post=${post}`);
    await a.page.waitForSelector('#comments-modal:not(.hidden)');
    const s = await box(a.page, '#comments-modal > *');
    await drag(a.page, s.x + s.width / 2, s.y + 20, 0, 320, 10);
    await a.page.waitForSelector('#comments-modal', { state: 'hidden', timeout: 10_000 });
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });
});
