// The entry page's install button and its note for other apps' built-in browsers.
import { isInApp } from '../platform/client/shell.ts';
import { inAppBrowserNote, installButton } from './splash.ts';

declare const __APP_CONFIG__: { publicOrigin?: string };

(() => {
  const env = {
    win: window,
    doc: document,
    ua: navigator.userAgent,
    inShell: isInApp(window),
    publicUrl: (typeof __APP_CONFIG__ !== 'undefined' && __APP_CONFIG__.publicOrigin) || location.origin,
  };
  try {
    installButton(env);
  } catch {}
  try {
    inAppBrowserNote(env);
  } catch {}
})();
