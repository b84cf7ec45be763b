// A page-wide block of style rules; a document that refuses it keeps working without them.

export function addRules(doc: Document, css: string): void {
  try {
    const st = doc.createElement('style');
    st.textContent = css;
    (doc.head ?? doc.documentElement).appendChild(st);
  } catch {}
}
