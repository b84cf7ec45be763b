// `Lux` as the page first gets it: the rings are placed at once; the skins of
// the room card and the profile (most users wear none) come with the art
// script on the first screen that shows a luxury account. Until then each
// element remembers only its latest look, which the art applies on arrival.
import { LUX_DIR, RINGS, isLux, ringStyle } from './lux-rings.ts';
import type { LuxApi } from './lux.ts';

export interface LuxStubEnv {
  base: string;
  /** The full renderer once loaded. */
  art(): LuxApi | undefined;
  /** Loads the art script; resolves false when it failed (a later look tries again). */
  load(): Promise<boolean>;
}

export function createLuxStub(env: LuxStubEnv): LuxApi {
  const waiting = { card: new Map<HTMLElement, unknown>(), profile: new Map<HTMLElement, unknown>() };
  let loading: Promise<void> | null = null;
  const flush = () => {
    const a = env.art();
    if (!a) return;
    for (const kind of ['card', 'profile'] as const) {
      for (const [el, type] of waiting[kind]) a[kind](el, type);
      waiting[kind].clear();
    }
  };
  const dress = (kind: 'card' | 'profile', el: HTMLElement | null | undefined, type: unknown) => {
    if (!el) return;
    const a = env.art();
    if (a) {
      // The art may have run before its load was reported: older looks go first, this one last.
      waiting[kind].delete(el);
      flush();
      return a[kind](el, type);
    }
    // Nothing was dressed yet, so a plain look only replaces a pending one.
    if (!isLux(type)) {
      if (waiting[kind].has(el)) waiting[kind].set(el, type);
      return;
    }
    waiting[kind].set(el, type);
    loading ??= env.load().then((ok) => {
      loading = null;
      if (ok) flush();
    });
  };
  return {
    has: isLux,
    top: (type) => (isLux(type) ? RINGS[type].top ?? '' : ''),
    ring(image, type, size) {
      const a = env.art();
      if (a) return a.ring(image, type, size);
      const s = Number(size);
      if (!image || !isLux(type) || !Number.isFinite(s) || s <= 0) return false;
      try {
        image.src = env.base + LUX_DIR + RINGS[type].file;
        image.setAttribute('style', ringStyle(type, s));
        image.classList.add('lux-ring');
      } catch {
        return false;
      }
      return true;
    },
    card: (el, type) => dress('card', el, type),
    profile: (el, type) => dress('profile', el, type),
  };
}
