/*
 * Checks how renderPage places the stylesheet chooser: each page's copy must carry that page's own
 * name, and a page without a utility sheet must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { renderPage } from './build.ts';
import { pageConfig, loadSettings } from '../platform/settings.ts';
import type { PageSpec } from './page-spec.ts';

const config = pageConfig(loadSettings({}));
const row = (over: Partial<PageSpec>): PageSpec => ({ name: 'home', title: 't', vt: 'fade', errorGuard: true, body: 'x.html', ...over });

describe('stylesheet chooser in page assembly', () => {
  it('gives each copy its own page name, followed by the no-script link', async () => {
    // Both pages are rendered at once because they share one cached bundle of the boot code; the
    // page name has to be filled in per page, after the cache.
    const pages = await Promise.all(
      ['home', 'room'].map((name) => renderPage(row({ name, utilitySheet: true, head: [{ boot: 'stylesheetChooser' }] }), config, '<main></main>')),
    );
    for (const [i, name] of ['home', 'room'].entries()) {
      const html = pages[i];
      expect(html).toContain(`css/${name}`);
      expect(html).not.toContain('__PAGE_SHEET__');
      expect(html).toMatch(new RegExp(`</script>\\n<noscript><link rel="stylesheet" href="css/${name}.css"></noscript>`));
    }
    // Catches a name leaking from one page's copy into the other's.
    expect(pages[0]).not.toContain('css/room');
  });

  it('refuses a chooser on a page without a utility sheet', async () => {
    await expect(renderPage(row({ head: [{ boot: 'stylesheetChooser' }] }), config, '')).rejects.toThrow(/no utility sheet/);
  });
});
