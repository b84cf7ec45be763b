// Sheets of the conversation's pictures, gifts and looks, built on first use
// as `.cv-sheet`s over the page's backdrop (`conv-sheets.ts` shows and hides them).
import { closeSheets as closeAll, openSheet as openOne } from './conv-sheets.ts';

/** The content box of the sheet `id`, made with its title (and note) the first time. */
export function sheet(doc: Document, id: string, title: string, note = ''): HTMLElement {
  const had = doc.getElementById(id);
  if (had) return (had.querySelector('.cv-sheet-body') as HTMLElement | null) ?? had;
  const s = doc.createElement('section');
  s.id = id;
  s.className = 'cv-sheet hidden';
  s.setAttribute('role', 'dialog');
  s.setAttribute('aria-modal', 'true');
  const h = doc.createElement('div');
  h.className = 'cv-sheet-t';
  h.textContent = title;
  if (note) {
    const n = doc.createElement('small');
    n.textContent = ' ' + note;
    h.appendChild(n);
  }
  const body = doc.createElement('div');
  body.className = 'cv-sheet-body';
  s.append(h, body);
  doc.body.appendChild(s);
  return body;
}

export const closeSheets = (doc: Document, keepBg = false) => closeAll(doc, keepBg);

/** Shows one sheet over the backdrop, every other sheet closed, with its icons drawn. */
export function openSheet(doc: Document, id: string): void {
  openOne(doc, id, (root) => {
    try {
      (doc.defaultView as (Window & { Icons?: { createIcons(o?: { root?: Element }): void } }) | null)?.Icons?.createIcons({ root });
    } catch {}
  });
}
