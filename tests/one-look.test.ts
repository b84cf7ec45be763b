// One look on a phone screen: the profile's font and readable presence line
// with and without a skin, bought name colours drawn on the lists, the notes
// strip styled from its first paint, a toast above an open sheet, and icons
// that draw something.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { pageSuite } from './harness.ts';

const live = pageSuite();
/**
 * Used for each context signUp makes. The bubble check further down compares right edges with 390,
 * so that number has to change together with this width.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * Joined with the clock in the email, so two sign-ups within the same millisecond still get
 * different accounts.
 */
let seq = 0;

/**
 * One signed-in account. Pages opened in the same ctx share its storage, which is how the pages
 * opened later know the user. Closing ctx closes them all.
 */
interface User {
  ctx: BrowserContext;
  page: Page;
  uid: string;
  name: string;
}

/**
 * Writes to the user's document through the server's hook instead of through a page. Tests call it
 * repeatedly for one user and count on earlier fields staying: nameColor set at sign-up must
 * survive befriend.
 */
const userDoc = (uid: string, data: Record<string, unknown>) => live.server.hook('session/doc', { path: `users/${uid}`, data, update: true });

/**
 * Signs in on the probe page and awaits its T.ready promise for the uid, which both the stored id
 * and the document write need. The returned page stays open, so a test can keep driving it.
 */
async function signUp(name: string, extra: Record<string, unknown> = {}): Promise<User> {
  const ctx = await live.browser.newContext(PHONE);
  const page = await ctx.newPage();
  await page.goto(`${live.server.url}/__test/session.html?email=lk-${Date.now()}-${++seq}@t.test&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!window.T?.ready);
  const me = (await page.evaluate(() => window.T.ready)) as { uid: string };
  await page.evaluate((uid) => localStorage.setItem('zorvexa_uid', uid), me.uid);
  // extra is spread last, so a caller can override the message setting as well as add fields.
  await userDoc(me.uid, { dmPrivacy: 'everyone', ...extra });
  return { ctx, page, uid: me.uid, name };
}

/**
 * Fills all three lists on both documents, so the friendship holds whichever side a page reads it
 * from.
 */
const befriend = (a: User, b: User) =>
  Promise.all([
    userDoc(a.uid, { friends: [b.uid], following: [b.uid], followers: [b.uid] }),
    userDoc(b.uid, { friends: [a.uid], following: [a.uid], followers: [a.uid] }),
  ]);

/**
 * Waits for the selector to be in the DOM, not to be visible, so an element that is still hidden
 * is enough. With a selector like body this returns early and the caller has to wait for more
 * itself.
 */
async function open(u: User, url: string, ready: string): Promise<Page> {
  const p = await u.ctx.newPage();
  await p.goto(`${live.server.url}/${url}`);
  await p.waitForSelector(ready, { state: 'attached' });
  return p;
}

// WCAG relative luminance and contrast.
const lum = ([r, g, b]: number[]) => {
  // The condition itself scales v from 0–255 to 0–1, so both branches work on the scaled value.
  // 255 gives 1, 0 gives 0, and 128 becomes 0.502 and then about 0.216.
  const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
};
/**
 * Sorting puts the brighter colour on top, so the argument order doesn't matter and the result is
 * at least 1. White against black gives 1.05 / 0.05 = 21.
 */
const contrast = (a: number[], b: number[]) => {
  const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
};

/** The contrast of an element's text against what is drawn behind it: the text colour (its alpha laid
 * over the backdrop) against the element's own box shot with its text made transparent. */
async function textContrast(p: Page, sel: string): Promise<number> {
  const el = p.locator(sel);
  // The colour has to be read before it is overwritten. It comes back as three numbers, or four
  // when the colour has an alpha.
  const ink = await el.evaluate((e) => {
    const m = getComputedStyle(e).color.match(/[\d.]+/g)!.map(Number);
    (e as HTMLElement).style.setProperty('color', 'transparent', 'important');
    (e as HTMLElement).style.setProperty('text-shadow', 'none', 'important');
    return m;
  });
  const shot = await el.screenshot({ animations: 'disabled' });
  await el.evaluate((e) => ((e as HTMLElement).style.color = ''));
  // The mean turns a gradient or picture behind the text into one average colour. The slice drops
  // an alpha channel if the shot has one.
  const bg = (await sharp(shot).stats()).channels.slice(0, 3).map((c) => c.mean);
  // No fourth number means opaque ink. White at alpha 0.5 over black is compared as 255 × 0.5 + 0
  // × 0.5 = 127.5 per channel.
  const a = ink[3] ?? 1;
  return contrast(ink.slice(0, 3).map((v, i) => v * a + bg[i] * (1 - a)), bg);
}

/** Whether the element's name colour is painted by its sheet (a gradient, not plain text). */
const painted = (p: Page, sel: string) => p.waitForFunction((s) => /gradient/.test(getComputedStyle(document.querySelector(s)!).backgroundImage), sel);

describe('one look on a phone', () => {
  it('the profile is in the app font with a readable presence line and bio, with and without a skin', async () => {
    const a = await signUp('Amal');
    const b = await signUp('Badr', { bio: 'هنا للدردشة', online: false, lastSeen: Date.now() - 3 * 3600_000 });
    const c = await signUp('Cala', { bio: 'أحب الذهب', accountStyle: 'gold', online: false, lastSeen: Date.now() - 3 * 3600_000 });
    // Pairs each viewed user with the data-th value expected on the profile; an account without a
    // style must carry the empty one.
    for (const [u, skin] of [[b, ''], [c, 'gold']] as const) {
      const p = await open(a, `profile.html?uid=${u.uid}`, '#user-display-name:not(:empty)');
      // Both texts are filled in by script, so the measurements below wait until there is
      // something to measure.
      await p.waitForFunction(() => !!document.getElementById('user-last-seen')?.textContent && !!document.getElementById('user-bio')?.textContent);
      expect(await p.getAttribute('#pf-main', 'data-th')).toBe(skin);
      // The pattern is anchored at the start: the app font must be the first choice in the list,
      // not a fallback.
      for (const sel of ['#user-display-name', '#user-last-seen', '#pf-main']) expect(await p.evaluate((s) => getComputedStyle(document.querySelector(s)!).fontFamily, sel)).toMatch(/^"?Readex Pro/);
      // 4.5 is the WCAG AA minimum for text of normal size.
      for (const sel of ['#user-last-seen', '#user-bio']) expect(await textContrast(p, sel), `${sel} on ${skin || 'no skin'}`).toBeGreaterThanOrEqual(4.5);
      await p.close();
    }
    await Promise.all([a, b, c].map((u) => u.ctx.close()));
  });

  it('a bought name colour is drawn on me, people and messages; the notes strip is styled from its first paint', async () => {
    const a = await signUp('Dima', { nameColor: 'nc-gold' });
    const b = await signUp('Emad', { nameColor: 'nc-ice' });
    await befriend(a, b);
    await b.page.evaluate(() => (window as any).AppHub.api('/noteSave', { text: 'ملاحظة طويلة قليلاً لليوم', song: null }));
    // A message to B puts B in A's list.
    await a.page.evaluate(([uid, name]) => {
      // The conversation page takes its partner from storage, so these keys must be set before the
      // navigation below.
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    }, [b.uid, b.name] as const);
    await a.page.goto(`${live.server.url}/conversation.html`);
    await a.page.waitForSelector('#composer-form');
    await a.page.fill('#message-text', 'مرحبا');
    await a.page.click('#send-btn');
    await a.page.waitForFunction(() => !Array.from(document.querySelectorAll('#conversation-container time')).some((t) => t.textContent === '··:··'));

    const me = await open(a, 'me.html', '#me-name .nc-gold');
    // The selector above only proves that the class is there. This waits until a stylesheet really
    // gives it a gradient.
    await painted(me, '#me-name .nc-gold');
    const people = await open(a, `people.html?uid=${a.uid}&tab=followers`, '.nc-ice');
    await painted(people, '.nc-ice');

    // Each note bubble's look as it enters the page, before anything paints it.
    await a.ctx.addInitScript(() => {
      // The script runs anew in each page opened from here on, so every visit starts with an empty
      // list. It hangs on window for the test to read later.
      const seen: unknown[] = ((window as any).__bubbles = []);
      // Observer callbacks run before the browser paints the change, so a bubble whose styles come
      // late is recorded unstyled and fails the check.
      new MutationObserver(() => {
        for (const n of Array.from(document.querySelectorAll<HTMLElement>('.nt-b:not([data-seen])'))) {
          // The mark keeps a bubble from being recorded twice, so only its first look counts.
          // Setting it doesn't wake the observer, which watches child lists only.
          n.dataset.seen = '1';
          const s = getComputedStyle(n);
          seen.push({ add: n.classList.contains('nt-add'), position: s.position, radius: s.borderTopLeftRadius, wrap: s.whiteSpace });
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The first visit draws from the live list, the second from the cached first paint.
    for (const visit of ['live', 'cached']) {
      const ms = await open(a, 'messages.html', '#private-list .nc-ice');
      await painted(ms, '#private-list .nc-ice');
      await ms.waitForFunction(() => document.querySelectorAll('.nt-b').length >= 2);
      const seen = (await ms.evaluate(() => (window as any).__bubbles)) as { add: boolean; position: string; radius: string; wrap: string }[];
      expect(seen.length, visit).toBeGreaterThanOrEqual(2);
      // Only the placeholder must refuse to wrap; for other bubbles the spread adds no wrap
      // condition.
      for (const s of seen) expect(s, visit).toMatchObject({ position: 'absolute', radius: '14px', ...(s.add ? { wrap: 'nowrap' } : {}) });
      // Neither the placeholder nor a bubble is cut: one line for the placeholder, every bubble on screen.
      const boxes = await ms.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.nt-b')).map((n) => {
          const r = n.getBoundingClientRect();
          // full means that no text overflows sideways, with one pixel allowed for rounding.
          return { add: n.classList.contains('nt-add'), left: r.left, right: r.right, lines: Math.round(n.getClientRects().length), tall: r.height, full: n.scrollWidth <= n.clientWidth + 1 };
        }),
      );
      for (const x of boxes) {
        expect(x.left, visit).toBeGreaterThanOrEqual(0);
        expect(x.right, visit).toBeLessThanOrEqual(390);
        if (x.add) expect(x.full && x.tall < 30, visit).toBe(true);
      }
      await ms.close();
    }
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });

  it('a toast draws above the open gift sheet', async () => {
    // With no coins, sending the rose ends in the balance message, which is the toast this test
    // needs.
    const a = await signUp('Fadi', { coins: 0 });
    const b = await signUp('Ghad');
    await live.server.hook('rooms/seed', { rooms: { lookroom: { name: 'سهرة', type: 'vip', ownerId: b.uid, ownerName: b.name } } });
    await live.server.hook('rooms/doc', { path: 'rooms/lookroom/state/seats', data: { list: [{ uid: b.uid, name: b.name }, null, null, null, null, null, null, null] } });
    const p = await open(a, 'room.html?id=lookroom', '#chat-box');
    await p.waitForFunction(() => typeof (window as any).openGiftBox === 'function');
    await p.evaluate(() => (window as any).openGiftBox());
    await p.locator('#gift-grid [data-gift="rose"]').click();
    await p.click('#gift-send-btn');
    await p.waitForFunction(() => /رصيدك/.test(document.getElementById('toast')?.textContent || ''));
    // The toast lets touches through; for the hit test it takes them, so only what is drawn above it wins.
    const top = await p.evaluate(() => {
      const t = document.getElementById('toast')!;
      t.style.pointerEvents = 'auto';
      const r = t.getBoundingClientRect();
      // Returns the topmost element at the toast's centre. closest also accepts a child of the
      // toast, while a sheet drawn above would be returned instead and make this false.
      const e = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return e?.closest('#toast') === t;
    });
    expect(top).toBe(true);
    // And the sheet is really under it.
    expect(await p.isVisible('#gift-grid')).toBe(true);
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });

  it('icons draw a glyph: the group header, the settings camera badge and every line icon on the main pages; each page in the app font with its toast on top', async () => {
    const a = await signUp('Hala');
    const b = await signUp('Iyad');
    const c = await signUp('Jana');
    await Promise.all([
      userDoc(a.uid, { friends: [b.uid, c.uid], following: [b.uid, c.uid], followers: [b.uid, c.uid] }),
      ...[b, c].map((u) => userDoc(u.uid, { friends: [a.uid], following: [a.uid], followers: [a.uid] })),
    ]);
    const g = await open(a, 'group.html?new=1', '#fl .fr');
    for (const u of [b, c]) await g.click(`#fl .fr[u="${u.uid}"]`);
    await g.fill('#gname', 'أصدقاء');
    await g.click('#mk');
    // The address gets its g parameter once the group exists; the header is looked for only after
    // that.
    await g.waitForURL(/group\.html\?g=/);
    await g.waitForSelector('#ginfo svg');
    // An svg tag alone isn't enough: it needs children whose geometry is more than 4 units wide
    // and high, so an empty icon fails.
    const drawn = (p: Page, sel: string) => p.evaluate((s) => {
      const svg = document.querySelector<SVGSVGElement>(s)!;
      const b = svg.getBBox();
      return svg.children.length > 0 && b.width > 4 && b.height > 4;
    }, sel);
    expect(await drawn(g, '#ginfo svg')).toBe(true);
    // Member rows without a picture show the coloured initial, not a silhouette.
    await g.click('#ginfo');
    await g.waitForSelector('.mr .ava img');
    // The picture is a percent-encoded data address, so it is decoded before the search for a text
    // element. The wait above matters because every is also true for an empty list.
    expect(await g.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.mr .ava img')).every((i) => /^data:image\/svg/.test(i.src) && /<text/.test(decodeURIComponent(i.src))))).toBe(true);

    const s = await open(a, 'settings.html?sec=profile', '#sg-av-cam');
    await s.waitForSelector('#sg-av-cam svg');
    expect(await drawn(s, '#sg-av-cam svg')).toBe(true);

    // No page leaves an icon placeholder undrawn (an unknown name or a late placeholder).
    await live.server.hook('rooms/seed', { rooms: { iconroom: { name: 'أيقونات', type: 'vip', ownerId: a.uid, ownerName: a.name } } });
    const pages = ['home.html', 'room.html?id=iconroom', 'me.html', 'messages.html', 'friends.html', 'notifications.html', `people.html?uid=${a.uid}&tab=followers`, 'moments.html', 'store.html', 'daily.html', `profile.html?uid=${a.uid}`, `profile.html?uid=${b.uid}`, 'honor.html', 'settings.html', 'agents.html', 'staff.html'];
    for (const url of pages) {
      const p = await open(a, url, 'body');
      await p.waitForLoadState('load');
      // A drawn icon may keep its data-icon attribute, so the tag name decides. Elements without
      // client rects aren't rendered and don't count.
      await p
        .waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('[data-icon]')).some((e) => e.tagName !== 'svg' && e.getClientRects().length), null, { timeout: 10_000 })
        .catch(async () => {
          // Turns a bare timeout into an error that names the page and the icons still missing.
          const left = await p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('[data-icon]')).filter((e) => e.tagName !== 'svg' && e.getClientRects().length).map((e) => e.dataset.icon));
          throw new Error(`${url}: undrawn icons ${left.join(', ')}`);
        });
      // Every page speaks in the app font.
      expect(await p.evaluate(() => getComputedStyle(document.body).fontFamily), url).toMatch(/^"?Readex Pro/);
      // And its toast draws above any sheet: top of the stack, and in no ancestor's stacking context.
      const trapped = await p.evaluate(() => {
        // Null means the page has no toast and the empty string means it is free; both pass. Any
        // other string is the reason for the failure.
        const t = document.querySelector<HTMLElement>('[role="status"][class*="toast"]');
        if (!t) return null;
        if (Number(getComputedStyle(t).zIndex) < 2_000_000_000) return `z-index ${getComputedStyle(t).zIndex}`;
        for (let e = t.parentElement; e && e !== document.body; e = e.parentElement) {
          const s = getComputedStyle(e);
          // Each of these makes an ancestor a stacking context. Inside one, the toast's z-index
          // counts only among its neighbours there, so however high it is, a sheet outside could
          // still cover it.
          if (s.position === 'fixed' || s.position === 'sticky' || (s.position !== 'static' && s.zIndex !== 'auto') || s.transform !== 'none' || Number(s.opacity) < 1 || s.filter !== 'none' || s.isolation === 'isolate')
            return `inside ${e.tagName}#${e.id}.${e.className}`;
        }
        return '';
      });
      expect(trapped, `${url}'s toast`).not.toBeTruthy();
      await p.close();
    }
    await Promise.all([a, b, c].map((u) => u.ctx.close()));
  });
});
