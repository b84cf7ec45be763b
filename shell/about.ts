// The about page's closing script: the footer year and the installed version.
export { VERSION_KEY } from '../core/telemetry.ts';
import { VERSION_KEY } from '../core/telemetry.ts';
export const VERSION_PREFIX = 'الإصدار ';

export function fillAbout(doc: Document, now: Date, storage: Pick<Storage, 'getItem'> | null): void {
  const yr = doc.getElementById('yr');
  if (yr) yr.textContent = String(now.getFullYear());
  let v: string | null = null;
  try {
    v = storage ? storage.getItem(VERSION_KEY) : null;
  } catch {
    v = null;
  }
  const chip = doc.getElementById('ver');
  if (chip && v) chip.textContent = VERSION_PREFIX + v;
}

type BackWin = Pick<Window, 'history' | 'location'> & { navigation?: { canGoBack?: boolean } };

/** Back goes through history when there is an entry of the site, else replaces the page with `me`. */
export function aboutBack(win: BackWin): void {
  // The navigation interface only counts this site's entries; older engines fall back to the length.
  const canBack = win.navigation && typeof win.navigation.canGoBack === 'boolean' ? win.navigation.canGoBack : win.history.length > 1;
  if (canBack) win.history.back();
  else win.location.replace('me.html');
}
