// The team's screenshot gallery: builds the site, starts the server in test
// mode, seeds a small world and writes a phone-sized PNG of every page and of
// the main sheets. A tool to look at the whole app, not a test.
//   npm run shots [-- <folder>]        (default: shots/)
//   SHOTS_ONLY=room,profile-own npm run shots   (only the named shots)
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, launchBrowser, startServer, type RunningServer } from '../tests/harness.ts';
import buildFixtures from '../tests/global-setup.ts';
import { GIFTS } from '../ui/catalog.ts';

/**
 * A folder given on the command line resolves against the current directory, while the default
 * always sits under ROOT.
 */
const OUT = path.resolve(process.argv[2] || path.join(ROOT, 'shots'));
/**
 * The screenshots cover the viewport only, so with a scale factor of 1 every PNG is 390 by 844
 * pixels, however long the page is.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'ar' };
const ROOM = 'shots-room';

/**
 * One signed-in person in a browser context of their own, so that three sign-ins can live side by
 * side. `page` stays open through the seeding, while `shoot` opens fresh pages in `ctx`.
 */
interface User {
  ctx: BrowserContext;
  page: Page;
  uid: string;
  numericId: number;
  name: string;
}

/**
 * `main` sets both before it calls `seed`. The helpers below read them directly, so none of them
 * may run earlier.
 */
let server: RunningServer;
let browser: Browser;
/**
 * Filled by `note` and printed once at the end of `main`. An entry here doesn't stop the run.
 */
const failures: string[] = [];

/**
 * Keeps the first line of the message only, because browser errors often go on with a long call
 * log. A thrown value without a message is printed as it is.
 */
const note = (what: string, e: unknown) => {
  const msg = `${what}: ${(e as Error)?.message?.split('\n')[0] ?? e}`;
  failures.push(msg);
  console.warn(`  ! ${msg}`);
};
/**
 * Turns a failure into a note so that the later steps still run. A value that the step was to set
 * outside itself, such as `gid` or `post`, then keeps its empty start value.
 */
async function step(what: string, fn: () => Promise<unknown>) {
  try {
    await fn();
  } catch (e) {
    note(what, e);
  }
}

const userDoc = (uid: string, data: Record<string, unknown>) => server.hook('session/doc', { path: `users/${uid}`, data, update: true });

/**
 * Keeps the addresses apart even when two sign-ups fall in the same millisecond.
 */
let seq = 0;
async function signUp(name: string, extra: Record<string, unknown>): Promise<User> {
  const ctx = await browser.newContext(PHONE);
  const page = await ctx.newPage();
  const email = `shots-${Date.now()}-${++seq}@shots.test`;
  await page.goto(`${server.url}/__test/session.html?email=${encodeURIComponent(email)}&name=${encodeURIComponent(name)}`);
  // This waits only until the page's script has put `T.ready` in place. The `evaluate` after it
  // waits for the value itself, which carries the new user's ids.
  await page.waitForFunction(() => !!(window as any).T?.ready);
  const me = (await page.evaluate(() => (window as any).T.ready)) as { uid: string; numericId: number };
  // Storage is shared by all pages of one context and origin, so the pages that `shoot` opens
  // later find this key too.
  await page.evaluate((uid) => localStorage.setItem('zorvexa_uid', uid), me.uid);
  // `extra` comes last, so a caller can replace the default `dmPrivacy`.
  await userDoc(me.uid, { dmPrivacy: 'everyone', ...extra });
  return { ctx, page, name, ...me };
}

/** Calls the maker's API as `u` from its own page. */
const api = (u: User, p: string, body: unknown) =>
  u.page.evaluate(([p, body]) => (window as any).AppHub.api(p, body), [p, body] as const) as Promise<{ status: number; data: any }>;

/**
 * Grows across calls, so every room shot adds rows under new ids: the first call writes m1-1 to
 * m4-4, the next starts at m1-5.
 */
let chatSeq = 0;
/** The room's chat shows what is said after one enters: these rows are written once the room is open. */
async function roomChat(a: User, b: User, c: User) {
    const row = (id: string, data: Record<string, unknown>) => server.hook('chat/doc', { path: `rooms/${ROOM}/messages/${id}-${++chatSeq}`, data, serverTime: ['createdAt'] });
    // The rows are awaited one by one, so that their server times follow the order of the talk.
    await row('m1', { type: 'text', uid: b.uid, name: b.name, text: 'مساء الخير يا جماعة' });
    await row('m2', { type: 'text', uid: a.uid, name: a.name, text: 'مساء النور، أهلاً بدر' });
    // The gift row carries a gift id and no `type`. `inRoom` waits for a gift row in the chat
    // before it lets the picture be taken.
    await row('m3', { uid: c.uid, name: c.name, giftId: GIFTS[0].id, giftQty: 3, giftTo: a.name, text: '' });
    await row('m4', { type: 'text', uid: c.uid, name: c.name, text: 'هدية صغيرة للمضيفة' });
}

/**
 * Users come first, because every later step needs their uids, and the friend lists come before
 * the group, whose form picks its members from friend rows. Each step may fail alone, so the
 * returned `gid` and `post` can be empty strings.
 */
async function seed(): Promise<{ a: User; b: User; c: User; gid: string; post: string }> {
  const now = Date.now();
  const a = await signUp('ليان', { bio: 'أحب الموسيقى والسهر مع الأصدقاء', gender: 'female', age: 26, country: '🇯🇴 الأردن', nameColor: 'nc-gold', isVip: true, coins: 250000, level: 14, userTitle: 'نجمة', titleStyle: 'tt-gold' });
  const b = await signUp('بدر', { bio: 'هنا للدردشة', gender: 'male', age: 31, country: '🇸🇦 السعودية', nameColor: 'nc-ice', coins: 12, level: 5 });
  const c = await signUp('كريم', { gender: 'male', age: 29, nameColor: 'nc-fire', isVipPlus: true, accountStyle: 'royal', coins: 900, level: 22 });
  // All three lists get the same people, which makes each pair friends and followers in both
  // directions.
  const friends = (u: User, others: User[]) => userDoc(u.uid, { friends: others.map((o) => o.uid), following: others.map((o) => o.uid), followers: others.map((o) => o.uid) });
  // Each call writes a different user's document, so they can run together.
  await Promise.all([friends(a, [b, c]), friends(b, [a, c]), friends(c, [a, b])]);

  await step('room', async () => {
    await server.hook('rooms/seed', { rooms: { [ROOM]: { name: 'سهرة الأصدقاء', type: 'vip', ownerId: a.uid, ownerName: a.name, welcome: 'أهلاً بكم في السهرة، استمتعوا بوقتكم' } } });
    const seat = (u: User) => ({ uid: u.uid, name: u.name, muted: false });
    // The position in the list is the seat: two are taken and the other six are null, eight in
    // all.
    await server.hook('rooms/doc', { path: `rooms/${ROOM}/state/seats`, data: { list: [seat(a), seat(c), null, null, null, null, null, null] } });
  });

  await step('conversation', async () => {
    // The conversation address names nobody, so the partner must be in storage before the page
    // opens. The keys stay in this context, and the later `conversation` shot opens the same chat
    // through them.
    await a.page.evaluate(([uid, name]) => {
      localStorage.setItem('chat_target_uid', uid);
      localStorage.setItem('chat_target_name', name);
    }, [b.uid, b.name] as const);
    await a.page.goto(`${server.url}/conversation.html`);
    await a.page.waitForSelector('#composer-form');
    for (const t of ['مرحبا بدر، كيف حالك؟', 'هل ستأتي إلى السهرة الليلة؟']) {
      await a.page.fill('#message-text', t);
      await a.page.click('#send-btn');
    }
    // Holds the page until no message time reads as the dotted placeholder, since the next use of
    // this page navigates away.
    await a.page.waitForFunction(() => !Array.from(document.querySelectorAll('#conversation-container time')).some((t) => t.textContent === '··:··'));
  });

  await step('notes', async () => {
    for (const [u, text] of [[b, 'يوم جميل'], [c, 'في السهرة الليلة']] as const) await api(u, '/noteSave', { text, song: null });
  });

  // Declared outside the step so that it outlives it. It stays empty if the step fails before the
  // address is read.
  let gid = '';
  await step('group', async () => {
    await a.page.goto(`${server.url}/group.html?new=1`);
    await a.page.waitForSelector('#fl .fr');
    await a.page.click(`#fl .fr[u="${b.uid}"]`);
    await a.page.click(`#fl .fr[u="${c.uid}"]`);
    await a.page.fill('#gname', 'أصدقاء السهرة');
    await a.page.click('#mk');
    // Once the group is made the page moves to an address with `g` in it, and that is the only
    // place the new id is taken from.
    await a.page.waitForURL(/group\.html\?g=/);
    gid = new URL(a.page.url()).searchParams.get('g') ?? '';
    await a.page.waitForFunction(() => !!(window as any).__gpLive);
    await a.page.fill('#gtxt', 'أهلاً بكم في المجموعة');
    await a.page.press('#gtxt', 'Enter');
  });

  let post = '';
  await step('post', async () => {
    // The group step left this page elsewhere, and `T` is read from the session page, so it has to
    // go back. The pages of `b` and `c` have stayed there since sign-up.
    await a.page.goto(`${server.url}/__test/session.html`);
    await a.page.waitForFunction(() => !!(window as any).T?.auth?.currentUser);
    // The function runs inside the browser and can't see this script's variables. What it needs
    // must be written in it or, as for the comments below, passed as an argument.
    post = await a.page.evaluate(async () => {
      const { D, db } = (window as any).T;
      const r = await D.addDoc(D.collection(db, 'moments'), {
        uid: (window as any).T.auth.currentUser.uid, authorId: (window as any).T.auth.currentUser.uid, authorName: 'ليان', authorAvatar: '',
        msgColor: '', msgFont: '', text: 'سهرة رائعة الليلة مع الأصدقاء 🌙', image: null, reactions: {}, commentsCount: 0, views: 1, createdAt: D.serverTimestamp(),
      });
      return r.id as string;
    });
    // Each comment is written from its author's own page, so the uid in it is that of the
    // signed-in user.
    for (const [u, text] of [[b, 'فعلاً كانت سهرة حلوة'], [c, 'ننتظر السهرة القادمة']] as const) {
      await u.page.waitForFunction(() => !!(window as any).T?.auth?.currentUser);
      await u.page.evaluate(async ([post, text, name]) => {
        const { D, db, auth } = (window as any).T;
        const me = auth.currentUser.uid;
        await D.addDoc(D.collection(db, 'moments', post, 'comments'), { uid: me, name, avatar: '', msgColor: '', msgFont: '', text, likesCount: 0, createdAt: D.serverTimestamp() });
      }, [post, text, u.name] as const);
    }
  });

  await step('notifications', async () => {
    // `data` is spread last so that a row can override the defaults, as n3 does with `read: true`.
    // All three share the one `now` taken at the start.
    const n = (id: string, data: Record<string, unknown>) => server.hook('nav/doc', { path: `users/${a.uid}/notifications/${id}`, data: { read: false, createdAt: now, ...data } });
    await n('n1', { type: 'follow', title: 'متابع جديد', body: `<b>${b.name}</b> أصبح يتابعك`, fromUid: b.uid, fromName: b.name });
    await n('n2', { type: 'like', title: 'إعجاب جديد', body: `<b>${c.name}</b> أعجب بملفك`, fromUid: c.uid, fromName: c.name });
    await n('n3', { type: 'visitor', title: 'زائر جديد', body: `<b>${b.name}</b> زار ملفك`, fromUid: b.uid, fromName: b.name, read: true });
  });
  return { a, b, c, gid, post };
}

/**
 * `name` is both the PNG's file name and the word to give in SHOTS_ONLY. `url` has no leading
 * slash, because `shoot` adds it.
 */
interface Shot {
  name: string;
  url: string;
  /** What shows the page is drawn (a selector); the page's own load otherwise. */
  ready?: string;
  /** Opens a sheet after the page is ready. */
  then?: (p: Page) => Promise<unknown>;
}

/**
 * Opens a new page in the user's context, which brings the sign-in and storage along, and closes
 * it whatever happens. Errors end in `note`, so one bad page doesn't cost the rest of the gallery.
 */
async function shoot(u: User, s: Shot) {
  const page = await u.ctx.newPage();
  try {
    await page.goto(`${server.url}/${s.url}`, { waitUntil: 'load' });
    // `attached` asks only that the element is in the document, not that it can be seen.
    if (s.ready) await page.waitForSelector(s.ready, { timeout: 15_000, state: 'attached' });
    // Without this wait the text could be caught in a fallback font.
    await page.evaluate(() => document.fonts?.ready);
    // Images and late lists settle.
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
    // A page that keeps connections open may never go idle, so both idle waits swallow their
    // time-out and the picture is taken anyway.
    if (s.then) {
      await s.then(page);
      await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => {});
      await page.waitForTimeout(400); // the sheet's slide-in
    }
    await page.screenshot({ path: path.join(OUT, `${s.name}.png`) });
    console.log(`  ${s.name}.png`);
  } catch (e) {
    note(s.name, e);
    // Saves the page as it stood at the failure, under the usual name. If even that fails, the
    // first error is already noted.
    await page.screenshot({ path: path.join(OUT, `${s.name}.png`) }).catch(() => {});
  } finally {
    await page.close();
  }
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  console.log('building…');
  // Runs to its end before anything else starts, and a non-zero exit throws, so no server is
  // started on a failed build.
  execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'build/build.ts')], { cwd: ROOT, stdio: 'inherit' });
  await buildFixtures();
  // Neither needs the other, so they start together. The `try` opens only once both exist, and its
  // `finally` can close both.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    console.log(`server ${server.url}; seeding…`);
    const { a, b, c, gid, post } = await seed();
    // Wraps an optional action into a `then` for a room shot: wait for the room, write the chat
    // rows, wait until they show, then act. The rows must come after entry because the chat shows
    // only what is said from then on.
    const inRoom = (then?: (p: Page) => Promise<unknown>) => async (p: Page) => {
      await p.waitForFunction(() => !!document.getElementById('stk-chips'));
      await roomChat(a, b, c);
      await p.waitForSelector('#chat-box .cm-gift', { timeout: 10_000 });
      if (then) await then(p);
    };
    // Returns a function that fits `then`, so the click happens when `shoot` calls it and not
    // while the list is built.
    const click = (sel: string) => (p: Page) => p.click(sel, { timeout: 8_000 });
    const shots: Shot[] = [
      { name: 'about', url: 'about.html' },
      { name: 'privacy', url: 'privacy.html' },
      { name: 'child-safety', url: 'child-safety.html' },
      { name: 'home', url: 'home.html' },
      { name: 'room', url: `room.html?id=${ROOM}`, then: inRoom() },
      { name: 'room-gifts', url: `room.html?id=${ROOM}`, then: inRoom((p) => p.evaluate(() => (window as any).openGiftBox?.())) },
      {
        name: 'room-gifts-toast',
        url: `room.html?id=${ROOM}`,
        // Send with no gift picked: the notice shows over the open sheet.
        then: inRoom(async (p) => {
          // If the page has no `openGiftBox`, this does nothing, and the failure shows up at the
          // click below.
          await p.evaluate(() => (window as any).openGiftBox?.());
          await p.click('#gift-send-btn', { timeout: 8_000 });
          await p.waitForSelector('#toast.show', { timeout: 8_000 });
        }),
      },
      { name: 'room-gif-picker', url: `room.html?id=${ROOM}`, then: inRoom(click('#gif-btn')) },
      { name: 'messages', url: 'messages.html', ready: '#private-list .ms-row' },
      { name: 'conversation', url: 'conversation.html', ready: '#conversation-container time' },
      { name: 'group', url: `group.html?g=${gid}`, ready: '#msgs .gp-m' },
      { name: 'group-info', url: `group.html?g=${gid}`, ready: '#msgs .gp-m', then: click('#ginfo') },
      { name: 'moments', url: 'moments.html', ready: '#moments-feed .mo-card' },
      { name: 'moments-comments', url: `moments.html?post=${post}`, ready: '#comments-modal:not(.hidden)' },
      {
        name: 'moments-tag',
        url: 'moments.html',
        ready: '#moments-feed .mo-card',
        // The second selector is a fallback by position, for when no tool holds the tag icon.
        then: async (p) => {
          await p.evaluate(() => (window as any).openCreateModal());
          await p.click('#create-modal .mo-tool:has([data-icon="tag"]), #create-modal .mo-tool:nth-child(3)');
        },
      },
      { name: 'friends', url: 'friends.html' },
      { name: 'notifications', url: 'notifications.html', ready: '#notifications-list .nf-row' },
      { name: 'people', url: `people.html?uid=${a.uid}&tab=followers` },
      { name: 'profile-own', url: `profile.html?uid=${a.uid}`, ready: '#user-display-name:not(:empty)' },
      { name: 'profile-other', url: `profile.html?uid=${b.uid}`, ready: '#user-display-name:not(:empty)' },
      { name: 'profile-skin', url: `profile.html?uid=${c.uid}`, ready: '#user-display-name:not(:empty)' },
      { name: 'honor', url: 'honor.html' },
      { name: 'me', url: 'me.html' },
      { name: 'settings', url: 'settings.html' },
      { name: 'settings-profile', url: 'settings.html?sec=profile', ready: '#sg-av-cam' },
      { name: 'store', url: 'store.html' },
      { name: 'store-types', url: 'store.html?s=types' },
      { name: 'daily', url: 'daily.html' },
      { name: 'agents', url: 'agents.html' },
      { name: 'staff', url: 'staff.html' },
      { name: 'diag', url: 'diag.html' },
      { name: 'gifts_admin', url: 'gifts_admin.html' },
      { name: 'delete-account', url: 'delete-account.html' },
    ];
    console.log(`shooting into ${OUT}`);
    // An unset variable splits into one empty string, which the filter drops. The empty list then
    // means every shot.
    const only = (process.env.SHOTS_ONLY || '').split(',').filter(Boolean);
    const wanted = (s: Shot) => !only.length || only.includes(s.name);
    for (const s of shots.filter(wanted)) await shoot(a, s);
    // The signed-out pages, in a fresh context.
    const out = await browser.newContext(PHONE);
    // Only `ctx` counts here: `shoot` reads nothing else of the user, and the rest of `b` just
    // completes the type. The new context has no sign-in or storage.
    for (const s of [{ name: 'index', url: 'index.html' }, { name: 'register', url: 'register.html' }].filter(wanted)) await shoot({ ...b, ctx: out }, s);
  } finally {
    await browser.close();
    await server.stop();
  }
  if (failures.length) console.warn(`\n${failures.length} step(s) failed:\n  ${failures.join('\n  ')}`);
  // Counts every PNG in the folder, including those left by earlier runs, since the folder is not
  // emptied first.
  console.log(`\nwrote ${fs.readdirSync(OUT).filter((f) => f.endsWith('.png')).length} PNGs to ${OUT}`);
}

// Reached by errors outside `step` and `shoot`, such as a failed build or sign-up. Only these give
// exit code 1.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
