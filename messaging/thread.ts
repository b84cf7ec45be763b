// Drawing the thread into the message area: bubbles are kept by message id and
// rebuilt only when their signature changes, new ones go into place, the order
// is repaired with few moves, and the group classes follow the neighbours.
import { groupClasses, type ThreadEntry } from './dm.ts';

export interface Rendered {
  s: string;
  el: HTMLElement;
}
export type BubbleMap = Map<string, Rendered>;

const GROUPS = ['g-solo', 'g-top', 'g-mid', 'g-bot'];

/** Brings the container's bubbles in line with `list`; true when a bubble was added at the end. */
export function reconcileThread(
  box: HTMLElement,
  map: BubbleMap,
  list: readonly ThreadEntry[],
  sigOf: (m: ThreadEntry) => string,
  build: (m: ThreadEntry) => HTMLElement,
): boolean {
  const keep = new Set(list.map((m) => m.id));
  for (const [id, r] of map)
    if (!keep.has(id)) {
      r.el.remove();
      map.delete(id);
    }
  let appended = false;
  list.forEach((m, i) => {
    const s = sigOf(m);
    const had = map.get(m.id);
    if (had && had.s === s) return;
    const el = build(m);
    if (had) {
      // Keep the group class until the grouping pass decides again.
      for (const g of GROUPS) if (had.el.classList.contains(g)) el.classList.add(g);
      had.el.replaceWith(el);
    } else {
      let next: HTMLElement | null = null;
      for (let j = i + 1; j < list.length && !next; j++) next = map.get(list[j].id)?.el ?? null;
      if (next) box.insertBefore(el, next);
      else {
        box.appendChild(el);
        appended = true;
      }
    }
    map.set(m.id, { s, el });
  });
  // Order repair: each bubble right after its predecessor.
  let prev: HTMLElement | null = null;
  for (const m of list) {
    const el = map.get(m.id)!.el;
    if (prev && prev.nextElementSibling !== el) prev.after(el);
    else if (!prev && el !== firstBubble(box, map)) box.insertBefore(el, firstBubble(box, map));
    prev = el;
  }
  const classes = groupClasses(list);
  list.forEach((m, i) => {
    const el = map.get(m.id)!.el;
    const want = classes[i];
    if (el.classList.contains(want)) return;
    el.classList.remove(...GROUPS);
    el.classList.add(want);
  });
  return appended;
}

function firstBubble(box: HTMLElement, map: BubbleMap): HTMLElement | null {
  const mine = new Set<Element>();
  for (const r of map.values()) mine.add(r.el);
  for (const c of Array.from(box.children)) if (mine.has(c)) return c as HTMLElement;
  return null;
}

/** Less than `px` of content below the visible part. */
export const nearBottom = (box: HTMLElement, px: number) => box.scrollHeight - box.scrollTop - box.clientHeight < px;
