// @vitest-environment happy-dom
// The device's test push: without the permission the server is never asked;
// each server answer becomes its own text on the button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccount } from './settings-account.ts';

/**
 * Fills the page before startAccount runs, because that call looks up the push row and the
 * headings once and draws the test button at that moment. The one perm value answers both the
 * check and the request, so 'denied' stays denied after asking.
 */
function setup(perm: 'granted' | 'denied', reply: { status: number; data: Record<string, unknown> }) {
  document.body.innerHTML = '<div id="push-test-row" class="hidden"></div><section id="muted-users-section"><h2>المكتومون</h2></section>';
  const api = vi.fn(async () => reply);
  const push = {
    checkPermissions: vi.fn(async () => ({ receive: perm })),
    requestPermissions: vi.fn(async () => ({ receive: perm })),
    register: vi.fn(async () => {}),
  };
  const storage = window.localStorage;
  // Present beforehand so that the later null check proves the click removed it.
  storage.setItem('fcm_saved', 'tok');
  const win = Object.assign(window, { Capacitor: { Plugins: { PushNotifications: push } } }) as never;
  startAccount({ auth: {} as never, db: {} as never, hub: () => ({ api }) as never, notify: () => {}, storage, win }, 'u1');
  return { api, push, storage, btn: document.getElementById('push-test-btn') as HTMLButtonElement };
}

describe('test push', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the row only with the push plugin, and never calls the server without permission', async () => {
    const s = setup('denied', { status: 200, data: { sent: 1 } });
    expect(document.getElementById('push-test-row')!.classList.contains('hidden')).toBe(false);
    s.btn.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.btn.textContent).toContain('اسمح');
    expect(s.api).not.toHaveBeenCalled();
    // The refusal text is held for 5000 ms, after which the caption and the enabled state return
    // together.
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.btn.textContent, s.btn.disabled]).toEqual(['تجربة إشعار', false]);
  });

  it.each([
    [{ status: 200, data: { sent: 1, tokens: 1 } }, 'انبعت ✓ سكّر التطبيق وشوف'],
    [{ status: 200, data: { sent: 0, tokens: 0 } }, 'لم يُسجَّل الجهاز بعد، حاول مرة أخرى'],
    [{ status: 500, data: {} }, '500'],
    [{ status: 200, data: { sent: 0, tokens: 2, errors: ['x'.repeat(100)] } }, 'x'.repeat(60)],
  ])('answers %j on the button', async (reply, text) => {
    const s = setup('granted', reply);
    s.btn.click();
    // With permission already granted only the 3000 ms wait applies, so 3100 ms passes it and
    // still falls before the earliest reset of the button, 5000 ms after the answer.
    await vi.advanceTimersByTimeAsync(3100);
    expect(s.storage.getItem('fcm_saved')).toBeNull();
    expect(s.api).toHaveBeenCalledWith('/push/test', {});
    expect(s.btn.textContent).toContain(text);
    // The longest case is the five-character error prefix plus 60 characters of the message, 65 in
    // all.
    expect(s.btn.textContent!.length).toBeLessThan(70);
  });
});
