// Bottom sheets of the conversation page over one backdrop `sheet-bg`: a tap
// on the backdrop closes every sheet. Sheets made here are built on first use.

const BG_ID = 'sheet-bg';

function backdrop(doc: Document): HTMLElement {
  let bg = doc.getElementById(BG_ID);
  if (!bg) {
    bg = doc.createElement('div');
    bg.id = BG_ID;
    bg.className = 'cv-sheet-bg hidden';
    bg.addEventListener('click', () => closeSheets(doc));
    doc.body.appendChild(bg);
  }
  return bg;
}

/** The content box of the sheet `id`, made with its title (and note) the first time. */
export function sheet(doc: Document, id: string, title: string, note = ''): HTMLElement {
  let s = doc.getElementById(id);
  if (s) return (s.querySelector('.cv-sheet-body') as HTMLElement | null) ?? s;
  backdrop(doc);
  s = doc.createElement('section');
  s.id = id;
  s.className = 'cv-sheet hidden';
  s.setAttribute('role', 'dialog');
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

/** Hides every sheet, and the backdrop unless asked to keep it. */
export function closeSheets(doc: Document, keepBg = false): void {
  for (const s of Array.from(doc.querySelectorAll('.cv-sheet'))) s.classList.add('hidden');
  if (!keepBg) doc.getElementById(BG_ID)?.classList.add('hidden');
}

/** Shows one sheet over the backdrop, every other sheet closed. */
export function openSheet(doc: Document, id: string): void {
  closeSheets(doc, true);
  backdrop(doc).classList.remove('hidden');
  doc.getElementById(id)?.classList.remove('hidden');
  try {
    (doc.defaultView as (Window & { Icons?: { createIcons(o?: { root?: Element }): void } }) | null)?.Icons?.createIcons({ root: doc.getElementById(id)! });
  } catch {}
}
