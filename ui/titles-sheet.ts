// The name-colour and title-chip sheet, linked once per page the first time
// something draws with its classes (pages that always show them link it).

/** Links `<base>titles.css` unless the page already has it. */
export function ensureTitlesSheet(doc: Document, base = ''): void {
  try {
    if (doc.getElementById('titles-css')) return;
    for (const l of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')))
      if (/(^|\/)titles\.css(\?|$)/.test(l.getAttribute('href') || '')) return;
    const l = doc.createElement('link');
    l.id = 'titles-css';
    l.rel = 'stylesheet';
    l.href = `${base}titles.css`;
    (doc.head ?? doc.documentElement).appendChild(l);
  } catch {
    /* names draw plain */
  }
}
