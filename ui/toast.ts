// A page's passing notice: the markup's toast line (`#toast` unless named,
// hidden by its class) shows a text for `ms`; a newer text replaces it and
// starts the time again.
export function toaster(doc: Document, ms: number, id = 'toast'): (text: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    const t = doc.getElementById(id);
    if (!t) return;
    t.textContent = text;
    t.classList.remove('hidden');
    clearTimeout(timer);
    timer = setTimeout(() => t.classList.add('hidden'), ms);
  };
}
