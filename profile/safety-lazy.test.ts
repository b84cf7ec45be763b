// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sections, type ProfileCtx } from './sections.ts';
import { SAFETY_NAMES } from './safety-lazy.ts';
import { SAFETY_FNS } from './safety.ts';

const w = window as unknown as Record<string, unknown>;

describe('the options sheet loads on first use', () => {
  it('stands in for every page function of the sheet, by the same names', () => {
    expect([...SAFETY_NAMES].sort()).toEqual(Object.keys(SAFETY_FNS).sort());
    // Importing safety.ts leaves window alone; the stubs stay in place until attachSafety runs, so
    // each name still differs from its real function here.
    for (const n of SAFETY_NAMES) expect(w[n]).not.toBe(SAFETY_FNS[n]);
  });

  it('a call before the page started is refused; after it, the call loads the module and the real functions take the names', async () => {
    // The module's context is still null, so the stub rejects without fetching. This has to come
    // before start, which sets that context for the rest of the file.
    await expect((w.closeMenuSheet as () => Promise<void>)()).rejects.toThrow();
    const ctx = { state: { isMyProfile: true }, notify: () => {} } as unknown as ProfileCtx;
    sections().find((s) => s.name === 'safety')!.start!(ctx);
    document.body.innerHTML = '<div id="profile-menu-modal"></div>';
    // The stub attaches the module, then calls whatever now holds its name, so this one call also
    // removes the element.
    await (w.closeMenuSheet as () => Promise<void>)();
    expect(document.getElementById('profile-menu-modal')).toBeNull();
    for (const n of SAFETY_NAMES) expect(w[n]).toBe(SAFETY_FNS[n]);
  });
});
