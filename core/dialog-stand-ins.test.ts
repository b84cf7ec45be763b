// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installDialogStandIns } from './dialog-stand-ins.ts';
import { installDialogs } from './dialogs.ts';

describe('dialog stand-ins', () => {
  it('load the script on first use, once, and hand the call to the real dialog with the back guard flag kept', async () => {
    const hub: Record<string, any> = {};
    const load = vi.fn(async () => {
      // The flag is carried across `installDialogs`, as the layer script does, so an exit question
      // already under way stays marked as one.
      const ask = hub._exitAsk;
      installDialogs(hub, document);
      hub._exitAsk = ask;
    });
    installDialogStandIns(hub, load);
    expect(hub._dlgOpen).toBe(false);
    hub._exitAsk = true;
    const answer = hub.confirm('متأكد؟', 'نعم', 'لا');
    await vi.waitFor(() => expect(document.querySelector('button')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(1);
    expect(hub._exitAsk).toBe(true);
    expect(hub._dlgOpen).toBe(true);
    hub._confirmYes();
    expect(await answer).toBe(true);
  });

  it('answer as a dismissed dialog when the script cannot load', async () => {
    const hub: Record<string, any> = {};
    installDialogStandIns(hub, () => Promise.reject(new Error('offline')));
    // Questions that ask for a value give null, the others false. `_dlg` gives null here because
    // its options carry an `input`.
    expect(await Promise.all([hub.confirm('x'), hub.alert('x'), hub.prompt('x', ''), hub.choice('x', []), hub._dlg({ text: 'x', input: '' })])).toEqual([false, false, null, null, null]);
  });
});
