// The dialogs (confirm, alert, prompt and the choice sheet) arrive with their
// own script (`dialogs_layer`) the first time a page asks something, so no page
// carries their markup and styles before it needs them. Until then each member
// is a stand-in that loads the script and calls the real one.
import type { DialogOptions, DialogState } from './dialogs.ts';

/** The asking members; the drawing helpers come with the script. */
export const DIALOG_MEMBERS = ['_dlg', 'choice', 'confirm', 'alert', 'prompt'] as const;

type Fn = (...a: unknown[]) => Promise<unknown>;

/** What a member answers when its script cannot load: the same as a dismissed dialog. */
function dismissed(name: (typeof DIALOG_MEMBERS)[number], a: unknown[]): null | false {
  if (name === 'prompt' || name === 'choice') return null;
  if (name === '_dlg') return (a[0] as DialogOptions | undefined)?.input !== undefined ? null : false;
  return false;
}

/** Puts the dialog state and the stand-ins on `hub`; `load` fetches the script once (it replaces the members). */
export function installDialogStandIns(hub: object, load: () => Promise<void>): void {
  const h = hub as Record<string, unknown> & DialogState;
  h._dlgOpen = false;
  h._confirmYes = null;
  h._exitAsk = false;
  for (const name of DIALOG_MEMBERS) {
    const standIn: Fn = async (...a) => {
      try {
        await load();
      } catch {
        return dismissed(name, a);
      }
      const real = h[name] as Fn;
      if (real === standIn) return dismissed(name, a);
      return real.apply(hub, a);
    };
    h[name] = standIn;
  }
}
