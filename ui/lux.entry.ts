// Installs `Lux`; the skins' art script (`uc_lux_art`, beside this one) loads on first use.
import { createLuxStub } from './lux-stub.ts';
import type { LuxApi } from './lux.ts';
import { siteBase } from './site-base.ts';
import { besideScript, loadScript } from '../core/load-script.ts';

const w = window as Window & { Lux?: unknown; __luxArt?: LuxApi };
const artSrc = besideScript(document, 'uc_lux_art.js');
if (!w.Lux) w.Lux = createLuxStub({ base: siteBase(), art: () => w.__luxArt, load: () => loadScript(document, artSrc) });
