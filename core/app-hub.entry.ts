// The `app_hub` script: builds the page's `AppHub` and runs its start-up once.
// Platform clients are imported dynamically, so they stay the same instances
// as the page module's (one address each).
import type { PageConfig } from '../platform/settings.ts';
import { httpState, installHttp, makeConfig, makeVoice, type TokenUser } from './api.ts';
import { installDialogStandIns } from './dialog-stand-ins.ts';
import { makeKR, type KrFn } from './kr.ts';
import { startRuntime, type AppHub, type RuntimeParts, type WallsApi } from './runtime.ts';
import { isInApp } from '../platform/client/shell.ts';
import { imagesPart } from './urls.ts';
import { installUploadStandIns, scriptLoader } from './upload-stand-ins.ts';
import { liveUsersPart } from './live-users.ts';
import { installBackGuard, makeHardwareBack } from '../shell/back-nav.ts';
import { installOverlayScrollLock, installPullToRefresh, installSheetSwipeDismiss } from '../shell/overlays.ts';
import { pushPart, signedInUid } from './push.ts';
import { loadScript } from './load-script.ts';
import { storageOf } from './safe-storage.ts';

declare const __APP_CONFIG__: PageConfig & { publicOrigin?: string; apkUrl?: string; assetBase?: string };

declare global {
  interface Window {
    KR?: KrFn;
    /** Test pages only: a shorter API time-out. */
    __jxApiTimeout?: number;
  }
}

// Read while the script runs: currentScript is gone once it has.
const script = document.currentScript as HTMLScriptElement | null;
const scriptBase = script?.src ? script.src.slice(0, script.src.lastIndexOf('/') + 1) : 'js/';

/** Pieces of later features plug in here (see RuntimeParts). */
const PARTS: RuntimeParts = {
  animVisScript: 'anim_vis.js',
  // The background cache worker sits at the site root, so its scope is every page.
  workerUrl: '/sw.js',
  images: imagesPart(__APP_CONFIG__.assetBase || ''),
  liveUsers: liveUsersPart as NonNullable<RuntimeParts['liveUsers']>,
  overlays: (win, hub) => installOverlayScrollLock(win, hub),
  hardwareBack: (win, hub) => {
    const back = makeHardwareBack(win, hub);
    return () => void back().catch(() => {});
  },
  gestures: (win) => {
    installSheetSwipeDismiss(win);
    installPullToRefresh(win);
  },
  // Inside the shell only; its script comes from the runtime's own folder.
  ota: () => void loadScript(document, new URL('ota_layer.js', new URL(scriptBase, location.href)).href),
  // Registration and tap routing run inside the shell only; their script comes from the runtime's own folder there.
  push: pushPart(signedInUid, () => void loadScript(document, new URL('push_layer.js', new URL(scriptBase, location.href)).href)),
  telemetryScript: 'bb.js',
  // The walls hold a page back only now and then; their script comes when one must show.
  walls: () =>
    loadScript(document, new URL('walls_layer.js', new URL(scriptBase, location.href)).href).then((ok) =>
      ok ? ((window as Window & { __jxWalls?: WallsApi }).__jxWalls ?? null) : null,
    ),
};

(() => {
  const w = window as Window & { AppHub?: AppHub };
  if (w.AppHub) return;
  const pc = __APP_CONFIG__;
  const config = makeConfig(pc);
  // Fixture pages exist only on a server in test mode; only they may shorten the time-out.
  if (location.pathname.startsWith('/__test/') && typeof w.__jxApiTimeout === 'number' && w.__jxApiTimeout > 0) config.timeoutMs = w.__jxApiTimeout;

  const ls = () => storageOf(window);
  const currentUser = async (): Promise<TokenUser | null> => {
    const [{ getApp }, { getAuth }] = await Promise.all([import('../platform/client/app.ts'), import('../platform/client/auth.ts')]);
    const auth = getAuth(getApp());
    await auth.authStateReady();
    return auth.currentUser;
  };

  const hub = {} as AppHub;
  installHttp(hub, config, {
    win: w as never,
    fetch: (u, i) => fetch(u, i),
    currentUser,
    inApp: () => isInApp(w),
  });
  // The media upload members, between config and voice; their script loads on the first upload.
  installUploadStandIns(hub, scriptLoader(document, () => new URL('upload_layer.js', new URL(scriptBase, location.href)).href));
  hub.voice = makeVoice(config, ls);
  // The voice members arrive with the `voice_layer` script on the pages that talk.
  installDialogStandIns(hub, scriptLoader(document, () => new URL('dialogs_layer.js', new URL(scriptBase, location.href)).href));
  installBackGuard(hub, w);
  Object.assign(hub, httpState());
  w.KR = makeKR(document);

  const siteOrigin = pc.publicOrigin || location.origin;
  startRuntime({
    win: w as never,
    hub,
    parts: PARTS,
    siteOrigin,
    defaultApkUrl: pc.apkUrl || `${siteOrigin}/download/app.apk`,
    scriptBase,
  });
})();
