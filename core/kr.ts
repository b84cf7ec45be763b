// Keyed list reconciler: brings a container's children in line with a list of
// keyed rows, keeping every element whose signature did not change so images,
// focus and running animations survive a refresh.

export interface KrItem {
  k: unknown;
  s: unknown;
  b: () => Element;
}

export interface KrEntry {
  s: unknown;
  el: Element;
}

/** The key map kept on each container between calls (readable by callers). */
export type KrMap = Map<unknown, KrEntry>;
type KrHost = Node & ParentNode & { _kr?: KrMap };

export interface KrFn {
  (container: (Node & ParentNode) | null | undefined, items: KrItem[]): void;
  el(markup: string): Element;
  html(container: (Node & ParentNode) | null | undefined, pairs: [unknown, string][]): void;
}

export function reconcile(container: (Node & ParentNode) | null | undefined, items: KrItem[]): void {
  if (!container) return;
  const host = container as KrHost;
  const prev: KrMap = host._kr ?? new Map();
  const next: KrMap = new Map();
  const list: Element[] = [];
  const used = new Set<Element>();
  for (const it of items) {
    const old = prev.get(it.k);
    // A repeated key may not take the same element twice: the later row builds its own.
    let el = old && old.s === it.s && !used.has(old.el) ? old.el : null;
    if (!el) el = it.b();
    used.add(el);
    next.set(it.k, { s: it.s, el });
    list.push(el);
  }
  host._kr = next;
  for (const n of Array.from(container.childNodes)) if (!used.has(n as Element)) container.removeChild(n);
  for (let i = 0; i < list.length; i++) {
    const at = container.childNodes[i] ?? null;
    if (at !== list[i]) container.insertBefore(list[i], at);
  }
}

let tpl: HTMLTemplateElement | null = null;

/** One element from a markup text: its single root, or a layout-neutral wrapper of all nodes. */
export function krEl(markup: string, doc: Document = document): Element {
  if (!tpl || tpl.ownerDocument !== doc) tpl = doc.createElement('template');
  tpl.innerHTML = String(markup ?? '').trim();
  const nodes = tpl.content.childNodes;
  if (nodes.length === 1 && nodes[0].nodeType === 1) {
    const only = nodes[0] as Element;
    tpl.content.removeChild(only);
    return only;
  }
  const wrap = doc.createElement('div');
  wrap.style.display = 'contents';
  while (tpl.content.firstChild) wrap.appendChild(tpl.content.firstChild);
  return wrap;
}

export function makeKR(doc: Document = document): KrFn {
  const fn = ((container, items) => reconcile(container, items)) as KrFn;
  fn.el = (markup) => krEl(markup, doc);
  fn.html = (container, pairs) =>
    reconcile(
      container,
      pairs.map(([k, m]) => ({ k: String(k), s: m, b: () => krEl(m, doc) })),
    );
  return fn;
}
