// Room join banners drawn by JoinFx with the room's sheet, one of each kind,
// with a screenshot of each under test-results/joinfx/ for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageSuite, ROOT, watchedPage } from './harness.ts';

const live = pageSuite();

const SHOTS = path.join(ROOT, 'test-results/joinfx');

describe('join banners', () => {
  it('draws each kind with its look and animations', async () => {
    const ctx = await live.browser.newContext({ viewport: { width: 414, height: 860 }, deviceScaleFactor: 2 });
    const { page, problems } = await watchedPage(ctx);
    await page.goto(`${live.server.url}/__test/joinfx.html`);
    // Every row must have its banner before the measuring below, which reads each element without
    // a null check.
    await page.waitForFunction(() => !!window.__rows && document.querySelectorAll('#chat > div > *').length === window.__rows.length);
    const facts = await page.evaluate(() =>
      window.__rows.map(([id]) => {
        const el = document.querySelector(`#row-${id} > *`) as HTMLElement;
        const r = el.getBoundingClientRect();
        const nm = el.querySelector('b')!;
        // One extra pixel is allowed for rounding: a name box 100 wide with 101 of content passes,
        // and 102 counts as clipped.
        return { id, cls: el.className, h: Math.round(r.height), anim: getComputedStyle(el).animationName, clipped: nm.scrollWidth > nm.clientWidth + 1, name: nm.textContent };
      }),
    );
    // The comparison is exact in both directions: the order of the rows and the order of the class
    // names within each row matter.
    expect(facts.map((f) => [f.id, f.cls])).toEqual([
      ['leave', 'jn lv'],
      ['leave-gold', 'jn lv gold'],
      ['plain', 'jn'],
      ['level-1', 'jfx jfx-l'],
      ['level-5', 'jfx jfx-l jfx-t5'],
      ['level-9', 'jfx jfx-l jfx-t5 jfx-rg jfx-t9'],
      ['sup-3', 'jfx jfx-s'],
      ['sup-7', 'jfx jfx-s jfx-t5 jfx-rg'],
      ['sup-9', 'jfx jfx-s jfx-t5 jfx-rg jfx-t9'],
      ['sup-f-5', 'jfx jfx-s jfx-t5'],
      ['vip', 'jfx jfx-v'],
      ['vip-plus', 'jfx jfx-v jfx-rg jfx-vp'],
    ]);
    for (const f of facts) {
      expect(f.anim, f.id).toBe(f.cls.startsWith('jfx') ? 'jfx-in' : 'jfx-fade');
      expect(f.clipped, f.id).toBe(false);
      // The jfx-t9 test comes first because those banners also start with jfx and would otherwise
      // be held to 44. So level-9 must be 52 high, level-5 44 and plain 28.
      expect(f.h, f.id).toBe(f.cls.includes('jfx-t9') ? 52 : f.cls.startsWith('jfx') ? 44 : 28);
    }
    // The last row is vip-plus, as the list above has fixed. Its name must come back with the
    // angle brackets as text, which shows it was not parsed as markup.
    expect(facts.at(-1)!.name).toBe('لمى <VIP>');
    // Avatars are loaded images, not broken marks.
    expect(await page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))).toBe(true);

    fs.mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(900);
    await page.locator('#chat').screenshot({ path: path.join(SHOTS, 'all-moving.png') });
    // Still frames for each kind: reduced motion stops every animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const f of facts) await page.locator(`#row-${f.id}`).screenshot({ path: path.join(SHOTS, `${f.id}.png`) });
    // Only the missing logo and the browser's general load message are let through; anything else
    // the page reported fails the test.
    expect(problems.filter((p) => !/logo\.webp|Failed to load resource/.test(p))).toEqual([]);
    await ctx.close();
  });
});
