// The `ota_layer` script: bundle updates, which run inside the native shell only;
// the runtime adds it there, so browser pages never carry the update code.
import type { PageConfig } from '../platform/settings.ts';
import { otaPart, STATIC_MANIFEST } from './ota.ts';
import type { AppHub, RuntimeWindow } from './runtime.ts';

declare const __APP_CONFIG__: PageConfig & { publicOrigin?: string };

(() => {
  const w = window as RuntimeWindow & typeof globalThis & { __otaOn?: boolean };
  const hub = w.AppHub as AppHub | undefined;
  if (!hub || w.__otaOn) return;
  w.__otaOn = true;
  otaPart((__APP_CONFIG__.publicOrigin || location.origin) + STATIC_MANIFEST)(w, hub);
})();
