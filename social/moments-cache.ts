// What the feed page keeps on this device for its next first paint: the top
// cards of the new tab as last drawn, for one user.
import type { KrMap } from '../core/kr.ts';

export const FIRST_KEY = 'mo_first';
/** Cards kept: about a screen and a half. */
export const FIRST_CARDS = 6;

export interface FirstPaint {
  /** The user they were drawn for. */
  u: string;
  /** The cards, newest first, as the feed's list keys them: post id, own-post flag ("1" or "0"), markup. */
  c: [string, string, string][];
  /** The quick composer's avatar address and audience chip. */
  a: string;
  v: string;
  vc: string;
}

/** A card as the feed builds it. */
export function cardEl(doc: Document, id: string, own: string, html: string): HTMLElement {
  const el = doc.createElement('article');
  el.className = 'mo-card';
  el.dataset.id = id;
  el.dataset.own = own;
  el.innerHTML = html;
  return el;
}

export function readFirst(raw: string | null, uid: string | null): FirstPaint | null {
  if (!raw || !uid) return null;
  try {
    const c = JSON.parse(raw) as FirstPaint | null;
    return c && c.u === uid && Array.isArray(c.c) ? c : null;
  } catch {
    return null;
  }
}

/**
 * Paints the copy kept for the signed-in user into an untouched feed: the cards,
 * inert and keyed as the feed keys its list so that its live drawing keeps every
 * card that did not change, or the empty notice; and the quick composer's avatar
 * and audience.
 */
export function paintFirst(doc: Document, ls: Storage, icons?: { createIcons?(o: { root: Element }): void }): boolean {
  const c = readFirst(ls.getItem(FIRST_KEY), ls.getItem('zorvexa_uid'));
  const box = doc.getElementById('moments-feed');
  if (!c || !box || box.children.length) return false;
  if (c.c.length) {
    const kr: KrMap = new Map();
    for (const [id, own, html] of c.c) {
      const el = cardEl(doc, id, own, html);
      box.appendChild(el);
      kr.set(id, { s: own + html, el });
    }
    (box as HTMLElement & { _kr?: KrMap })._kr = kr;
    icons?.createIcons?.({ root: box });
    box.inert = true;
  } else doc.getElementById('no-moments')?.classList.remove('hidden');
  const av = doc.getElementById('mo-me') as HTMLImageElement | null;
  if (av && c.a) av.src = c.a;
  const qv = doc.getElementById('mo-qv');
  if (qv && c.v) {
    qv.innerHTML = c.v;
    qv.style.color = c.vc;
  }
  return true;
}
