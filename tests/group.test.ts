// Group chats in Chromium: creation from friends, invitations answered on the
// messages page, the chat with its push, roles, rename and look seen by both,
// an outsider turned away, and the member cap on accepting.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSuite } from './harness.ts';
import { sessionUser, type SessionUser } from './session.ts';
import { TEXTS } from '../messaging/group-core.ts';

const live = pageSuite();

type User = SessionUser;
const signUp = (name: string) => sessionUser(live, name, { prefix: 'gp', keepUid: true });

const hook = (path: string, data: Record<string, unknown>) =>
  fetch(`${live.server.url}/__hooks/session/doc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, data }) }).then((r) => r.json());
/**
 * Fetches the whole list anew on each call. Callers filter it by kind, sender and receiver, and
 * poll when they wait for a push that may not be out yet.
 */
const outbox = async () => ((await fetch(`${live.server.url}/__hooks/periphery/outbox`).then((r) => r.json())) as { entries: { from: string; to: string; kind: string; body: string; data: { grp?: string } }[] }).entries;

/**
 * Loading the page gives it a new `window`, so the flag can't be left over from the page before.
 * Steps that look at the chat without waiting rely on it being set.
 */
async function openGroup(u: User, gid: string) {
  await u.page.goto(`${live.server.url}/group.html?g=${gid}`);
  await u.page.waitForFunction(() => !!(window as unknown as { __gpLive?: boolean }).__gpLive);
}
/**
 * Ends with the group tab chosen, since the invitation cards and group rows are looked for right
 * after this call.
 */
async function openMessages(u: User) {
  await u.page.goto(`${live.server.url}/messages.html`);
  await u.page.waitForFunction(() => !!(window as unknown as { __msLive?: boolean }).__msLive);
  await u.page.click('#group-tab');
}
/**
 * Passes at once if the wanted text is already in the toast, so two steps in a row that expect the
 * same text could not be told apart.
 */
const toastIs = (p: Page, text: string) => p.waitForFunction((t) => document.getElementById('gp-toast')?.textContent === t, text);
/**
 * Can be called whether the panel is open or not: the click is skipped when it shows. `isHidden`
 * answers at once without waiting, so the page must be live before the call. The wait for a member
 * row keeps later counts from running on an empty panel.
 */
async function info(u: User) {
  if (await u.page.isHidden('#info')) await u.page.click('#ginfo');
  await u.page.waitForSelector('#info:not(.hidden) .imem .mr');
}
async function send(u: User, text: string) {
  await u.page.fill('#gtxt', text);
  await u.page.press('#gtxt', 'Enter');
  // Returns once the sender's own row has lost its `pend` mark. The row is found by its text
  // alone, so each message sent in a test needs a different text, or an older row would end the
  // wait early.
  await u.page.waitForFunction((t) => Array.from(document.querySelectorAll('#msgs .gp-m.me:not(.pend) .tx')).some((e) => e.textContent === t), text);
}

describe('groups', () => {
  it('creates, invites, chats with a push, runs roles and looks, and keeps outsiders and a full group out', async () => {
    const a = await signUp('Amal');
    const b = await signUp('Badr');
    const c = await signUp('Cala');
    const d = await signUp('Dana');
    const e = await signUp('Eyad');
    // Friendship is written on both sides. The other fields steer later steps: D's `groupInvites:
    // 'none'` leads to the refusal, A's `isVipPlus` opens the backgrounds, and B, without it, gets
    // the notice instead.
    await hook(`users/${a.uid}`, { friends: [b.uid, c.uid, d.uid, e.uid], isVipPlus: true });
    await hook(`users/${b.uid}`, { friends: [a.uid] });
    await hook(`users/${c.uid}`, { friends: [a.uid] });
    await hook(`users/${d.uid}`, { friends: [a.uid], groupInvites: 'none' });
    await hook(`users/${e.uid}`, { friends: [a.uid] });

    // A creates the group with B and C; D closed invitations.
    await a.page.goto(`${live.server.url}/group.html?new=1`);
    await a.page.waitForSelector('#fl .fr');
    // The row of a friend who takes no invitations is marked but can still be clicked; the click
    // answers with a toast.
    expect(await a.page.getAttribute(`#fl .fr[u="${d.uid}"]`, 'no')).toBe('1');
    await a.page.click(`#fl .fr[u="${d.uid}"]`);
    await toastIs(a.page, TEXTS.refused);
    await a.page.click(`#fl .fr[u="${b.uid}"]`);
    // The button is followed through its states: disabled with B alone, asking for a name once C
    // is picked too, offering creation when the name is filled in. These reads don't poll for a
    // value, so the page must have updated the button by then.
    expect(await a.page.isDisabled('#mk')).toBe(true);
    await a.page.click(`#fl .fr[u="${c.uid}"]`);
    expect(await a.page.textContent('#mk')).toBe(TEXTS.needName);
    await a.page.fill('#gname', 'أصدقاء السهرة');
    expect(await a.page.textContent('#mk')).toBe(TEXTS.create);
    await a.page.click('#mk');
    // The address with `?new=1` doesn't match this pattern, so the wait can't end on the creation
    // page. The group's id is first known from the new address, and the later steps all depend on
    // it.
    await a.page.waitForURL(/group\.html\?g=/);
    const gid = new URL(a.page.url()).searchParams.get('g')!;
    await a.page.waitForFunction(() => document.getElementById('gnm')?.textContent === 'أصدقاء السهرة');

    // Both get the invitation: a notice and a card with the dot on the messages page.
    await b.page.goto(`${live.server.url}/notifications.html`);
    await b.page.waitForFunction(() => document.body.textContent!.includes('دعاك لمجموعة «أصدقاء السهرة»'));
    await openMessages(b);
    await b.page.waitForSelector(`#ginv:not(.hidden) .gt-card[data-g="${gid}"]`);
    expect(await b.page.isHidden('#ginv-dot')).toBe(false);
    expect(await b.page.textContent('#ginv')).toContain('Amal');
    await openMessages(c);
    await c.page.waitForSelector(`#ginv .gt-card[data-g="${gid}"]`);
    // C declines: only the card goes.
    await c.page.click(`#ginv [data-ans="0"][data-g="${gid}"]`);
    // `waitForSelector` waits for a visible element by default, which a hidden box would never
    // become; `attached` asks only that it is in the document.
    await c.page.waitForSelector('#ginv.hidden', { state: 'attached' });
    expect(await c.page.isHidden('#ginv-dot')).toBe(true);
    expect(c.page.url()).toMatch(/messages\.html$/);
    // B accepts and lands in the chat.
    await b.page.click(`#ginv [data-ans="1"][data-g="${gid}"]`);
    await b.page.waitForURL(new RegExp(`group\\.html\\?g=${gid}$`));
    await b.page.waitForFunction(() => !!(window as unknown as { __gpLive?: boolean }).__gpLive);
    // The Arabic text is the dual, "two members": A and B. C, who declined, isn't counted, and A's
    // page shows the change without being reloaded.
    await a.page.waitForFunction(() => document.getElementById('gct')?.textContent === 'عضوان');

    // A writes twice: B sees one sender line with the owner tag, and the push reaches B.
    await send(a, 'أهلا <b>بكم</b>');
    await send(a, 'ثانية');
    await b.page.waitForFunction(() => document.querySelectorAll('#msgs .gp-m').length === 2);
    const seen = await b.page.$$eval('#msgs .gp-m', (els) => els.map((el) => ({ ft: el.classList.contains('ft'), sn: el.querySelector('.sn')?.textContent ?? null, tx: el.querySelector('.tx')!.textContent })));
    // The tags must come back as typed: had they been parsed as markup, `textContent` would hold
    // the words without `<b>`. The second message follows one by the same sender, so it has
    // neither the `ft` class nor a name line.
    expect(seen).toEqual([
      { ft: true, sn: 'Amal' + TEXTS.ownerTag, tx: 'أهلا <b>بكم</b>' },
      { ft: false, sn: null, tx: 'ثانية' },
    ]);
    await expect.poll(async () => (await outbox()).filter((x) => x.kind === 'grp' && x.from === a.uid && x.to === b.uid && x.data.grp === gid).length, { timeout: 15_000 }).toBe(2);
    // Checked after the poll has seen both pushes to B, so an empty result for C isn't just a
    // matter of reading too early.
    expect((await outbox()).some((x) => x.kind === 'grp' && x.to === c.uid)).toBe(false);
    await send(b, 'وصلت');
    await a.page.waitForFunction(() => Array.from(document.querySelectorAll('#msgs .gp-m:not(.me) .tx')).some((x) => x.textContent === 'وصلت'));

    // The group list shows the group with the last line; B's own message is not unread for B.
    await expect.poll(async () => (await outbox()).some((x) => x.kind === 'grp' && x.from === b.uid && x.to === a.uid), { timeout: 15_000 }).toBe(true);
    await openMessages(a);
    await a.page.waitForFunction(() => document.querySelector('#group-rows .gt-last')?.textContent === 'Badr: وصلت');
    expect(await a.page.textContent('#cnt-group')).toBe('1');
    await openMessages(b);
    await b.page.waitForFunction(() => document.querySelector('#group-rows .gt-last')?.textContent === 'Badr: وصلت');
    // The wait for the last line comes first because a count of 0 would also hold for a list not
    // yet drawn.
    expect(await b.page.locator(`#group-rows .gt-row.un`).count()).toBe(0);
    // Both pages had moved to the messages page, so each goes back to the chat before the role
    // steps.
    await openGroup(a, gid);
    await openGroup(b, gid);

    // A makes B a moderator; B sees no kick on the owner and no promote controls.
    await info(a);
    await a.page.click(`#info .mr[data-u="${b.uid}"] [data-act="mod"]`);
    await toastIs(a.page, TEXTS.promoted);
    await a.page.waitForSelector(`#info .mr[data-u="${b.uid}"] .rl.md`);
    await info(b);
    // B's panel must show the new role before the controls are counted, or the zeros below might
    // describe B as a plain member.
    await b.page.waitForSelector(`#info .mr[data-u="${b.uid}"] .rl.md`);
    expect(await b.page.locator(`#info .mr[data-u="${a.uid}"] [data-act]`).count()).toBe(0);
    expect(await b.page.locator('#info [data-act="mod"], #info [data-act="delete"], #info [data-act="invite"]').count()).toBe(0);
    // Leaving is offered to the moderator but not to the owner.
    expect(await b.page.locator('#info [data-act="leave"]').count()).toBe(1);
    expect(await a.page.locator('#info [data-act="leave"]').count()).toBe(0);
    await b.page.click('#info .sh-x');

    // A renames (cut to 40) and picks a background; B sees both.
    await a.page.click('#info [data-act="rename"]');
    // Two spaces, 45 letters, two spaces. B must see exactly 40 letters, so the spaces go before
    // the cut: cutting to 40 first would keep the two leading spaces and only 38 letters.
    await a.page.fill('.jxd .jxd-f', '  ' + 'س'.repeat(45) + '  ');
    await a.page.click('.jxd .jxd-b button:first-child');
    await b.page.waitForFunction((n) => document.getElementById('gnm')?.textContent === n, 'س'.repeat(40));
    // A theme that A hasn't bought is refused with a toast, VIP+ or not, while the background
    // below is applied.
    await a.page.click('#info [data-act="theme"][data-t="ocean"]');
    await toastIs(a.page, TEXTS.buyFirst);
    await a.page.click('#info [data-act="bg"][data-k="g6"]');
    await b.page.waitForFunction(() => document.getElementById('g-look')?.textContent?.includes('linear-gradient(160deg,#3f3f46,#18181b)'));
    expect(await b.page.evaluate(() => document.documentElement.classList.contains('gp-dflt'))).toBe(false);
    // Not VIP+: the notice instead of the tiles.
    await info(b);
    // Being a moderator doesn't help here: B's document has no `isVipPlus`.
    expect(await b.page.locator('#info .lk-vip').count()).toBe(1);
    expect(await b.page.locator('#info [data-act="bg"]').count()).toBe(0);

    // Muting twice returns to the first state, with the matching toast each time.
    await a.page.click('#info [data-act="mute"]');
    await toastIs(a.page, TEXTS.muted);
    // The label must have changed before the second click, so that this click acts on the muted
    // state and not on the one before.
    await a.page.waitForFunction((t) => document.getElementById('mute-btn')?.textContent === t, TEXTS.unmute);
    await a.page.click('#info [data-act="mute"]');
    await toastIs(a.page, TEXTS.unmuted);
    await a.page.waitForFunction((t) => document.getElementById('mute-btn')?.textContent === t, TEXTS.mute);

    // An outsider cannot read the chat and is sent back.
    await d.page.goto(`${live.server.url}/group.html?g=${gid}`);
    await d.page.waitForURL(/messages\.html$/, { timeout: 15_000 });
    expect(await d.page.evaluate(() => document.querySelectorAll('.gp-m').length)).toBe(0);

    // A invites E, the group fills up meanwhile, and E's acceptance is refused.
    await a.page.click('#info [data-act="invite"]');
    await a.page.waitForSelector(`#add-list .fr[u="${e.uid}"]`);
    // B is a member already and so isn't offered, though still a friend of A.
    expect(await a.page.locator(`#add-list .fr[u="${b.uid}"]`).count()).toBe(0);
    await a.page.click(`#add-list .fr[u="${e.uid}"]`);
    expect(await a.page.textContent('#add-go')).toBe('إرسال دعوة (1)');
    await a.page.click('#add-go');
    await toastIs(a.page, TEXTS.inviteOk);
    // Runs inside A's page through its own `AppHub.api`. `evaluate` takes a single argument, so
    // path and id travel as one array.
    const filled = await a.page.evaluate(
      async ([p, g]) => (await (window as unknown as { AppHub: { api(p: string, b: unknown): Promise<{ status: number }> } }).AppHub.api(p, { grp: g, n: 50 })).status,
      ['/test/groupFill', gid],
    );
    expect(filled).toBe(200);
    await a.page.waitForFunction(() => document.getElementById('gct')?.textContent === '50 عضواً');
    await info(a);
    expect(await a.page.locator('#info [data-act="invite"]').count()).toBe(0);
    await openMessages(e);
    await e.page.waitForSelector(`#ginv .gt-card[data-g="${gid}"]`);
    await e.page.click(`#ginv [data-ans="1"][data-g="${gid}"]`);
    // The refusal comes as a dialog, not a toast. E stays on the messages page and keeps the card,
    // so a failed acceptance doesn't use up the invitation.
    await e.page.waitForFunction((t) => document.querySelector('.jxd .jxd-t')?.textContent === t, TEXTS.fail);
    expect(e.page.url()).toMatch(/messages\.html$/);
    expect(await e.page.locator(`#ginv .gt-card[data-g="${gid}"]`).count()).toBe(1);

    for (const u of [a, b, c]) expect(u.problems.filter((p) => !/\/(sw\.js|app\.json)|Failed to load resource/.test(p))).toEqual([]);
  }, 180_000);
});
