// The splash script, right after the splash element: warms the gift pictures
// (here and in the background worker) while the splash shows, then leaves for
// the pending target or fades away.
import { WARM_GIFTS, WARM_STILLS } from './warm-gifts.ts';
import { clearRoomHints, runSplash, warmUrls, type SplashWindow } from './splash.ts';
import { storageOf } from './safe-storage.ts';

declare const __APP_CONFIG__: { apiUrl?: string };

(() => {
  const w = window as SplashWindow;
  const rec = w.__JXSPL;
  const el = document.getElementById('jx-spl');
  if (!rec || !el) {
    el?.remove();
    return;
  }
  clearRoomHints(storageOf(w));

  // The gift pictures live beside the API server's files.
  let origin = location.origin;
  try {
    origin = new URL(__APP_CONFIG__.apiUrl || '/', location.href).origin;
  } catch {}
  const list = warmUrls(origin, WARM_GIFTS.map((id) => `assets/gifts/${id}.webp`), WARM_STILLS);

  const sw = navigator.serviceWorker;
  const ctl = runSplash({
    rec,
    el,
    doc: document,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    list,
    fetch: (url) => fetch(url, { mode: 'no-cors', cache: 'force-cache', credentials: 'omit' }),
    postWarm: sw
      ? (u) => {
          sw.ready
            .then((reg) => (sw.controller || reg.active)?.postMessage({ t: 'warm', u }))
            .catch(() => {});
        }
      : undefined,
    go: (url) => location.replace(url),
  });
  w.__jxSplGo = (target) => ctl.go(target);
})();
