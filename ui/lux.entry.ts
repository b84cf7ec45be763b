import { createLux } from './lux.ts';
import { siteBase } from './site-base.ts';

const w = window as Window & { Lux?: unknown };
if (!w.Lux) w.Lux = createLux(document, siteBase());
