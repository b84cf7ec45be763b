// The conversation page's bottom sheets: one shows at a time over the shared
// backdrop `sheet-bg`, which closes whichever is open.
const SHEET = '.cv-sheet';

/** Hides every sheet, and the backdrop unless the caller keeps it. */
export function closeSheets(d: Document, keepBg = false): void {
  for (const s of Array.from(d.querySelectorAll(SHEET))) s.classList.add('hidden');
  if (!keepBg) d.getElementById('sheet-bg')?.classList.add('hidden');
}

/** Shows the named sheet over the backdrop. */
export function openSheet(d: Document, id: string, icons?: (root: Element) => void): void {
  closeSheets(d, true);
  const bg = d.getElementById('sheet-bg');
  const sheet = d.getElementById(id);
  if (!sheet) return;
  bg?.classList.remove('hidden');
  sheet.classList.remove('hidden');
  icons?.(sheet);
}

/** Wires the backdrop once. */
export function wireSheets(d: Document): void {
  const bg = d.getElementById('sheet-bg');
  if (!bg || bg.dataset.wired) return;
  bg.dataset.wired = '1';
  bg.addEventListener('click', () => closeSheets(d));
}
