// The shared kit script: installs its globals in one pass, each once.
import { installVipBadge } from './vip-badge.entry.ts';
import { installJxb } from './emblems.entry.ts';
import { installMedals } from './medals.entry.ts';
import { KIT_CSS, MAX_COINS, createUI, fitCoins, flagHtml, watchPlaceholders, type UIApi } from './ui-kit.ts';
import { siteBase } from './site-base.ts';
import { addStyle } from './doc-once.ts';
import { installImageTuning, installKitLite, serviceOrigins } from '../shell/lite.ts';
import { installBadgePause, installHiddenPause } from '../shell/kit-pause.ts';
import type { VipBadgeApi } from './vip-badge.ts';
import type { JxbApi } from './emblems.ts';

declare const __APP_CONFIG__: { apiUrl?: string; imageHostUrl?: string };

/** The two service addresses, read field by field so the build puts in only these two, not the whole configuration. */
function kitOrigins(): { apiUrl?: string; imageHostUrl?: string } {
  try {
    return { apiUrl: __APP_CONFIG__.apiUrl, imageHostUrl: __APP_CONFIG__.imageHostUrl };
  } catch {
    // Unbuilt (tests): no configuration.
    return {};
  }
}

export type KitWin = Window &
  typeof globalThis & {
    UI?: UIApi;
    VipBadge?: VipBadgeApi;
    JXB?: JxbApi;
    fitCoins?: typeof fitCoins;
    MAX_COINS?: number;
    flagHtml?: typeof flagHtml;
    __ukLoaded?: boolean;
  };

const VT_CSS = '@view-transition{navigation:auto}::view-transition-old(root),::view-transition-new(root){animation-duration:.14s}';
const LAST_CSS =
  '@media (prefers-reduced-motion:reduce){.vbx>img,.vbx>.vbx-sh::after,.vb *,.md-live *,.nc,.tt,.tt::before,.tt::after{animation:none!important}}';

function addSheet(doc: Document, css: string, id: string): void {
  try {
    addStyle(doc, id, css);
  } catch {
    /* the page goes on without these rules */
  }
}

/** One pass, top to bottom; a second load of the script changes nothing. */
export function installKit(win: KitWin, base = ''): void {
  if (win.__ukLoaded) return;
  win.__ukLoaded = true;
  const doc = win.document;
  addSheet(doc, VT_CSS, 'vt-css');

  installVipBadge(win);
  installJxb(win, base);
  if (!win.UI) {
    const ui = createUI({ doc, base, vip: () => win.VipBadge, jxb: () => win.JXB });
    win.UI = ui;
    addSheet(doc, KIT_CSS, 'uk-css');
    watchPlaceholders(ui, doc, win);
  }

  try {
    const rec = win as unknown as Parameters<typeof installKitLite>[0];
    installKitLite(rec);
    installImageTuning(rec, { preconnect: serviceOrigins(kitOrigins()) });
  } catch {
    /* images keep their own loading */
  }

  if (!win.fitCoins) win.fitCoins = fitCoins;
  if (win.MAX_COINS === undefined) win.MAX_COINS = MAX_COINS;

  try {
    installHiddenPause(win as unknown as Parameters<typeof installHiddenPause>[0]);
  } catch {
    /* animations keep running while hidden */
  }

  if (!win.flagHtml) win.flagHtml = flagHtml;
  addSheet(doc, LAST_CSS, 'uk-last-css');

  installMedals(win, base);
  try {
    installBadgePause(win as unknown as Parameters<typeof installBadgePause>[0]);
  } catch {
    /* badges keep moving off screen */
  }
}

if (typeof window !== 'undefined') installKit(window as KitWin, siteBase());
