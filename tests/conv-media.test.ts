// A conversation's pictures, view-once pictures, voice notes, gifts and themes
// in Chromium, between two signed-in users, with a fake microphone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, startServer, watchedPage, type RunningServer } from './harness.ts';
import { TEXTS } from '../messaging/dm.ts';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  // The results are unpacked by position, so the server must stay first in the list. The fake
  // media flags let the page record without a real microphone or a permission prompt, and the
  // autoplay flag lets sound start without a user gesture.
  [server, browser] = await Promise.all([
    startServer(),
    launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']),
  ]);
});
afterAll(async () => {
  // The optional calls matter when the setup failed: either variable may still be unset, and the
  // other resource should be stopped all the same.
  await browser?.close();
  await server?.stop();
});

/**
 * One signed-in person with two pages in one browser context, which therefore share the login and
 * the local storage.
 */
interface User {
  ctx: BrowserContext;
  page: Page;
  /** A session page of the same user beside the conversation, for direct reads and writes. */
  probe: Page;
  /**
   * Collected from the conversation page only; the probe is opened without a watcher, so errors
   * from its deliberately refused writes do not land here.
   */
  problems: string[];
  uid: string;
  name: string;
}

/** Problems of a page, without the site files the fixture folder does not carry. */
const real = (problems: string[]) => problems.filter((p) => !/\/(sw\.js|app\.json)|\/__test\/assets\/|(messages|profile)\.html|Failed to load resource: .* 404/.test(p));

let seq = 0;
/**
 * Signs in on the first page with a fresh email, then opens the probe on the session page without
 * one, so the probe picks up the session already stored in the context. That is why the probe is
 * opened only after ready has resolved.
 */
async function signUp(name: string): Promise<User> {
  const ctx = await browser.newContext();
  const { page, problems } = await watchedPage(ctx);
  const email = `cm-${Date.now()}-${++seq}@t.test`;
  await page.goto(`${server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => !!window.T?.ready);
  const me = (await page.evaluate(() => window.T.ready)) as { uid: string };
  const probe = await ctx.newPage();
  await probe.goto(`${server.url}/__test/session.html`);
  // The session is restored asynchronously; reads through the probe before currentUser is set
  // would run without a user.
  await probe.waitForFunction(() => !!(window.T as any)?.auth?.currentUser);
  return { ctx, page, probe, problems, uid: me.uid, name };
}

/** Two users who are friends (so the privacy gate lets them write). */
async function pair(): Promise<[User, User]> {
  const a = await signUp('Amal');
  const b = await signUp('Badr');
  // The friendship is written on both documents, so each of the two may write to the other.
  await server.hook('session/doc', { path: `users/${a.uid}`, data: { friends: [b.uid] } });
  await server.hook('session/doc', { path: `users/${b.uid}`, data: { friends: [a.uid] } });
  return [a, b];
}

/**
 * The conversation page learns its partner from local storage, so both keys must be set before
 * navigating. The user's page has to be on the site's origin already, which signUp leaves it on.
 */
async function openWith(u: User, partner: User) {
  await u.page.evaluate(
    ([uid, name]) => {
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    },
    [partner.uid, partner.name],
  );
  await u.page.goto(`${server.url}/conversation.html`);
  await u.page.waitForSelector('#composer-form');
  // An empty header means the partner is not loaded yet; the tests act on the page only after a
  // name is there.
  await u.page.waitForFunction(() => !!document.getElementById('chat-partner-name')?.textContent);
}

/**
 * Sorting makes the id the same whichever side asks: the uids "u2" and "u1" give "u1_u2" in both
 * orders.
 */
const cidOf = (a: User, b: User) => [a.uid, b.uid].sort().join('_');

/** The stored messages of a conversation, oldest first, as one of its users reads them. */
const stored = (u: User, cid: string) =>
  u.probe.evaluate(async (cid) => {
    const { D, db } = window.T as any;
    // The ascending order is what lets the tests take the first entry as the oldest message and
    // at(-1) as the newest.
    const s = await D.getDocs(D.query(D.collection(db, 'conversations', cid, 'messages'), D.orderBy('createdAt', 'asc')));
    return s.docs.map((d: any) => ({ id: d.id, ...d.data() })) as Record<string, unknown>[];
  }, cid);
/**
 * Reads the summary document that sits above the messages: last message, unread counts, theme and
 * background. The result is undefined when the conversation does not exist yet.
 */
const convDoc = (u: User, cid: string) =>
  u.probe.evaluate(async (cid) => {
    const { D, db } = window.T as any;
    return (await D.getDoc(D.doc(db, 'conversations', cid))).data() as Record<string, unknown>;
  }, cid);

/**
 * Sends a plain one-colour picture generated in memory. In these tests pick "0" sends an ordinary
 * picture and "1" a view-once one. It returns once the file is handed over, not when the message
 * has arrived, so callers wait for the result on a page.
 */
async function choosePicture(u: User, pick: '0' | '1', color: string) {
  const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: color } }).png().toBuffer();
  // Started before the clicks, because the chooser event fires during the second click and would
  // be lost to a later listener.
  const chooser = u.page.waitForEvent('filechooser');
  await u.page.click('#btn-cam');
  await u.page.click(`#attach-sheet [data-pick="${pick}"]`);
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
}

// The upload runs the image checks, which take their time on a busy machine.
const SLOW = { timeout: 90_000 };

describe('conversation media', () => {
  it('carries a picture, and a view-once picture the receiver opens once for 10 s; a client cannot write a gift message', async () => {
    const [a, b] = await pair();
    await openWith(a, b);
    await openWith(b, a);
    const cid = cidOf(a, b);

    await choosePicture(a, '0', '#16a34a');
    const pic = await b.page.waitForSelector('#conversation-container article.received img.m-img', SLOW);
    // An image that failed to load also counts as complete, so the natural width is what proves
    // that the picture was really decoded on the receiver's side.
    await b.page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, pic);
    await a.page.waitForSelector('#conversation-container article.sent img.m-img');
    const [first] = await stored(a, cid);
    // A hosted picture is stored as an absolute or root-relative address; an inline data URL would
    // fail this pattern.
    expect(String(first.imageUrl)).toMatch(/^(https?:\/\/|\/)/);
    expect((await convDoc(a, cid)).lastMessage).toBe(TEXTS.imageLabel);

    await choosePicture(a, '1', '#dc2626');
    const card = await b.page.waitForSelector('#conversation-container article.received .secret-card.tap', SLOW);
    // The sender's card is never tappable.
    await a.page.waitForSelector('#conversation-container article.sent .secret-card');
    expect(await a.page.$('#conversation-container article.sent .secret-card.tap')).toBeNull();
    // The view-once picture was sent second, so it is the last stored message. Its id is kept to
    // find the same message again after it was opened.
    const secret = (await stored(a, cid)).at(-1)!;
    expect(secret).toMatchObject({ secret: true, viewed: false });
    expect(String(secret.secretUrl || secret.secretData)).not.toBe('');

    // Every number the countdown shows, kept by the page itself (a poll could miss one second on a loaded machine).
    await b.page.evaluate(() => {
      // The window property and the observer's closure hold the same array, so numbers pushed
      // later can be read back from the test.
      const seen: string[] = ((window as any).__svSeen = []);
      new MutationObserver(() => {
        const t = document.getElementById('sv-count')?.textContent ?? '';
        // The observer also fires for changes elsewhere in the page, so a number is kept only when
        // it differs from the last one.
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Clicked only after the observer is in place, so the countdown is recorded from its start.
    await card.click();
    await b.page.waitForSelector('#secret-viewer canvas');
    await b.page.waitForFunction(() => (document.getElementById('sv-canvas') as HTMLCanvasElement).width > 1);
    // Opened: the picture leaves the message at once; the sender sees it as viewed.
    await a.page.waitForSelector(`#conversation-container article.sent .secret-card.viewed`);
    // Read as the receiver, after the sender's card has turned to viewed, so the change is known
    // to be stored by now.
    const viewed = (await stored(b, cid)).find((m) => m.id === secret.id)!;
    expect(viewed.viewed).toBe(true);
    expect(viewed.viewedAt).toBeTruthy();
    expect(viewed.secretUrl).toBeUndefined();
    expect(viewed.secretData).toBeUndefined();
    // It counts down and closes by itself.
    await b.page.waitForSelector('#secret-viewer', { state: 'detached', timeout: 30_000 });
    // Only the end of the countdown is compared, so the check does not depend on which number was
    // the first to be drawn.
    expect((await b.page.evaluate(() => (window as any).__svSeen as string[])).slice(-3)).toEqual(['3', '2', '1']);
    // It cannot be opened again.
    const gone = b.page.locator('#conversation-container article.received .secret-card.viewed');
    await gone.waitFor();
    await gone.click();
    // Clicking the spent card must not bring the viewer back; the card shows the "viewed" text
    // instead.
    expect(await b.page.$('#secret-viewer')).toBeNull();
    expect(await b.page.textContent('#conversation-container article.received .secret-card.viewed small')).toBe(TEXTS.secretViewed);

    // A view once more from the client is refused, and so is a gift message written by a client.
    const tries = await b.probe.evaluate(
      async ([cid, mid, me, partner]) => {
        const { D, db } = window.T as any;
        // Turns success into 'ok' and a refusal into its error code, so both outcomes can be
        // returned from the page as plain strings rather than failing the evaluate.
        const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? String(e));
        const conv = D.doc(db, 'conversations', cid);
        // Repeats the kind of change that opening the picture makes, on a message that is already
        // viewed, so the refusal shows that the rule holds on the server and not just in the page.
        const again = await code(D.updateDoc(D.doc(conv, 'messages', mid), { viewed: true, viewedAt: D.serverTimestamp(), secretUrl: D.deleteField() }));
        // The message and the conversation summary go in one batch, which is applied as a whole or
        // not at all: a refusal leaves neither a gift message nor a false preview line.
        const w = D.writeBatch(db);
        w.set(D.doc(D.collection(conv, 'messages')), { senderId: me, giftId: 'rose', giftQty: 1, text: '', createdAt: D.serverTimestamp() });
        w.set(conv, { participants: [me, partner], lastMessage: '🎁 هدية: وردة', updatedAt: D.serverTimestamp(), lastSenderId: me, unread: { [partner]: D.increment(1) } }, { merge: true });
        const gift = await code(w.commit());
        return { again, gift };
      },
      [cid, String(secret.id), b.uid, a.uid],
    );
    expect(tries).toEqual({ again: 'permission-denied', gift: 'permission-denied' });
    // The error code alone does not show what was stored, so the messages are read again.
    expect((await stored(a, cid)).some((m) => m.giftId)).toBe(false);

    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('with the image host unreachable pictures go inline, and a picture the safety gate refuses is not sent at all', async () => {
    const [a, b] = await pair();
    await openWith(a, b);
    await openWith(b, a);
    const cid = cidOf(a, b);
    // Aborts uploads on A's page only; B's page is not touched and must therefore stay free of
    // problems. It is set after the page is open and before the first picture is chosen.
    await a.page.route('**/img/v1_1/**', (r) => r.abort());

    await choosePicture(a, '0', '#0ea5e9');
    await b.page.waitForSelector('#conversation-container article.received img.m-img', SLOW);
    await choosePicture(a, '1', '#f59e0b');
    const card = await b.page.waitForSelector('#conversation-container article.received .secret-card.tap', SLOW);
    // The second picture was chosen only after the first had reached B, so the stored order is
    // certain: plain first, view-once second.
    const [plain, secret] = await stored(a, cid);
    // Without the host the picture travels inside the message itself as a JPEG data URL, although
    // the chosen file was a PNG, and no hosted address is stored beside it.
    expect(String(plain.imageData)).toMatch(/^data:image\/jpeg;base64,/);
    expect(plain.imageUrl).toBeUndefined();
    expect(String(secret.secretData)).toMatch(/^data:image\/jpeg;base64,/);
    // The inline view-once picture opens once too, and its data leaves the message.
    await card.click();
    // Before the viewer exists the width is undefined, and undefined > 1 is false, so the wait
    // simply goes on until the canvas is there.
    await b.page.waitForFunction(() => (document.getElementById('sv-canvas') as HTMLCanvasElement | null)?.width! > 1);
    await a.page.waitForSelector('#conversation-container article.sent .secret-card.viewed');
    expect((await stored(a, cid)).find((m) => m.id === secret.id)!.secretData).toBeUndefined();

    // The image-safety gate refuses the next one: neither hosted nor inline.
    await a.page.evaluate(() => {
      // Replaces the scoring function with one that reports 0.95 for the refused class. It must
      // come after the first two pictures, which have to pass the real check.
      (window as any).AppHub.nsfwScores = async () => ({ drawing: 0, hentai: 0, neutral: 0.05, porn: 0.95, sexy: 0 });
    });
    await choosePicture(a, '0', '#111111');
    await a.page.waitForFunction(() => (document.getElementById('cv-toast')?.textContent ?? '').includes('🚫'), undefined, SLOW);
    // Still the two earlier messages: the refusal stops the fallback to inline data as well as the
    // upload.
    expect(await stored(a, cid)).toHaveLength(2);

    // The aborted uploads are this test's own doing.
    const own = (p: string) => /\/img\/v1_1\/|nsfwReport|Failed to load resource: net::ERR_FAILED/.test(p);
    // Only A gets the extra filter, since the aborted requests and the refused picture happened on
    // that page.
    expect(real(a.problems).filter((p) => !own(p))).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('records a voice note with its wave and B plays it', async () => {
    const [a, b] = await pair();
    await openWith(a, b);
    await openWith(b, a);
    const cid = cidOf(a, b);

    await a.page.click('#mic-btn');
    await a.page.waitForSelector('#rec-panel:not(.hidden)');
    // The recording panel takes the place of the composer, which must come back once the note is
    // sent.
    expect(await a.page.isVisible('#composer-form')).toBe(false);
    // B sees A recording.
    await b.page.waitForFunction(() => (document.getElementById('chat-partner-status')?.textContent ?? '').startsWith('يسجّل'));
    // Lets the recording run for at least two seconds; the checks on the preview time and the
    // stored duration below depend on it.
    await a.page.waitForFunction(() => /^0:0[2-9]$/.test(document.getElementById('rp-time')?.textContent ?? ''));
    // Stop to the preview, then send it.
    await a.page.click('#rp-stop');
    // Takes the seconds part of the preview time: "0:02" splits into "0" and "02", which gives 2.
    // An empty label reads as 0:00 and keeps waiting.
    await a.page.waitForFunction(() => Number((document.getElementById('rp-time')?.textContent ?? '0:00').split(':')[1]) >= 2);
    await a.page.click('#rp-send');
    await a.page.waitForSelector('#composer-form:not(.hidden)');
    const vm = await b.page.waitForSelector('#conversation-container article.received .vm', SLOW);
    const [note] = await stored(a, cid);
    expect(Number(note.audioDur)).toBeGreaterThanOrEqual(2);
    expect(String(note.audioUrl || note.audioData)).not.toBe('');
    // The wave is stored as one comma-separated string with 34 values, whatever the length of the
    // recording.
    expect(String(note.wave).split(',')).toHaveLength(34);
    expect((await convDoc(a, cid)).lastMessage).toBe(TEXTS.voiceLabel);

    // B plays it: the wave fills and the time runs; the rate changes on every note.
    await (await vm.$('.vm-play'))!.click();
    // The bars already played carry the class "on", so a single one proves that playback has moved
    // forward.
    await b.page.waitForFunction(() => document.querySelectorAll('#conversation-container .vm-wave i.on').length > 0, undefined, { timeout: 20_000 });
    await (await vm.$('.vm-rate'))!.click();
    expect(await b.page.textContent('#conversation-container .vm-rate')).toBe('1.5x');
    // At the end it rests at the start with the full length.
    await b.page.waitForFunction(() => !document.querySelector('#conversation-container .vm.playing'), undefined, { timeout: 20_000 });
    // When the note ends the filled bars are cleared, so it looks unplayed again.
    expect(await b.page.$$eval('#conversation-container .vm-wave i.on', (e) => e.length)).toBe(0);

    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a gift charges A and shows on both sides with the summary; B sets a theme both see', async () => {
    const [a, b] = await pair();
    // A known balance makes the charge exact; it is set before the conversation opens so the gift
    // sheet can show 1,000.
    await server.hook('session/doc', { path: `users/${a.uid}`, data: { coins: 1000 } });
    // B needs both the membership and the owned theme for the second half of this test; A is given
    // neither.
    await server.hook('session/doc', { path: `users/${b.uid}`, data: { isVipPlus: true, chatThemes: ['ocean'] } });
    await openWith(a, b);
    await openWith(b, a);
    const cid = cidOf(a, b);

    await a.page.click('#btn-gift');
    await a.page.waitForSelector('#gift-sheet:not(.hidden) #gift-grid button[data-gift="rose"]');
    expect(await a.page.textContent('#gift-bal')).toContain('1,000');
    await a.page.click('#gift-grid button[data-gift="rose"]');
    await a.page.waitForSelector('#conversation-container article.sent .gift-card');
    await b.page.waitForSelector('#conversation-container article.received .gift-card');
    // The receiver's card names the gift after a text meant for the receiver, and the exact match
    // also rules out extra content in the card.
    expect(await b.page.textContent('#conversation-container article.received .gift-card')).toBe(TEXTS.giftReceived + 'وردة');
    const conv = await convDoc(b, cid);
    expect(conv).toMatchObject({ lastMessage: '🎁 هدية: وردة', lastSenderId: a.uid });
    // B has the conversation open and may already have reset the count, so the exact value depends
    // on timing. The check still fails when no number is stored for B.
    expect((conv.unread as Record<string, number>)[b.uid]).toBeGreaterThanOrEqual(0);
    // Read from the user document through the probe, so this is the stored balance and not the
    // figure on the gift sheet.
    const coins = await a.probe.evaluate(async () => {
      const { D, db, auth } = window.T as any;
      return (await D.getDoc(D.doc(db, 'users', auth.currentUser.uid))).data().coins;
    });
    // The rose costs 50: 1000 - 50 = 950.
    expect(coins).toBe(950);

    // B, a VIP+ member owning "ocean", picks it from the conversation menu; both pages wear it.
    await b.page.click('#chat-menu-btn');
    await b.page.click('#menu-sheet [data-act="themes"]');
    await b.page.waitForSelector('#theme-sheet:not(.hidden) .th-card[data-theme="ocean"]');
    // B does not own "neon", yet as a member sees no VIP+ demand on it; the same kind of card asks
    // A for VIP+ further down.
    expect(await b.page.textContent('.th-card[data-theme="neon"] .th-p')).not.toContain('VIP+');
    await b.page.click('.th-card[data-theme="ocean"]');
    for (const u of [a, b]) await u.page.waitForFunction(() => document.getElementById('app-main')?.getAttribute('data-ct') === 'ocean');
    // The theme belongs to the conversation and not to the user, which is why B's choice shows for
    // A too; themeBy keeps who set it.
    expect(await convDoc(a, cid)).toMatchObject({ theme: 'ocean', themeBy: b.uid });
    // A is not VIP+: every card but the default asks for VIP+.
    await a.page.click('#chat-menu-btn');
    await a.page.click('#menu-sheet [data-act="themes"]');
    await a.page.waitForSelector('#theme-sheet:not(.hidden)');
    expect(await a.page.textContent('.th-card[data-theme="ocean"] .th-p')).toBe('💎 VIP+');
    expect(await a.page.textContent('.th-card[data-theme="default"] .th-p')).not.toContain('VIP+');
    // Clicks the backdrop near its corner, since the middle could be covered by the open sheet.
    // The sheet has to close before the menu button can be used again.
    await a.page.click('#sheet-bg', { position: { x: 8, y: 8 } });

    // A picks a background preset; both message areas show it over the theme.
    await a.page.click('#chat-menu-btn');
    await a.page.click('#menu-sheet [data-act="background"]');
    await a.page.click('#bg-sheet:not(.hidden) .bg-sw[data-bg="g3"]');
    for (const u of [a, b]) await u.page.waitForFunction(() => document.getElementById('conversation-container')!.style.background.includes('gradient'));
    // A preset is stored by its key with an empty bgUrl, and the theme stays as it was: background
    // and theme are separate fields.
    expect(await convDoc(b, cid)).toMatchObject({ bg: 'g3', bgUrl: '', theme: 'ocean' });

    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
