// The site root as seen from the running classic script (`<root>/js/<name>.js`),
// so asset addresses work on pages in any folder and inside the app bundle.
export function siteBase(): string {
  try {
    const s = document.currentScript as HTMLScriptElement | null;
    if (s && s.src) return new URL('../', s.src).href;
  } catch {}
  return '';
}
