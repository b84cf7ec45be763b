// The `bb` script: installs the page's health collector `__bb` once, appended
// by the runtime unless the server switched reporting off.
import { startCollector, type BbWindow } from './telemetry.ts';

const w = window as Window & typeof globalThis & BbWindow;
if (!w.__bb) {
  try {
    const c = startCollector({ win: w });
    if (c) w.__bb = c.bb;
  } catch {}
}
