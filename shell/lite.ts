// Lite mode for weak devices and slow connections, and image tuning: loading
// hints, and a width step in image-host addresses that fits the drawn size.

/** Local switch: "1" always lite, "0" never; anything else lets the device decide. */
export const LITE_KEY = 'jx_lite';

export interface NavLike {
  deviceMemory?: unknown;
  hardwareConcurrency?: unknown;
  userAgent?: unknown;
  connection?: { saveData?: unknown; effectiveType?: unknown } | null;
}

const pos = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);

/** The runtime's device test. */
export function deviceLite(sw: string | null | undefined, nav: NavLike): boolean {
  if (sw === '1') return true;
  if (sw === '0') return false;
  const mem = pos(nav.deviceMemory);
  const cores = pos(nav.hardwareConcurrency) || 8;
  const m = /Android (\d+)/.exec(typeof nav.userAgent === 'string' ? nav.userAgent : '');
  const android = m ? Number(m[1]) : 99;
  return (mem > 0 && mem <= 3) || cores <= 4 || android <= 9;
}

type Win = Window & typeof globalThis & Record<string, unknown>;

/** Runs the device test once and adds `lite` to the root; the result is returned. */
export function applyDeviceLite(w: Win): boolean {
  let sw: string | null = null;
  try {
    sw = w.localStorage.getItem(LITE_KEY);
  } catch {}
  let lite = false;
  try {
    lite = deviceLite(sw, w.navigator as NavLike);
  } catch {}
  if (lite) w.document.documentElement.classList.add('lite');
  return lite;
}

/** The kit's network and memory test; any failure reading counts as not lite. */
export function kitLite(nav: NavLike): boolean {
  try {
    const c = nav.connection;
    if (c && c.saveData === true) return true;
    const type = c && typeof c.effectiveType === 'string' ? c.effectiveType : '';
    if (/(^|-)2g|3g/.test(type)) return true;
    const mem = pos(nav.deviceMemory);
    if (mem > 0 && mem <= 2) return true;
    const cores = pos(nav.hardwareConcurrency);
    return cores > 0 && cores <= 4;
  } catch {
    return false;
  }
}

export const KIT_LITE_FLAG = '__ukLite';
export const KIT_LITE_CLASS = 'uk-lite';
/** What the kit drops on a lite device: bubble particles, ring glows, fast name shimmer. */
export const KIT_LITE_RULES =
  `:root.${KIT_LITE_CLASS} .mb-deco{display:none}` +
  `:root.${KIT_LITE_CLASS} .lux-ring,:root.${KIT_LITE_CLASS} .afw::before,:root.${KIT_LITE_CLASS} .afw::after,:root.${KIT_LITE_CLASS} .afc-on::before,:root.${KIT_LITE_CLASS} .afc-on::after{animation:none!important}` +
  `:root.${KIT_LITE_CLASS} .nc,:root.${KIT_LITE_CLASS} .tt{animation-duration:6s!important}`;

export function installKitLite(w: Win): boolean {
  let lite = false;
  try {
    lite = kitLite(w.navigator as NavLike);
  } catch {}
  w[KIT_LITE_FLAG] = lite;
  if (lite) {
    try {
      const d = w.document;
      d.documentElement.classList.add(KIT_LITE_CLASS);
      const st = d.createElement('style');
      st.textContent = KIT_LITE_RULES;
      (d.head ?? d.documentElement).appendChild(st);
    } catch {}
  }
  return lite;
}

// Image tuning.
export const WIDTH_BUCKETS = [64, 96, 128, 192, 256, 384, 512, 768, 1024] as const;
/** Path marker of image-host delivery addresses. */
export const IMAGE_MARKER = '/image/upload/';
export const STEP_HEAD = 'f_auto,q_auto,';
export const STEP_TAIL = 'c_limit';

export function bucketFor(px: number): number {
  for (const b of WIDTH_BUCKETS) if (b >= px) return b;
  return 1024;
}

/** Device pixels an image drawn `drawn` CSS px wide needs (512 when unknown), ratio capped at 2, or 1.5 on lite. */
export function neededPx(drawn: number, dpr: number, lite: boolean): number {
  const w = drawn > 0 ? drawn : 512;
  const r = Math.min(dpr > 0 ? dpr : 1, lite ? 1.5 : 2);
  return Math.ceil(w * r);
}

/** The address with a width step for `px` device pixels, or null when it is left alone. */
export function withWidthStep(src: string, px: number, marker = IMAGE_MARKER): string | null {
  if (!src.includes(marker)) return null;
  const at = src.indexOf('/upload/');
  if (at < 0) return null;
  const start = at + '/upload/'.length;
  const rest = src.slice(start);
  const seg = rest.split('/')[0];
  if (/w_\d/.test(seg)) return null;
  const step = `w_${bucketFor(px)}`;
  if (rest.includes('/') && /(^|,)(f_auto|q_auto)(,|$)/.test(seg)) return `${src.slice(0, start)}${step},${STEP_TAIL},${rest}`;
  return `${src.slice(0, start)}${STEP_HEAD}${step},${STEP_TAIL}/${rest}`;
}

export interface TuningOptions {
  marker?: string;
  /** Origins to open connections to early; the page's own origin is skipped. */
  preconnect?: string[];
}

type TunedImg = HTMLImageElement & { __tuned?: number };

export function installImageTuning(w: Win, opts: TuningOptions = {}): void {
  const d = w.document;
  const marker = opts.marker ?? IMAGE_MARKER;
  const widthStep = (img: HTMLImageElement) => {
    try {
      const src = img.getAttribute('src');
      if (!src) return;
      const drawn = img.offsetWidth || Number(img.getAttribute('width')) || 0;
      const next = withWidthStep(src, neededPx(drawn, Number(w.devicePixelRatio) || 1, w[KIT_LITE_FLAG] === true), marker);
      if (next) img.setAttribute('src', next);
    } catch {}
  };
  const tune = (img: TunedImg) => {
    try {
      if (img.__tuned) return;
      img.__tuned = 1;
      if (!img.hasAttribute('decoding')) img.decoding = 'async';
      if (!img.hasAttribute('loading') && !img.hasAttribute('data-eager')) img.loading = 'lazy';
      widthStep(img);
    } catch {}
  };
  const tuneIn = (n: Node) => {
    if (n.nodeType !== 1) return;
    const el = n as Element;
    if (el.tagName === 'IMG') tune(el as TunedImg);
    else el.querySelectorAll('img').forEach((i) => tune(i));
  };
  const start = () => {
    d.querySelectorAll('img').forEach((i) => tune(i));
    new w.MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach(tuneIn);
        else if (r.type === 'attributes' && (r.target as Element).tagName === 'IMG') widthStep(r.target as HTMLImageElement);
      }
    }).observe(d.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  };
  for (const o of opts.preconnect ?? []) {
    try {
      if (new URL(o, w.location.href).origin === w.location.origin) continue;
      const l = d.createElement('link');
      l.rel = 'preconnect';
      l.href = o;
      l.crossOrigin = '';
      (d.head ?? d.documentElement).appendChild(l);
    } catch {}
  }
  if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

/** Origins of the two outside services the pages reach first: the API and the image host. */
export function serviceOrigins(cfg: { apiUrl?: string; imageHostUrl?: string }): string[] {
  const out: string[] = [];
  for (const u of [cfg.apiUrl, cfg.imageHostUrl])
    if (u && /^https?:\/\//i.test(u))
      try {
        out.push(new URL(u).origin);
      } catch {}
  return out;
}

// Viewport fit.
export const FIT_MIN_WINDOW = 560;
export const FIT_MIN_LAYOUT = 440;
export const FIT_HEIGHT = 640;
export const FIT_KEEP = 0.92;
export const FIT_TAIL = ', viewport-fit=cover';
export const FIT_CLASS = 'vp-fit';

/** The layout width and scale for a wide window, or null when the page keeps its viewport. */
export function fitFor(w: number, h: number): { width: number; scale: string } | null {
  if (!(w > 0) || !(h > 0) || w < FIT_MIN_WINDOW) return null;
  const d = Math.max(FIT_MIN_LAYOUT, Math.round((w * FIT_HEIGHT) / h));
  if (d >= FIT_KEEP * w) return null;
  return { width: d, scale: String(Number((w / d).toPrecision(4))) };
}

export function fitViewportToPhoneWidth(w: Win): void {
  try {
    const d = w.document;
    const meta = d.querySelector('meta[name="viewport"]');
    if (!meta) return;
    const root = d.documentElement;
    const fit = fitFor(w.innerWidth || root.clientWidth, w.innerHeight || root.clientHeight);
    if (!fit) return;
    meta.setAttribute('content', `width=${fit.width}, initial-scale=${fit.scale}, minimum-scale=${fit.scale}${FIT_TAIL}`);
    root.classList.add(FIT_CLASS);
  } catch {}
}
