// One page-wide style sheet per id: a second call with the same id adds nothing.

/** Adds `<style id>` with `css` to the head (or the root) unless one with that id is there. */
export function addStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const st = doc.createElement('style');
  st.id = id;
  st.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(st);
}
