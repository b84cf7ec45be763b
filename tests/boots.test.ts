// The boot codes on real pages in Chromium: icons, stylesheet chooser and the
// broken-image fallback.
import { describe, expect, it } from 'vitest';
import { pageSuite, watchedPage } from './harness.ts';

/**
 * Loads fixture pages from the suite's live server and checks the state that their startup scripts
 * leave in the DOM, without calling those scripts directly. The icon tests compare a probe object
 * that the page puts on window, the stylesheet tests log requests, and the image test takes
 * snapshots of elements once loading has settled. The browser and server are shared through one
 * suite object, while each test opens and closes its own page or context.
 */
const live = pageSuite();

const PLACEHOLDER = 'data:image/svg+xml,';
// Fixture pages have no site icon, and some tests load missing files on purpose;
// every failed request is also recorded by its address, which is what is checked.
const unexpected = (problems: string[], allowed = /(?!)/) =>
  problems.filter((p) => !p.startsWith('console: Failed to load resource') && !/http 404: .*\/assets\/logo\.webp$/.test(p) && !allowed.test(p));

describe('icon render boot', () => {
  it('turns every static placeholder into a drawing before the page module runs', async () => {
    const { page, problems } = await watchedPage(live.browser);
    await page.goto(`${live.server.url}/__test/boots-icons.html`);
    await page.waitForFunction(() => !!window.__probe);
    // The probe holds counts taken at one early moment, so this checks timing as well as the
    // result. The page without the icon script reports the reverse, 3 placeholders and 0 drawings.
    expect(await page.evaluate(() => window.__probe)).toEqual({ placeholdersAtStart: 0, svgAtStart: 3 });
    const heart = await page.evaluate(() => {
      const s = document.getElementById('h1')!;
      const r = s.getBoundingClientRect();
      return { tag: s.tagName, ns: s.namespaceURI, cls: s.getAttribute('class'), w: r.width, stroke: getComputedStyle(s).stroke, shapes: s.children.length };
    });
    // The namespace matters because an element named svg in the HTML namespace would draw nothing.
    // Width and stroke are measured values, so they show that the styles reach the drawing and not
    // merely that the class was copied.
    expect(heart).toEqual({ tag: 'svg', ns: 'http://www.w3.org/2000/svg', cls: 'icon icon-heart size-5 text-rose', w: 30, stroke: 'rgb(244, 63, 94)', shapes: 1 });
    // Inserted by a classic script before the boot: rendered. By the module: waits for createIcons.
    expect(await page.evaluate(() => document.getElementById('classic')!.tagName)).toBe('svg');
    expect(await page.evaluate(() => document.getElementById('from-module')!.tagName)).toBe('I');
    expect(await page.evaluate(() => document.getElementById('unknown')!.tagName)).toBe('I');
    await page.evaluate(() => window.Icons!.createIcons({ root: document.getElementById('later') }));
    expect(await page.evaluate(() => document.getElementById('from-module')!.tagName)).toBe('svg');
    // Without a second argument the allowed pattern is one that matches nothing, so only
    // failed-resource console lines and the logo.webp 404 are dropped.
    expect(unexpected(problems)).toEqual([]);
    await page.close();
  });

  it('does nothing, without an error, on a page without the icon script', async () => {
    const { page, problems } = await watchedPage(live.browser);
    await page.goto(`${live.server.url}/__test/boots-noicons.html`);
    await page.waitForFunction(() => !!window.__probe);
    expect(await page.evaluate(() => window.__probe)).toEqual({ placeholdersAtStart: 3, svgAtStart: 0 });
    expect(unexpected(problems)).toEqual([]);
    await page.close();
  });
});

describe('stylesheet chooser', () => {
  // Each case takes capabilities away before the page's first script runs.
  const cases: [string, string, string][] = [
    ['modern engine', '', 'boots-sheet.css'],
    ['no cascade layers', 'delete window.CSSLayerBlockRule', 'boots-sheet.legacy.css'],
    ['no OKLCH colours', "const s = CSS.supports.bind(CSS); CSS.supports = (p, v) => (String(v).includes('oklch') ? false : s(p, v))", 'boots-sheet.legacy.css'],
    ['no CSS namespace', 'delete window.CSS', 'boots-sheet.legacy.css'],
    ['CSS without supports', 'Object.defineProperty(window, "CSS", { value: {}, configurable: true })', 'boots-sheet.legacy.css'],
  ];
  it.each(cases)('%s loads exactly one sheet: %s', async (_name, init, sheet) => {
    const ctx = await live.browser.newContext();
    // The script has to be on the context before the page navigates, since init scripts run only
    // in documents loaded afterwards. The modern case adds none and leaves the engine as it is.
    if (init) await ctx.addInitScript(init);
    const { page, problems } = await watchedPage(ctx);
    const sheets: string[] = [];
    // Listening starts before the navigation; a listener added later could miss the sheet's
    // request.
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(r.url().replace(/^.*\//, ''));
    });
    await page.goto(`${live.server.url}/__test/boots-sheet.html`, { waitUntil: 'load' });
    // Comparing the whole list checks the choice and the count together: a page that fetched both
    // sheets and dropped one would fail here.
    expect(sheets).toEqual([sheet]);
    // The link stands in the head, before the body is parsed.
    expect(await page.evaluate(() => [...document.head.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')))).toEqual([`css/${sheet}`]);
    expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThanOrEqual(1);
    expect(unexpected(problems)).toEqual([]);
    await ctx.close();
  });

  it('with scripts switched off, loads the modern sheet through its no-script link', async () => {
    const ctx = await live.browser.newContext({ javaScriptEnabled: false });
    const page = await ctx.newPage();
    const sheets: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(r.url().replace(/^.*\//, ''));
    });
    await page.goto(`${live.server.url}/__test/boots-sheet.html`, { waitUntil: 'load' });
    expect(sheets).toEqual(['boots-sheet.css']);
    await ctx.close();
  });
});

describe('broken-image fallback', () => {
  it('gives broken images the placeholder avatar once and keeps the handlers it must', async () => {
    const { page, problems } = await watchedPage(live.browser);
    await page.goto(`${live.server.url}/__test/boots-img.html`, { waitUntil: 'load' });
    // Maps each id to a snapshot, or to null when the element is no longer in the document, so an
    // image removed by its own handler would show up as null.
    const state = () =>
      page.evaluate(() =>
        Object.fromEntries(
          ['plain', 'hides', 'inline', 'removes', 'styles'].map((id) => {
            const img = document.getElementById(id) as HTMLImageElement | null;
            // PLACEHOLDER is 19 characters long, so the cut keeps exactly that prefix, while a
            // shorter name such as missing-1.webp stays whole. A failed image also counts as
            // complete, hence the extra naturalWidth test.
            return [id, img && { src: img.getAttribute('src')!.slice(0, 19), fb: img.dataset.fb ?? null, cls: img.className, display: img.style.display, ok: img.complete && img.naturalWidth > 0 }];
          }),
        ),
      );
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    // Three images are swapped and marked fb 1. The other two keep what their own handlers did:
    // one gets a class and stays broken, the other gets its own GIF source. The images removes and
    // styles are swapped like plain, so they are still present and have no display style.
    expect(await state()).toEqual({
      plain: { src: PLACEHOLDER, fb: '1', cls: '', display: '', ok: true },
      hides: { src: 'missing-1.webp', fb: null, cls: 'gone', display: '', ok: false },
      inline: { src: 'data:image/gif;base', fb: null, cls: '', display: '', ok: true },
      removes: { src: PLACEHOLDER, fb: '1', cls: '', display: '', ok: true },
      styles: { src: PLACEHOLDER, fb: '1', cls: '', display: '', ok: true },
    });
    // A failing video is not touched: its own handler runs.
    await page.waitForFunction(() => document.getElementById('vid')!.dataset.ran === '1');
    expect(await page.evaluate(() => document.getElementById('vid')!.hasAttribute('onerror'))).toBe(true);
    // A new source that fails again is not swapped a second time.
    await page.evaluate(() => {
      const img = document.getElementById('plain') as HTMLImageElement;
      img.src = 'missing-again.webp';
    });
    await page.waitForFunction(() => (document.getElementById('plain') as HTMLImageElement).complete);
    // The extra pause gives a late second swap time to happen; without it the source could be read
    // too early and the check would pass for the wrong reason.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.getElementById('plain')!.getAttribute('src'))).toBe('missing-again.webp');
    expect(unexpected(problems, /http 404: .*\/missing/)).toEqual([]);
    await page.close();
  });
});
