// The `presence` script: installs `Presence` and, in the top window only, runs
// the session watcher of the signed-in user once the page made its app.
import { createPresence, startWatcher, type Bridge, type PresenceApi, type WatchHub } from './presence.ts';
import { waitForDefaultApp, watchPlatform } from './session-platform.ts';
import { pageKey } from './runtime.ts';
import { besideScript, loadScript } from './load-script.ts';
import type { BannerKit } from './banner.ts';

const w = window as Window & { Presence?: PresenceApi; AppHub?: WatchHub; JXSecure?: Bridge; __jxWatch?: boolean; __jxWatcher?: { stop(): void }; __skew?: number; __jxBanner?: BannerKit };
// Read while the script runs: the banner's script sits beside this one.
const bannerSrc = besideScript(document, 'presence_ads.js');

// Stored times are the server's: compare them with the server's clock.
if (!w.Presence) w.Presence = createPresence(() => Date.now() + (Number(w.__skew) || 0));

let top = false;
try {
  top = w.top === w;
} catch {}

if (top && !w.__jxWatch) {
  w.__jxWatch = true;
  void (async () => {
    try {
      const app = await waitForDefaultApp();
      if (!app) return;
      const platform = await watchPlatform(app);
      // Kept so a page's own deletion flow can stop it before it schedules the deletion.
      w.__jxWatcher = startWatcher({
        win: w,
        hub: () => w.AppHub,
        bridge: () => w.JXSecure,
        platform,
        pageKey: pageKey(w.location.pathname),
        banners: () => loadScript(document, bannerSrc).then((ok) => (ok ? (w.__jxBanner ?? null) : null)),
        contactHref: (m) => `mailto:support@${w.location.hostname}?subject=${encodeURIComponent('تعليق الحساب')}&body=${encodeURIComponent(m)}`,
      });
    } catch {}
  })();
}
