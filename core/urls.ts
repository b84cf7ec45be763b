// Image URL helpers: every image address a page puts into markup goes through
// these. Pure text functions with no storage or network; they never throw.

/** Path marker of image-host addresses. */
export const MARKER = '/image/upload/';

/** Letter-avatar gradient pairs (first colour, second colour). */
export const AVATAR_PAIRS: readonly (readonly [string, string])[] = [
  ['#ff8a4c', '#e0457b'],
  ['#7F77DD', '#4a3fb8'],
  ['#1D9E75', '#0f6b8c'],
  ['#f5b82e', '#d9622b'],
  ['#3a8ee6', '#6a4fd8'],
  ['#e0527e', '#9b3fc4'],
];

/** Asset folders retried from the remote asset base when a local file fails. */
export const RETRY_FOLDERS = ['gifts', 'tex', 'ico', 'nc2', 'tt2', 'emb', 'stk', 'ti', 'emo'] as const;

/** Data attribute set on an image once it was retried from the asset base. */
export const RETRY_MARK = 'data-ar';

const text = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
};

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const ALLOWED = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|webp|gif|svg\+xml)[;,]|blob:|assets\/|\.\/|\/(?!\/))/i;
// Quotes, angle brackets, backtick, backslash, whitespace, and control characters
// (the URL parser strips leading controls, which would revive a script scheme).
const UNSAFE = /["'<>`\\\s\x00-\x1f\x7f]/g;
const pct = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');

/** A URL that is safe to place in markup, or empty. */
export function SURL(value: unknown): string {
  const t = text(value).trim();
  if (!t) return '';
  if (SCHEME.test(t) && !ALLOWED.test(t)) return '';
  let out = t.replace(UNSAFE, pct);
  // A character reference before the first path, query or fragment mark
  // ("javascript&colon;…") would become a scheme once markup decodes it.
  const cut = out.search(/[/?#]/);
  const head = cut < 0 ? out : out.slice(0, cut);
  if (head.includes('&')) out = head.replace(/&/g, '%26') + out.slice(head.length);
  return out;
}

/** The letter avatar of a name: an 80 by 80 SVG data URL. */
export function AVL(name: unknown): string {
  const n = (name ? text(name) : '').trim();
  let letter = '؟';
  for (const ch of n)
    if (/[\p{L}\p{N}]/u.test(ch)) {
      letter = ch.toUpperCase().replace(/[<&>]/g, '') || '؟';
      break;
    }
  let h = 0;
  for (const ch of n) h = (h * 31 + ch.codePointAt(0)!) % 4294967296;
  const [a, b] = AVATAR_PAIRS[h % AVATAR_PAIRS.length];
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    '<rect width="80" height="80" fill="url(#g)"/>' +
    '<text x="40" y="41" text-anchor="middle" dominant-baseline="central" fill="#fff" font-weight="600" font-size="34" font-family="Readex Pro,Tajawal,Arial,sans-serif">' +
    letter +
    '</text></svg>';
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

/** A safe avatar URL, or the letter avatar of the name. */
export function AVU(url: unknown, name?: unknown): string {
  const s = SURL(url);
  // Only our own letter avatars pass as SVG data images, whatever the scheme's case.
  if (!s || (/^data:image\/svg/i.test(s) && !/%3Ctext/i.test(s) && !s.includes('<text'))) return AVL(name);
  return s;
}

export interface HostOptions {
  /** Image host base as the pages see it: absolute, or a path on the page's origin. */
  hostBase: string;
  /** The page's origin, to match absolute forms of a path base. */
  origin?: string;
}

/** Tells image-host URLs by the host's address and the path marker. */
export function hostMatcher(o: HostOptions): (u: string) => boolean {
  const base = (o.hostBase || '').replace(/\/+$/, '');
  const forms: string[] = [];
  if (/^https?:\/\//i.test(base)) forms.push(base + '/');
  else if (base.startsWith('/')) {
    if (o.origin) forms.push(o.origin.replace(/\/+$/, '') + base + '/');
    forms.push(base + '/');
  }
  return (u) => u.includes(MARKER) && forms.some((f) => (f.startsWith('/') ? u.startsWith(f) : u.includes(f)));
}

const TRANSFORM = /^(?:[^/]*,[^/]*|[cwhfqteg]_[^/]*)$/;

/** Splits an image-host URL at the marker: text up to and including it, first segment, rest. */
function split(u: string): { pre: string; seg: string; rest: string } {
  const i = u.indexOf(MARKER) + MARKER.length;
  const after = u.slice(i);
  const j = after.indexOf('/');
  // The last segment is the stored file's name, never a transform.
  return j < 0 ? { pre: u.slice(0, i), seg: '', rest: after } : { pre: u.slice(0, i), seg: after.slice(0, j), rest: after.slice(j + 1) };
}

export const fillSegment = (size: number) => `c_fill,g_face,w_${size},h_${size},q_auto,f_auto`;
export const limitSegment = (width: number) => `c_limit,w_${width},q_auto:good,f_auto`;
export const STILL_SEGMENT = 'pg_1';
/** The fill and limit segments the helpers write, as the transform fallback matches them. */
export const SIZED_SEGMENT = /\/image\/upload\/(?:c_fill(?:,g_face)?,w_\d+,h_\d+|c_limit,w_\d+),q_auto(?::good)?,f_auto\//;

export interface Screen {
  devicePixelRatio?: number;
  innerWidth?: number;
}

export interface UrlHelpers {
  SURL: typeof SURL;
  AVU: typeof AVU;
  AVL: typeof AVL;
  TH(url: unknown, size?: number): string;
  IMW(url: unknown, width?: number): string;
  STILL(url: unknown): string;
}

/** The URL helpers for one deployment's image host. */
export function createUrlHelpers(o: HostOptions & { screen?: () => Screen | undefined }): UrlHelpers {
  const isHost = hostMatcher(o);
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);
  return {
    SURL,
    AVU,
    AVL,
    TH(url, size) {
      const s = SURL(url);
      if (!isHost(s)) return s;
      const p = split(s);
      if (TRANSFORM.test(p.seg)) return s;
      const n = Math.round(num(size, 240));
      return p.pre + fillSegment(n) + '/' + (p.seg ? p.seg + '/' : '') + p.rest;
    },
    IMW(url, width) {
      const u = url ? text(url) : '';
      if (!isHost(u)) return u;
      const p = split(u);
      if (TRANSFORM.test(p.seg)) return u;
      let w = width !== undefined && width !== null ? Math.round(num(width, 0)) : 0;
      if (!w) {
        let sc: Screen | undefined;
        try {
          sc = o.screen?.();
        } catch {}
        const ratio = Math.min(3, num(sc?.devicePixelRatio, 2));
        const screen = Math.min(480, num(sc?.innerWidth, 400));
        w = Math.min(1440, Math.ceil((screen * ratio) / 160) * 160);
      }
      return p.pre + limitSegment(w) + '/' + (p.seg ? p.seg + '/' : '') + p.rest;
    },
    STILL(url) {
      const u = url ? text(url) : '';
      if (!isHost(u)) return u;
      const p = split(u);
      const keep = p.seg && !TRANSFORM.test(p.seg) && !p.seg.startsWith('pg_') ? p.seg + '/' : '';
      return p.pre + STILL_SEGMENT + '/' + keep + p.rest;
    },
  };
}

export interface FallbackOptions {
  /** Remote base of the asset folders, ending in "/" (or empty for none). */
  assetBase: () => string;
}

/** The two capture-phase error listeners that repair failed images. Returns a remover. */
export function installImageFallbacks(win: Window, o: FallbackOptions): () => void {
  const isImg = (t: EventTarget | null): t is HTMLImageElement => !!t && (t as Element).tagName === 'IMG';
  const transform = (e: Event) => {
    const img = e.target;
    if (!isImg(img)) return;
    const src = img.getAttribute('src') || '';
    const m = SIZED_SEGMENT.exec(src);
    if (!m) return;
    e.stopImmediatePropagation();
    img.setAttribute('src', src.slice(0, m.index) + MARKER + src.slice(m.index + m[0].length));
  };
  const folders = new RegExp(`(?:^|/)(assets/(?:${RETRY_FOLDERS.join('|')})/.+)$`);
  const retry = (e: Event) => {
    const img = e.target;
    if (!isImg(img) || img.getAttribute(RETRY_MARK)) return;
    let base = '';
    try {
      base = o.assetBase() || '';
    } catch {}
    const src = img.getAttribute('src') || '';
    const m = folders.exec(src);
    if (base && !base.endsWith('/')) base += '/';
    if (!base || !m || src.startsWith(base)) return;
    // Ends this failure here: the retried image gets its own chance before any
    // page fallback replaces it.
    e.stopImmediatePropagation();
    img.setAttribute(RETRY_MARK, '1');
    img.setAttribute('src', base + m[1]);
  };
  win.addEventListener('error', transform, true);
  win.addEventListener('error', retry, true);
  return () => {
    win.removeEventListener('error', transform, true);
    win.removeEventListener('error', retry, true);
  };
}

export interface ImageWindow {
  AVL?: typeof AVL;
  SURL?: typeof SURL;
  AVU?: typeof AVU;
  TH?: UrlHelpers['TH'];
  STILL?: UrlHelpers['STILL'];
  IMW?: UrlHelpers['IMW'];
  ASSET_BASE?: string;
}

/** The runtime's image step: the window helpers, `ASSET_BASE` and both image fallbacks. */
export function installImages(win: Window & ImageWindow, o: { hostBase: string; assetBase: string }): UrlHelpers {
  const h = createUrlHelpers({
    hostBase: o.hostBase,
    origin: win.location?.origin,
    screen: () => ({ devicePixelRatio: win.devicePixelRatio, innerWidth: win.innerWidth }),
  });
  win.AVL = h.AVL;
  win.SURL = h.SURL;
  win.AVU = h.AVU;
  win.TH = h.TH;
  win.STILL = h.STILL;
  win.IMW = h.IMW;
  win.ASSET_BASE = o.assetBase;
  installImageFallbacks(win, { assetBase: () => win.ASSET_BASE || '' });
  return h;
}

/** `images` part of the runtime start-up, for a hub whose config names the image host. */
export const imagesPart =
  (assetBase = '') =>
  (win: Window & ImageWindow, hub: { config?: { imageHost?: { url?: string } } }) =>
    void installImages(win, { hostBase: hub.config?.imageHost?.url || '/img', assetBase });
