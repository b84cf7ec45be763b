// Installs `Medals` once per page; its drawings (`medal_art`, beside the kit's
// script) load on the first medal drawn.
import type { MedalsApi } from './medals.ts';
import { createLazyMedals } from './medals-lazy.ts';
import { loadScript } from '../core/load-script.ts';

type Win = Window & { Medals?: MedalsApi; __medalArt?: MedalsApi };

export function installMedals(win: Win, base = ''): MedalsApi {
  if (!win.Medals) {
    const doc = win.document;
    win.Medals = createLazyMedals({ doc, art: () => win.__medalArt, load: () => loadScript(doc, `${base}js/medal_art.js`) });
  }
  return win.Medals;
}
