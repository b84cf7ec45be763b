// The feed page's first paint, inlined right after its markup: the cards (or
// the empty notice) this device last showed the signed-in user, before any
// script loads.
import { paintFirst } from './moments-cache.ts';

try {
  paintFirst(document, localStorage, (window as Window & { Icons?: { createIcons?(o: { root: Element }): void } }).Icons);
} catch {}
