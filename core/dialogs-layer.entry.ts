// The `dialogs_layer` script: the dialog members of `AppHub`, installed over
// the runtime's stand-ins the first time a page asks something.
import { installDialogs } from './dialogs.ts';
import type { AppHub } from './runtime.ts';

(() => {
  const w = window as Window & { AppHub?: AppHub & { _dlgCss?: unknown } };
  const hub = w.AppHub;
  if (!hub || typeof hub._dlgCss === 'function') return;
  // The exit question may already be on its way: keep the flag the back guard set.
  const exitAsk = hub._exitAsk;
  installDialogs(hub, document);
  hub._exitAsk = !!exitAsk;
})();
