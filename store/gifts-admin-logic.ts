// The owner's gift editor as plain functions: effective values, pending edits
// and the override maps a save writes.

export interface Builtin {
  name: string;
  price: number;
  cat: string;
}
export interface Meta {
  n?: string;
  c?: string;
  s?: string;
  h?: true;
}
export interface Saved {
  gifts: Record<string, number>;
  meta: Record<string, Meta>;
}
export interface Edit {
  n?: string;
  p?: number;
  c?: string;
  s?: string;
  h?: boolean;
}
export interface Effective {
  n: string;
  p: number;
  c: string;
  s: string;
  h: boolean;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** What the saved document says of a gift, else its built-in values. */
export function savedValue(id: string, b: Builtin, saved: Saved): Effective {
  const m = own(saved.meta, id) ? saved.meta[id] : {};
  const p = own(saved.gifts, id) ? Number(saved.gifts[id]) : NaN;
  return { n: m.n || b.name, p: Number.isFinite(p) ? p : b.price, c: m.c || b.cat, s: m.s || '', h: m.h === true };
}

/** The value shown: the pending edit, else the saved override, else the built-in value. */
export function effective(id: string, b: Builtin, saved: Saved, edit?: Edit): Effective {
  const s = savedValue(id, b, saved);
  if (!edit) return s;
  return { n: edit.n ?? s.n, p: edit.p ?? s.p, c: edit.c ?? s.c, s: edit.s ?? s.s, h: edit.h ?? s.h };
}

/** A price field's text as a whole number of at least 0 (empty or unreadable is 0). */
export function priceOf(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The pending edit after one field changed, or null when all five values are back to the saved ones. */
export function applyEdit(id: string, b: Builtin, saved: Saved, edit: Edit | undefined, key: keyof Edit, value: string | number | boolean): Edit | null {
  const next: Edit = { ...(edit ?? {}), [key]: value };
  const e = effective(id, b, saved, next);
  const s = savedValue(id, b, saved);
  return e.n === s.n && e.p === s.p && e.c === s.c && e.s === s.s && e.h === s.h ? null : next;
}

/** The `gifts` and `meta` maps of a save: the saved copies with every pending gift rewritten. */
export function saveMaps(builtins: Record<string, Builtin>, saved: Saved, pending: Record<string, Edit>): Saved {
  const gifts = { ...saved.gifts };
  const meta: Record<string, Meta> = { ...saved.meta };
  for (const [id, edit] of Object.entries(pending)) {
    const b = builtins[id];
    if (!b) continue;
    const e = effective(id, b, saved, edit);
    if (e.p !== b.price) gifts[id] = e.p;
    else delete gifts[id];
    const r: Meta = {};
    const n = e.n.trim();
    if (n && n !== b.name) r.n = n;
    if (e.c !== b.cat) r.c = e.c;
    if (e.s) r.s = e.s;
    if (e.h) r.h = true;
    if (Object.keys(r).length) meta[id] = r;
    else delete meta[id];
  }
  return { gifts, meta };
}

/** Whether a gift shows under the tab and the search text. */
export function listed(id: string, e: Effective, tab: string, q: string): boolean {
  if (tab !== 'all' && e.c !== tab) return false;
  const t = q.trim();
  return !t || e.n.includes(t) || id.includes(t);
}

/** The counter line. */
export const countText = (n: number) => (n ? `${n} هدية متعدّلة` : 'لا توجد تعديلات');

/** The saved maps from a stored document, keeping only well-formed entries. */
export function readSaved(d: Record<string, unknown> | null | undefined): Saved {
  const gifts: Record<string, number> = {};
  const meta: Record<string, Meta> = {};
  const g = d?.gifts && typeof d.gifts === 'object' ? (d.gifts as Record<string, unknown>) : {};
  for (const [k, v] of Object.entries(g)) if (typeof v === 'number' && Number.isInteger(v) && v >= 0) gifts[k] = v;
  const m = d?.meta && typeof d.meta === 'object' ? (d.meta as Record<string, unknown>) : {};
  for (const [k, v] of Object.entries(m)) {
    if (!v || typeof v !== 'object') continue;
    const r = v as Record<string, unknown>;
    const out: Meta = {};
    if (typeof r.n === 'string' && r.n) out.n = r.n;
    if (typeof r.c === 'string' && r.c) out.c = r.c;
    if (typeof r.s === 'string' && r.s) out.s = r.s;
    if (r.h === true) out.h = true;
    meta[k] = out;
  }
  return { gifts, meta };
}
