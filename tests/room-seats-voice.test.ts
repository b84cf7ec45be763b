// On the room page with fake microphones, inside a network namespace: A takes a
// seat and talks; B, a listener, sees A seated with the speaking ring; after an
// admin switches the voice service in the settings, a room joins over the other one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from './harness.ts';
import { canMakeNetns, launchVoiceBrowser, makeNetns, openProbe, startVoiceServer, toneFile, type VoiceNet } from './netns.ts';

/**
 * Evaluated at load, because describe.skipIf needs the answer while the tests are being collected,
 * before beforeAll runs.
 */
const ok = canMakeNetns();
let net: VoiceNet;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  if (!ok) return;
  net = makeNetns();
  // The namespace has to exist first, as both the server and the browser are started in it. Those
  // two do not wait for each other.
  [server, browser] = await Promise.all([startVoiceServer(net), launchVoiceBrowser(net, { tone: toneFile() })]);
});
afterAll(async () => {
  // Closes in reverse order, with the namespace last because the other two run in it. The optional
  // calls cover a skipped setup or one that failed halfway.
  await browser?.close();
  await server?.stop();
  net?.remove();
});

/** The server lives in the namespace: its test hooks are called from a page there. */
const seed = (page: Page, rooms: Record<string, unknown>) =>
  page.evaluate(async (body) => {
    // The address is relative, so the page must already be on the server's origin. A failed hook
    // throws its reply here, instead of surfacing later as an unexplained timeout in the room.
    const r = await fetch('/__hooks/rooms/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!r.ok) throw new Error(await r.text());
  }, { rooms });

/**
 * The before callback runs between sign-in and entering the room, so it can seed the room or
 * change the user while the page is signed in and the room is not yet open.
 */
async function inRoom(tag: string, room: string, before?: (p: Page) => Promise<unknown>): Promise<{ page: Page; uid: string }> {
  const ctx = await browser.newContext({ permissions: ['microphone'] });
  const page = await ctx.newPage();
  await openProbe(page, `${server.url}/__test/session.html?email=${tag}-${Date.now()}@v.test&name=${tag}`);
  await page.evaluate(() => (window as any).T.ready);
  const uid = await page.evaluate(() => ((window as any).T.auth as { currentUser: { uid: string } }).currentUser.uid);
  await before?.(page);
  await page.goto(`${server.url}/room.html?id=${room}`);
  await page.waitForFunction(() => typeof (window as any).leaveRoom === 'function');
  return { page, uid };
}

describe.skipIf(!ok)('room voice on seats', () => {
  it('A takes a seat and B sees A seated and speaking', async () => {
    const room = `vs${Date.now()}`;
    // A enters first, and not in parallel with B, because A's callback creates the room that B
    // opens.
    const a = await inRoom('va', room, (p) => seed(p, { [room]: { name: 'صوت', type: 'vip' } }));
    const b = await inRoom('vb', room);
    await a.page.evaluate(() => (window as any).takeSeat(2, true));
    await a.page.waitForFunction(() => (window as any).voiceEngine?.isPublishing === true);
    // Ties the seat number, the user and the speaking class together, so a ring on another seat or
    // around another user does not match.
    const ring = (uid: string) => `#seats-container [data-i="2"][data-uid="${uid}"] .seat-circle.speaking`;
    await b.page.waitForSelector(ring(a.uid), { timeout: 30_000 });
    // Muted, the ring goes out.
    await a.page.evaluate(() => (window as any).toggleMyMic());
    // The muted mark is awaited first, which shows that the seat is still drawn. The missing ring
    // on its own would also fit a seat that A had left.
    await b.page.waitForSelector(`#seats-container [data-i="2"][data-muted="1"]`);
    await b.page.waitForSelector(ring(a.uid), { state: 'detached', timeout: 30_000 });
    // B holds no seat, so B's microphone button stays hidden.
    expect(await b.page.evaluate(() => document.getElementById('my-mic-toggle')!.hidden)).toBe(true);
  });

  it('after an admin switches the voice service, a new visitor joins and talks over it', async () => {
    const room = `vp${Date.now()}`;
    const adm = await inRoom('vadm', room, async (p) => {
      await seed(p, { [room]: { name: 'بديل', type: 'vip' } });
      // The role is stored before any room or settings page loads, so the settings page opens for
      // a user who is already an admin.
      const uid = await p.evaluate(() => ((window as any).T.auth as { currentUser: { uid: string } }).currentUser.uid);
      await p.evaluate(async (path) => {
        const r = await fetch('/__hooks/session/doc', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, data: { role: 'admin' } }) });
        if (!r.ok) throw new Error(await r.text());
      }, `users/${uid}`);
    });
    await adm.page.goto(`${server.url}/settings.html?sec=admin`);
    // Waits until the page shows sfu as the current choice, so the next step is a real change.
    // Attached is enough, since the input itself may be invisible.
    await adm.page.locator('#vs-sfu:checked').waitFor({ state: 'attached' });
    await adm.page.check('#vs-rtc');
    // The visitors enter only after this notice, so that they do not join before the switch.
    await adm.page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').includes('السيرفر الاحتياطي'));
    // Fresh contexts: nothing on the device remembers a service.
    const a = await inRoom('vpa', room);
    const b = await inRoom('vpb', room);
    await a.page.evaluate(() => (window as any).takeSeat(3, true));
    await a.page.waitForFunction(() => (window as any).voiceEngine?.isPublishing === true);
    // The publishing flag alone does not tell which service carries the sound, so the provider is
    // checked for the speaker here and for the listener below.
    expect(await a.page.evaluate(() => (window as any).AppHub.voice.activeProvider)).toBe('rtc');
    await b.page.waitForSelector(`#seats-container [data-i="3"][data-uid="${a.uid}"] .seat-circle.speaking`, { timeout: 30_000 });
    expect(await b.page.evaluate(() => (window as any).AppHub.voice.activeProvider)).toBe('rtc');
  });
});
