// The `voice_layer` script: the voice members of `AppHub.voice` (service clients,
// join, levels, speaker), installed once onto the runtime's base. Only the room
// page talks, so it loads this after its first paint instead of every page carrying it.
import { installVoiceLayer } from './voice.ts';
import { voiceUid } from './ids.ts';
import { storageOf } from './safe-storage.ts';
import type { AppHub } from './runtime.ts';
import type { HubConfig } from './api.ts';

(() => {
  const w = window as Window & { AppHub?: AppHub & { config?: HubConfig } };
  const hub = w.AppHub;
  const base = hub?.voice as (Record<string, unknown> & object) | undefined;
  if (!hub || !base || !hub.config || typeof base.loadSdk === 'function') return;
  installVoiceLayer(hub.voice as never, {
    win: w as never,
    config: hub.config,
    api: (p, b) => hub.api(p, b),
    voiceUid,
    storage: () => storageOf(w),
  });
})();
