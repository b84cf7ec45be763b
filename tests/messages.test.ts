// The messages page in Chromium: live threads with unread badges and typing,
// the cached first paint, notes with a song preview and their viewers, and the
// new-message sheet's search by name and numeric id.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite } from './harness.ts';
import { openConversation, sessionUser, type SessionUser } from './session.ts';
import { TEXTS } from '../messaging/messages.ts';

const live = pageSuite();

type User = SessionUser;

/** Problems of a page, without the site files the fixture folder does not carry, the pages this build does not have yet,
 * and the server's conversation clearing, which the list replaces by its own marks while it is missing. */
const real = (problems: string[]) => problems.filter((p) => !/\/(sw\.js|app\.json)|\/__test\/assets\/|profile\.html|Failed to load resource: .* 404|http 404: .*\/api\/dm\/clear$/.test(p));

// Open to messages from anyone: these tests are about the thread, not the privacy gate.
const signUp = (name: string) => sessionUser(live, name, { prefix: 'ms', fields: { dmPrivacy: 'everyone' }, keepUid: true });

async function openMessages(u: User, query = '') {
  await u.page.goto(`${live.server.url}/messages.html${query}`);
  await u.page.waitForFunction(() => !!(window as unknown as { __msLive?: boolean }).__msLive);
}

const chatWith = (u: User, partner: User) => openConversation(live, u.page, partner);

async function send(page: Page, text: string) {
  await page.fill('#message-text', text);
  await page.click('#send-btn');
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('#conversation-container time')).some((t) => t.textContent === '··:··'));
}

const rows = (page: Page) =>
  page.$$eval('#private-list .ms-row', (els) =>
    els.map((e) => ({ u: e.getAttribute('data-u'), name: e.querySelector('.ms-name')?.textContent ?? '', last: e.querySelector('.ms-last')?.textContent ?? '', badge: e.querySelector('.ms-badge')?.textContent ?? '' })),
  );

const hook = (path: string, data: Record<string, unknown>) =>
  fetch(`${live.server.url}/__hooks/session/doc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, data }) }).then((r) => r.json());

describe('messages', () => {
  it('lists threads newest first with unread badges and live typing, paints the next visit from its cache, and hands over to the conversation', async () => {
    const a = await signUp('Amal');
    const b = await signUp('Badr');
    const c = await signUp('Cala');
    // B starts with nothing.
    await openMessages(b);
    await b.page.waitForSelector('#private-list .ms-empty');
    expect(await b.page.textContent('#private-list')).toContain(TEXTS.empty);
    // The next visit paints the empty text from the cache.
    expect(await b.page.evaluate(() => JSON.parse(localStorage.getItem('ms_html') || 'null')?.c)).toBe(0);

    // C writes first, then A with a hostile text.
    await chatWith(c, b);
    await send(c.page, 'من كلى');
    await chatWith(a, b);
    const hostile = '<img src=x onerror="window.__pwn=1">أهلا';
    await send(a.page, hostile);
    await b.page.waitForFunction(() => document.querySelectorAll('#private-list .ms-row').length === 2);
    let list = await rows(b.page);
    expect(list.map((r) => r.u)).toEqual([a.uid, c.uid]);
    expect(list[0]).toMatchObject({ name: 'Amal', last: hostile, badge: '1' });
    expect(await b.page.evaluate(() => (window as unknown as { __pwn?: number }).__pwn)).toBeUndefined();
    expect(await b.page.textContent('#cnt-private')).toBe('2');

    // C writes again: C's thread moves to the top.
    await send(c.page, 'ثانية');
    await b.page.waitForFunction((uid) => document.querySelector('#private-list .ms-row')?.getAttribute('data-u') === uid, c.uid);
    list = await rows(b.page);
    expect(list[0]).toMatchObject({ last: 'ثانية', badge: '2' });

    // A types: B sees it live on A's row.
    await a.page.type('#message-text', 'يكتب');
    await b.page.waitForFunction((uid) => !!document.querySelector(`#private-list .ms-row[data-u="${uid}"] .ms-last.typing`), a.uid);

    // A reload paints the list from the cache before the database answers.
    await b.page.waitForFunction(() => !!localStorage.getItem('ms_html'));
    await b.ctx.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const w = window as unknown as { __first?: unknown; __msLive?: boolean };
        w.__first = { rows: document.querySelectorAll('#private-list .ms-row').length, live: !!w.__msLive };
      });
    });
    const cached = await b.page.evaluate(() => JSON.parse(localStorage.getItem('ms_html')!).c as number);
    expect(cached).toBeGreaterThan(0);
    await openMessages(b);
    expect(await b.page.evaluate(() => (window as unknown as { __first?: unknown }).__first)).toEqual({ rows: cached, live: false });
    // Another account's cache is not painted.
    const cache = await b.page.evaluate(() => localStorage.getItem('ms_html'));
    await c.page.evaluate((v) => localStorage.setItem('ms_html', v!), cache);
    await openMessages(c);
    expect(await c.page.evaluate(() => (window as unknown as { __first?: { rows: number } }).__first)).toBeUndefined();

    // A tap on a thread hands the partner over to the conversation.
    await b.page.click(`#private-list .ms-row[data-u="${a.uid}"]`);
    await b.page.waitForURL(/conversation\.html$/);
    await b.page.waitForFunction(() => document.getElementById('chat-partner-name')?.textContent === 'Amal');

    // Embedded: the back button posts the close message, and the chat stays embedded.
    await openMessages(b, '?embed=1');
    expect(await b.page.locator('.ms-head .ms-back').count()).toBe(1);
    await b.page.click(`#private-list .ms-row[data-u="${c.uid}"]`);
    await b.page.waitForURL(/conversation\.html\?embed=1$/);
    // Inside a host page's overlay the back button asks the host to close it.
    await b.page.goto(`${live.server.url}/about.html`);
    await b.page.evaluate(() => {
      const w = window as unknown as { __closed?: unknown };
      addEventListener('message', (e) => (w.__closed = e.data));
      const f = document.createElement('iframe');
      f.src = 'messages.html?embed=1';
      f.style.cssText = 'width:400px;height:600px';
      document.body.appendChild(f);
    });
    const frame = b.page.frameLocator('iframe');
    await frame.locator('.ms-head .ms-back').click();
    await b.page.waitForFunction(() => !!(window as unknown as { __closed?: unknown }).__closed);
    expect(await b.page.evaluate(() => (window as unknown as { __closed?: unknown }).__closed)).toEqual({ jx: 'jx-ov', w: 'messages' });

    for (const u of [a, b, c]) expect(real(u.problems)).toEqual([]);
    await Promise.all([a, b, c].map((u) => u.ctx.close()));
  });

  it('a delete for me hides the thread at once until a newer message; blocked partners have no row', async () => {
    const a = await signUp('Amal');
    const b = await signUp('Badr');
    await chatWith(a, b);
    await send(a.page, 'أولى');
    await openMessages(b);
    await b.page.waitForSelector('#private-list .ms-row');
    await b.page.click('#private-list .ms-row', { button: 'right' });
    await b.page.waitForSelector('.cv-sheet');
    expect(await b.page.textContent('.cv-sheet .cv-title')).toBe('Amal');
    await b.page.click('.cv-sheet .cv-me');
    await b.page.waitForFunction(() => !document.querySelector('#private-list .ms-row'));
    // The user document keeps the hidden mark with the server's time.
    const cid = [a.uid, b.uid].sort().join('_');
    await expect.poll(async () => typeof (await hook(`users/${b.uid}`, {})).doc.hiddenChats?.[cid]).toBe('object');
    // A message newer than the device stamp (plus its second of slack) brings it back.
    await b.page.waitForFunction(() => {
      const k = Object.keys(localStorage).find((x) => x.startsWith('ms_hide_'));
      return !!k && Date.now() > Number(localStorage.getItem(k)) + 1200;
    });
    await send(a.page, 'ثانية');
    await b.page.waitForFunction(() => document.querySelector('#private-list .ms-row .ms-last')?.textContent === 'ثانية');
    // B blocks A: the row goes.
    await hook(`users/${b.uid}`, { blockedUsers: [a.uid] });
    await b.page.waitForFunction(() => !document.querySelector('#private-list .ms-row'));
    for (const u of [a, b]) expect(real(u.problems)).toEqual([]);
    await Promise.all([a, b].map((u) => u.ctx.close()));
  });

  it('a note with a song: the owner posts it, another user sees the bubble and plays it, the owner sees the viewer, and a day-old note is gone', async () => {
    const a = await signUp('Amal');
    const b = await signUp('Badr');
    const c = await signUp('Cala');
    await chatWith(a, b);
    await send(a.page, 'مرحبا');
    await openMessages(a);
    // The own tile invites a note; the editor needs a text or a song.
    await a.page.click('#ms-online .ms-tile[data-k="me"]');
    await a.page.waitForSelector('.nt-edit .ne-tx');
    expect(await a.page.isDisabled('.nt-edit .ne-save')).toBe(true);
    await a.page.click('.nt-edit .ne-song');
    await a.page.fill('.nt-pick .np-q', 'ليل');
    await a.page.waitForSelector('.nt-pick .np-row');
    expect(await a.page.textContent('.nt-pick .np-row b')).toBe('ليل المدينة');
    await a.page.click('.nt-pick .np-row .np-i');
    await a.page.waitForSelector('.nt-edit .ne-sg');
    await a.page.fill('.nt-edit .ne-tx', 'مزاجي اليوم');
    await a.page.click('.nt-edit .ne-save');
    await a.page.waitForFunction(() => !document.querySelector('.nt-edit'));
    await a.page.waitForFunction(() => document.querySelector('#ms-online .ms-tile[data-k="me"] .nt-b .nt-tx')?.textContent === 'مزاجي اليوم');

    // B sees A's bubble in the strip and plays the preview from the note sheet.
    await openMessages(b);
    const bubble = `#ms-online .ms-tile[data-u="${a.uid}"] .nt-b`;
    await b.page.waitForSelector(bubble);
    expect(await b.page.textContent(`${bubble} .nt-st`)).toBe('ليل المدينة');
    await b.page.click(bubble);
    await b.page.waitForSelector('.nt-view .nv-song');
    await b.page.waitForFunction(() => /\/music\/clip\/layl\.wav$/.test((window as unknown as { Notes: { playing: string } }).Notes.playing));
    await b.page.click('.nt-view .nv-like');
    await b.page.waitForFunction(() => document.querySelector('.nt-view .nv-like')?.classList.contains('on'));
    // Closing the sheet stops the preview.
    await b.page.mouse.click(5, 5);
    await b.page.waitForFunction(() => (window as unknown as { Notes: { playing: string } }).Notes.playing === '');

    // A sees B among the viewers, with the like.
    await a.page.click('#ms-online .ms-tile[data-k="me"]');
    await a.page.waitForFunction(() => /شاهدها 1/.test(document.querySelector('.nt-view .nv-vl')?.textContent ?? ''));
    expect(await a.page.textContent('.nt-view .nv-list .nv-row span')).toBe('Badr');
    expect(await a.page.locator('.nt-view .nv-list .nv-lk').count()).toBe(1);

    // C cannot read A's viewers.
    await c.page.goto(`${live.server.url}/messages.html`);
    await c.page.waitForFunction(() => !!(window as unknown as { __msLive?: boolean }).__msLive);
    const asked = await c.page.evaluate(async (uid) => {
      const hub = (window as unknown as { AppHub: { api(p: string, b: unknown): Promise<{ status: number; data: { items?: unknown[] } }> } }).AppHub;
      const withUid = await hub.api('/noteViewers', { uid });
      const own = await hub.api('/noteViewers', {});
      return [withUid.status, own.status, own.data.items];
    }, a.uid);
    expect(asked).toEqual([400, 200, []]);

    // A day-old note is gone from B's strip.
    await hook(`users/${a.uid}`, { note: { text: 'قديمة', song: null, at: Date.now() - 86_400_000 } });
    await b.page.waitForFunction((sel) => !document.querySelector(sel), bubble);
    // C's refused call above is C's own problem list; A and B have none.
    for (const u of [a, b]) expect(real(u.problems)).toEqual([]);
    await Promise.all([a, b, c].map((u) => u.ctx.close()));
  });

  it('the new-message sheet finds people by part of the name and by numeric id and opens the conversation', async () => {
    const a = await signUp('Zaynab Qamar');
    const b = await signUp('Yusuf Solo');
    await openMessages(b);
    await b.page.click('[data-new-msg]');
    await b.page.waitForSelector('#nm-ov:not(.hidden)');
    await b.page.fill('#nm-q', 'Zayn');
    await b.page.waitForFunction((uid) => !!document.querySelector(`#nm-ls .nm-it[data-u="${uid}"]`), a.uid);
    await b.page.fill('#nm-q', `#${a.numericId}`);
    await b.page.keyboard.press('Enter');
    await b.page.waitForFunction((uid) => document.querySelector('#nm-ls .nm-it')?.getAttribute('data-u') === uid, a.uid);
    // B never finds themself.
    await b.page.fill('#nm-q', 'Yusuf Solo');
    await b.page.keyboard.press('Enter');
    await b.page.waitForFunction(() => !!document.querySelector('#nm-ls .nm-msg') && !document.querySelector('#nm-ls .nm-it'));
    await b.page.fill('#nm-q', 'Zaynab');
    await b.page.keyboard.press('Enter');
    await b.page.waitForSelector(`#nm-ls .nm-chat[data-chat="${a.uid}"]`);
    await b.page.click(`#nm-ls .nm-chat[data-chat="${a.uid}"]`);
    await b.page.waitForURL(/conversation\.html$/);
    await b.page.waitForFunction(() => document.getElementById('chat-partner-name')?.textContent === 'Zaynab Qamar');
    for (const u of [a, b]) expect(real(u.problems)).toEqual([]);
    await Promise.all([a, b].map((u) => u.ctx.close()));
  });
});
