/*
 * Checks through renderPage that a marked script in the body markup is replaced by its bundled
 * code in the same place, and that a path containing ".." is rejected.
 */
import { describe, expect, it } from 'vitest';
import { renderPage } from './build.ts';
import { pageConfig, loadSettings } from '../platform/settings.ts';

const config = pageConfig(loadSettings({}));
const row = { name: 'room', title: 't', vt: 'fade' as const, errorGuard: true, body: 'x.html' };

describe('inline scripts placed in the body markup', () => {
  it('bundles each marked script where the markup puts it', async () => {
    const html = await renderPage(row, config, '<main id="room-background"><script data-inline="rooms/head-bg.ts"></script><p>after</p></main>');
    expect(html).not.toContain('data-inline');
    // The pattern ties the script to its neighbours, so code moved elsewhere in the page would
    // fail here.
    const m = /<main id="room-background"><script>([\s\S]+?)<\/script><p>after<\/p>/.exec(html);
    expect(m?.[1]).toContain('rbg_');
  });

  it('refuses a path that leaves the tree', async () => {
    await expect(renderPage(row, config, '<script data-inline="../x.ts"></script>')).rejects.toThrow(/bad inline script/);
  });
});
