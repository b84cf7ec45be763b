// Page-wide pieces the ui scripts add once per id: a second call with the same
// id adds nothing.

/** Adds `<style id>` with `css` to the head (or the root) unless one with that id is there. */
export function addStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const st = doc.createElement('style');
  st.id = id;
  st.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(st);
}

/**
 * Adds a hidden holder `#id` of SVG definitions to `parent` unless one with that
 * id is there. True once the holder is in the document; false while there is
 * no parent to hold it yet.
 */
export function addSvgDefs(doc: Document, id: string, defs: string, parent: Element | null): boolean {
  if (doc.getElementById(id)) return true;
  if (!parent) return false;
  const host = doc.createElement('div');
  host.id = id;
  host.setAttribute('aria-hidden', 'true');
  host.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden;pointer-events:none');
  host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" focusable="false"><defs>${defs}</defs></svg>`;
  parent.appendChild(host);
  return true;
}
