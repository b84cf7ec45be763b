// The drawing kit in Chromium: every badge, placeholder, name colour, title
// style, emblem, medal and seal draws with its pictures loaded; screenshots go
// to test-results/kit/ for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageSuite, ROOT, watchedPage } from './harness.ts';
import { NC_X_IDS, TI_IDS, TT_X_IDS } from '../ui/looks.ts';

const live = pageSuite();

const SHOTS = path.join(ROOT, 'test-results/kit');

describe('drawing kit', () => {
  it('draws everything with every picture present and nothing hostile getting through', async () => {
    const ctx = await live.browser.newContext({ viewport: { width: 424, height: 900 }, deviceScaleFactor: 2 });
    const { page, problems } = await watchedPage(ctx);
    const dialogs: string[] = [];
    // Script run from injected markup would call alert, so each dialog is recorded for the check
    // at the end. It must also be dismissed, because an open dialog blocks the page and the test
    // would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${live.server.url}/__test/kit.html`);
    await page.waitForFunction(() => (window as Window & { __kitReady?: boolean }).__kitReady === true);
    // the placeholder added after load is filled by the watcher within its batch delay
    await page.waitForSelector('#late svg', { timeout: 2000 });
    await page.evaluate(async () => {
      // Lazy pictures far down the page would not load without scrolling, so they are made eager
      // before waiting.
      for (const img of document.images) img.loading = 'eager';
      // A failed decode is swallowed here on purpose of the next check: the broken picture then
      // shows up by address in the list below instead of ending the test with a bare rejection.
      await Promise.all([...document.images].map((i) => i.decode().catch(() => undefined)));
    });

    const images = await page.evaluate(() => [...document.images].map((i) => ({ src: i.getAttribute('src')!.slice(0, 80), ok: i.complete && i.naturalWidth > 0 })));
    expect(images.filter((i) => !i.ok)).toEqual([]);
    const pictures = images.filter((i) => i.src.includes('/assets/emb/'));
    expect(pictures).toHaveLength(244);

    // every background picture of the name and title classes, moving and still
    const urls = await page.evaluate(() => {
      // Many elements share a picture, so a set keeps each address once; the count below relies on
      // that.
      const out = new Set<string>();
      for (const el of document.querySelectorAll('.nc,.tt')) {
        // The picture may sit on the element or on its ::before, and one background can have
        // several layers, so each url(...) in both values is collected.
        for (const v of [getComputedStyle(el).backgroundImage, getComputedStyle(el, '::before').backgroundImage])
          for (const m of v.matchAll(/url\("([^"]+)"\)/g)) out.add(m[1]);
      }
      return [...out];
    });
    // Two pictures per id, plus one. With 10, 4 and 6 ids, for example, it would be 20 + 8 + 12 +
    // 1 = 41, so a new id without both its pictures fails here.
    const expected = TI_IDS.length * 2 + NC_X_IDS.length * 2 + TT_X_IDS.length * 2 + 1;
    expect(urls.filter((u) => /\/assets\/(ti|nc2|tt2)\//.test(u) || u.endsWith('fire_frame.webp')).length).toBe(expected);
    expect(urls.some((u) => u.includes('/assets/tex/12n.webp'))).toBe(true);
    expect(urls.some((u) => u.includes('nowhere'))).toBe(false);
    const broken = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (u) =>
              new Promise<string | null>((resolve) => {
                // Backgrounds are not in document.images, so each address is loaded again through
                // an Image. The promise resolves either way, with null for a good picture and the
                // address for a bad one, so all the failures are reported together.
                const i = new Image();
                i.onload = () => resolve(i.naturalWidth > 0 ? null : u);
                i.onerror = () => resolve(u);
                i.src = u;
              }),
          ),
        ).then((r) => r.filter(Boolean)),
      urls,
    );
    expect(broken).toEqual([]);

    const state = await page.evaluate(() => ({
      vb: [...document.querySelectorAll('[data-vb]')].map((e) => [e.getAttribute('data-vb-done'), (e.firstElementChild as HTMLElement | null)?.style.width]),
      uk: [...document.querySelectorAll('[data-uk]')].map((e) => ({ kind: (e as HTMLElement).dataset.uk, done: (e as HTMLElement).dataset.ukDone, children: e.children.length })),
      emblems: document.querySelectorAll('#emblems svg.jxb').length,
      medals: document.querySelectorAll('#emblems .md > svg').length,
      blanks: document.querySelectorAll('[data-md-wait]').length,
      names: document.querySelectorAll('#names .nc').length,
      titles: document.querySelectorAll('#titles .tt').length,
      hostile: document.querySelectorAll('#hostile *').length,
      hostileBad: document.querySelectorAll('#hostile img,#hostile [onerror],#hostile [onmouseover]').length,
      hostileText: document.getElementById('hostile')!.textContent,
      coins: document.getElementById('coins')!.textContent,
      globals: ['UI', 'VipBadge', 'JXB', 'Medals', 'fitCoins', 'flagHtml'].filter((g) => !(g in window)),
      maxCoins: (window as Window & { MAX_COINS?: number }).MAX_COINS,
    }));
    // In document order, each badge must be marked done and its first child must carry this inline
    // width.
    expect(state.vb).toEqual([
      ['1', '24px'],
      ['1', '58px'],
      ['1', '46px'],
      ['1', '30px'],
    ]);
    for (const { kind, done, children } of state.uk) {
      expect(done, kind).toBe('1');
      // The kind called nothing must still be marked done, but it may stay empty; the other kinds
      // must have drawn something.
      if (kind !== 'nothing') expect(children, kind).toBeGreaterThan(0);
    }
    expect(state.emblems).toBe(26);
    expect(state.medals).toBe(70);
    expect(state.blanks).toBe(0);
    expect(state.names).toBe(121);
    // The sum is 108, kept in parts so that a change in one group is easy to find.
    expect(state.titles).toBe(7 + 3 + 12 + 6 + 21 + 59);
    expect(state.hostileBad).toBe(0);
    // Four elements may exist inside the block, but none is an image or carries the two handlers
    // checked above, and the markup itself must appear as plain text.
    expect(state.hostile).toBe(4);
    expect(state.hostileText).toContain('<img src=x onerror="alert(1)">');
    expect(state.coins).toBe('987,654,321');
    // The page collects the names missing from window, so an empty list means they are all there.
    expect(state.globals).toEqual([]);
    expect(state.maxCoins).toBe(1e12);
    expect(dialogs).toEqual([]);
    // The general console line is dropped for any file, so missing files are judged by the http
    // 404 entries, where only the logo is excused.
    expect(problems.filter((p) => !/http 404: .*\/__test\/assets\/logo\.webp$/.test(p) && !p.startsWith('console: Failed to load resource'))).toEqual([]);

    fs.mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(400);
    for (const id of ['badges', 'slots', 'marks', 'names', 'titles', 'emblems', 'seals'])
      await page.locator(`#${id}`).screenshot({ path: path.join(SHOTS, `${id}.png`) });
    await ctx.close();
  });
});
