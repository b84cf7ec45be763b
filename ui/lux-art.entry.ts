// The cards' and profiles' luxury skins, loaded by the `uc_lux` script when a
// screen first shows a luxury account.
import { createLux, type LuxApi } from './lux.ts';
import { siteBase } from './site-base.ts';

const w = window as Window & { __luxArt?: LuxApi };
if (!w.__luxArt) w.__luxArt = createLux(document, siteBase());
