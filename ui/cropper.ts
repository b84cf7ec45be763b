// The crop dialog: the photo is dragged and zoomed behind a fixed frame of a
// chosen aspect ratio, and the framed part comes back as a JPEG file of a
// bounded size. Animated images and other files pass through untouched.
import { addStyle } from './doc-once.ts';

/** Width ratio, height ratio and label; 0 by 0 is the photo's own ratio. */
export type Aspect = readonly [number, number, string];

export const DEFAULT_ASPECTS: readonly Aspect[] = [
  [0, 0, 'الأصلية'],
  [1, 1, 'مربع'],
  [4, 5, 'طولي'],
  [16, 9, 'عرضي'],
];
/**
 * Largest result width used when the caller gives no positive `out`.
 */
export const DEFAULT_OUT = 1440;
/**
 * Floor on the result's width alone, applied after the limit. It wins over a smaller `out`, and a
 * framed part narrower than 64 photo pixels is scaled up to it.
 */
export const MIN_OUT = 64;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/**
 * The two wheel factors are near inverses, not exact ones: 1.08 × 0.93 = 1.0044, so a step in and
 * a step out end very close to the starting zoom.
 */
export const WHEEL_IN = 1.08;
export const WHEEL_OUT = 0.93;
export const JPEG_QUALITY = 0.9;
export const DEFAULT_NAME = 'photo';

export interface CropOptions {
  aspects?: readonly Aspect[];
  /** Largest width of the result in pixels. */
  out?: number;
  /** A round mask over the frame (avatars); the result stays a rectangle. */
  round?: boolean;
}

/** What the geometry works on: frame size, photo size, scales and offset in screen pixels. */
export interface Geometry {
  fw: number;
  fh: number;
  nw: number;
  nh: number;
  /**
   * Photo pixels to screen pixels at zoom 1, chosen so the photo just covers the frame. The scale
   * in use is `base * zoom`.
   */
  base: number;
  zoom: number;
  /**
   * Left edge of the photo measured from the frame's left edge. After `clamp` it is zero or
   * negative, since a positive value would leave a gap on the left.
   */
  x: number;
  y: number;
}

/** Frame size for a viewport and a height-over-width ratio. */
export function frameFor(vw: number, vh: number, ratio: number): { fw: number; fh: number } {
  // The 32 and 250 pixels are kept free around the frame. The floor of 1 keeps both sizes positive
  // in a tiny viewport, so the divisions by `fw` further on stay finite.
  const maxW = Math.max(1, Math.min(vw - 32, 460));
  const maxH = Math.max(1, Math.min(vh - 250, 520));
  let fw = maxW;
  let fh = fw * ratio;
  // Width is tried first, and height takes over when it overflows. In a 400 by 800 viewport the
  // bounds are 368 and 520: ratio 1.25 gives 368 by 460, while ratio 16/9 would need 654 and
  // becomes 292.5 by 520.
  if (fh > maxH) {
    fh = maxH;
    fw = fh / ratio;
  }
  return { fw, fh };
}

/** Height over width of a choice, the photo's own for 0 by 0. */
export function ratioOf(a: Aspect, nw: number, nh: number): number {
  // The choice is stored width first but the result is height over width, so 4 by 5 gives 1.25 and
  // 16 by 9 gives 0.5625.
  return a[0] > 0 && a[1] > 0 ? a[1] / a[0] : nh / nw;
}

/** The frame laid out anew: zoom 1, the photo covering the frame and centred. */
export function layout(vw: number, vh: number, ratio: number, nw: number, nh: number): Geometry {
  const { fw, fh } = frameFor(vw, vh, ratio);
  // The larger of the two scales makes the photo cover the frame; the smaller would only fit it
  // inside. A 4000 by 3000 photo in a 368 by 368 frame gets max(0.092, 0.1227) = 0.1227, is shown
  // about 490.7 wide, and starts at x = -61.3, y = 0.
  const base = Math.max(fw / nw, fh / nh);
  return clamp({ fw, fh, nw, nh, base, zoom: 1, x: (fw - nw * base) / 2, y: (fh - nh * base) / 2 });
}

/** Keeps the photo covering the whole frame. */
export function clamp(g: Geometry): Geometry {
  // The offset may run from frame size minus shown photo size up to 0. With a 368 frame and a
  // photo shown 490.7 wide, x stays within -122.7 and 0. The outer `Math.min(0, …)` keeps the
  // lower bound from passing 0 when rounding makes the photo a hair smaller than the frame.
  const s = g.base * g.zoom;
  const minX = Math.min(0, g.fw - g.nw * s);
  const minY = Math.min(0, g.fh - g.nh * s);
  return { ...g, x: Math.min(0, Math.max(minX, g.x)), y: Math.min(0, Math.max(minY, g.y)) };
}

export function moveBy(g: Geometry, dx: number, dy: number): Geometry {
  // Returns a new geometry, as the other functions here do, so the caller has to store the result
  // for the move to count.
  return clamp({ ...g, x: g.x + dx, y: g.y + dy });
}

/** Zooms to `z` (held to 1..4) about the frame's centre. */
export function zoomTo(g: Geometry, z: number): Geometry {
  // A value that is not finite keeps the current zoom, so a bad number cannot turn the offsets
  // into NaN.
  const nz = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(z) ? z : g.zoom));
  const k = nz / g.zoom;
  const cx = g.fw / 2;
  const cy = g.fh / 2;
  // The distance from the frame's centre to the photo's corner grows by `k`, which holds the photo
  // point under the centre still. With a 368 frame, x = -61.3 and zoom going from 1 to 2, x
  // becomes 184 - 245.3 × 2 = -306.7. Near an edge `clamp` may still shift the photo.
  return clamp({ ...g, zoom: nz, x: cx - (cx - g.x) * k, y: cy - (cy - g.y) * k });
}

/** The framed part in photo pixels and the size of the result. */
export function cropRect(g: Geometry, limit: number): { sx: number; sy: number; sw: number; sh: number; w: number; h: number } {
  const s = g.base * g.zoom;
  const sw = g.fw / s;
  const sh = g.fh / s;
  // The result is not made wider than the framed part really is, nor wider than the limit. 3000
  // framed pixels under a limit of 1440 give 1440, and 900 stay 900.
  let w = Math.min(Math.round(sw), Math.max(1, Math.floor(limit)));
  if (w < MIN_OUT) w = MIN_OUT;
  // Height follows from the final width and the frame's shape, so the limit does not bound it:
  // 1440 wide in a 368 by 460 frame gives 1800 high.
  const h = Math.max(1, Math.round((w * g.fh) / g.fw));
  // The offset is zero or negative, so its sign is turned to get a position inside the photo. An x
  // of -61.3 at scale 0.1227 means the crop starts about 500 photo pixels in.
  return { sx: -g.x / s, sy: -g.y / s, sw, sh, w, h };
}

/** The picked file's name with a JPEG extension. */
export function jpegName(name: unknown): string {
  const n = typeof name === 'string' ? name.trim() : '';
  if (!n) return DEFAULT_NAME + '.jpg';
  const dot = n.lastIndexOf('.');
  // Only the last extension is replaced, so `a.b.png` becomes `a.b.jpg`. A dot in first place is
  // part of the name: `.photo` becomes `.photo.jpg`.
  return (dot > 0 ? n.slice(0, dot) : n) + '.jpg';
}

// ---- the dialog ----

export interface Decoded {
  naturalWidth: number;
  naturalHeight: number;
}

export interface CropperEnv {
  doc: Document;
  win: Pick<Window, 'innerWidth' | 'innerHeight'>;
  /** `_isAnimated` of AppHub, looked up at each call; missing means still. */
  isAnimated?(file: Blob): Promise<boolean> | boolean | undefined;
  objectUrl(file: Blob): string;
  revokeUrl(url: string): void;
  /** Decodes the photo behind an object URL into the dialog's image element. */
  decode(img: HTMLImageElement, url: string): Promise<Decoded>;
  /** Draws the framed part onto a canvas of the result size and encodes it as JPEG. */
  encode(img: HTMLImageElement, r: ReturnType<typeof cropRect>): Promise<Blob | null>;
}

export interface CropperApi {
  open(file: Blob | null | undefined, opts?: CropOptions): Promise<Blob | File | null | undefined>;
}

const CSS =
  '#cr-m{position:fixed;inset:0;z-index:9500;display:none;flex-direction:column;align-items:center;justify-content:center;gap:14px;background:#09060f;color:#ece8ff;direction:rtl;font:inherit;touch-action:none;user-select:none;-webkit-user-select:none}' +
  '#cr-m.on{display:flex}' +
  '#cr-m .cr-s{position:relative;width:100%;flex:1;max-height:calc(100vh - 200px);display:flex;align-items:center;justify-content:center;overflow:hidden;touch-action:none;cursor:grab}' +
  '#cr-f{position:relative;flex:none}' +
  '#cr-f img{position:absolute;left:0;top:0;max-width:none;transform-origin:0 0;will-change:transform;pointer-events:none}' +
  '#cr-f::after{content:"";position:absolute;inset:0;border:2px solid rgba(255,255,255,.9);box-shadow:0 0 0 9999px rgba(9,6,15,.66);pointer-events:none}' +
  '#cr-f.round::after{border-radius:50%}' +
  '#cr-m .cr-a{display:flex;gap:8px;justify-content:center;flex-wrap:wrap;min-height:0}' +
  '#cr-m .cr-a button{border:1px solid rgba(255,255,255,.18);background:rgba(255,255,255,.06);color:inherit;border-radius:99px;padding:6px 14px;font:inherit;font-size:13px;cursor:pointer}' +
  '#cr-m .cr-a button.on{background:#8b5cf6;border-color:#8b5cf6;color:#fff}' +
  '#cr-z{width:min(320px,80vw);accent-color:#8b5cf6}' +
  '#cr-m .cr-b{display:flex;gap:12px;padding-bottom:calc(16px + env(safe-area-inset-bottom,0px))}' +
  '#cr-m .cr-b button{min-width:120px;height:44px;border:0;border-radius:14px;font:inherit;font-weight:700;cursor:pointer}' +
  '#cr-no{background:rgba(255,255,255,.1);color:#ece8ff}' +
  '#cr-ok{background:linear-gradient(135deg,#8b5cf6,#ec4899);color:#fff}';

const MARKUP =
  '<div class="cr-s"><div id="cr-f"><img alt="" draggable="false" loading="eager"></div></div>' +
  '<div class="cr-a"></div>' +
  '<input id="cr-z" type="range" min="1" max="4" step="0.01" value="1" aria-label="تكبير">' +
  '<div class="cr-b"><button type="button" id="cr-no">إلغاء</button><button type="button" id="cr-ok">تم</button></div>';

interface Crop {
  g: Geometry;
  url: string;
  aspects: readonly Aspect[];
  /**
   * Upper bound for the result's width, handed to `cropRect` on confirming.
   */
  limit: number;
  name: string;
  /**
   * Settles the promise that `open` returned; null stands for a cancel or a failed encode.
   */
  done(v: Blob | File | null): void;
}

interface Dialog {
  root: HTMLElement;
  stage: HTMLElement;
  frame: HTMLElement;
  img: HTMLImageElement;
  row: HTMLElement;
  zoom: HTMLInputElement;
}

const isImageType = (f: Blob) => typeof f.type === 'string' && f.type.startsWith('image/');

export function createCropper(env: CropperEnv): CropperApi {
  const { doc } = env;
  let dlg: Dialog | null = null;
  // The crop on screen, or null when there is none. Every handler checks it first, because the
  // dialog's elements and listeners outlive a single crop.
  let cur: Crop | null = null;
  // Last known position of each pressed pointer, keyed by pointer id. Its size tells a drag from a
  // pinch.
  const pointers = new Map<number, { x: number; y: number }>();
  // Finger distance at the previous pinch move; 0 means no distance has been taken yet.
  let pinch = 0;

  function draw(): void {
    if (!dlg || !cur) return;
    const { g } = cur;
    dlg.frame.style.width = `${g.fw}px`;
    dlg.frame.style.height = `${g.fh}px`;
    // The image is laid out at its natural size, so the transform's scale is the whole
    // photo-to-screen factor and matches what `cropRect` divides by.
    dlg.img.style.width = `${g.nw}px`;
    dlg.img.style.height = `${g.nh}px`;
    // The translation comes before the scale, and the stylesheet puts the origin at the top left
    // corner. That way x and y are plain screen pixels, unaffected by the zoom.
    dlg.img.style.transform = `translate(${g.x}px,${g.y}px) scale(${g.base * g.zoom})`;
    // Keeps the slider in step with wheel and pinch. Setting the value from script fires no input
    // event, so this does not loop back into `zoom`.
    dlg.zoom.value = String(g.zoom);
  }

  function lay(a: Aspect): void {
    if (!cur) return;
    // A new ratio starts from scratch: the earlier zoom and offset are dropped, and the viewport
    // is measured again.
    cur.g = layout(env.win.innerWidth, env.win.innerHeight, ratioOf(a, cur.g.nw, cur.g.nh), cur.g.nw, cur.g.nh);
    draw();
  }

  function zoom(z: number): void {
    if (!cur) return;
    cur.g = zoomTo(cur.g, z);
    draw();
  }

  function close(v: Blob | File | null): void {
    const c = cur;
    if (!c) return;
    // Cleared before anything else runs, so a second call finds nothing to close and an encode
    // still under way can tell that its crop is over.
    cur = null;
    pointers.clear();
    pinch = 0;
    if (dlg) {
      dlg.root.classList.remove('on');
      dlg.img.removeAttribute('src');
    }
    // A failing revoke must not keep `done` from running, or the caller would wait forever.
    try {
      env.revokeUrl(c.url);
    } catch {}
    c.done(v);
  }

  async function confirm(): Promise<void> {
    // The crop is remembered across the await, since the user can cancel or another photo can be
    // opened while encoding runs.
    const c = cur;
    if (!c || !dlg) return;
    let blob: Blob | null = null;
    try {
      blob = await env.encode(dlg.img, cropRect(c.g, c.limit));
    } catch {
      blob = null;
    }
    // Without this check a late result would close the newer crop with the older photo. It also
    // makes a second press harmless: the first encode to finish closes the crop and the other
    // stops here.
    if (cur !== c) return;
    if (!blob) return close(null);
    let out: Blob;
    try {
      // Wrapping adds the name. If the File constructor fails, the plain blob is returned, with
      // the same image data but no name.
      out = new File([blob], c.name, { type: 'image/jpeg' });
    } catch {
      out = blob;
    }
    close(out);
  }

  function build(): Dialog {
    addStyle(doc, 'cr-css', CSS);
    const root = doc.createElement('div');
    root.id = 'cr-m';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.innerHTML = MARKUP;
    doc.body.appendChild(root);
    const d: Dialog = {
      root,
      stage: root.querySelector('.cr-s') as HTMLElement,
      frame: root.querySelector('#cr-f') as HTMLElement,
      img: root.querySelector('#cr-f img') as HTMLImageElement,
      row: root.querySelector('.cr-a') as HTMLElement,
      zoom: root.querySelector('#cr-z') as HTMLInputElement,
    };
    const st = d.stage;
    st.addEventListener('pointerdown', (e) => {
      if (!cur) return;
      // Capture keeps a drag going once the pointer leaves the stage. It can throw, for instance
      // when the pointer is no longer active, and the press is recorded either way.
      try {
        st.setPointerCapture(e.pointerId);
      } catch {}
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // Any change in the number of fingers restarts the pinch, so an old distance is not compared
      // with a new pair of fingers.
      pinch = 0;
    });
    st.addEventListener('pointermove', (e) => {
      // Moves of a pointer that was not pressed on the stage, such as a hovering mouse, have no
      // entry and are ignored.
      const was = pointers.get(e.pointerId);
      if (!cur || !was) return;
      const now = { x: e.clientX, y: e.clientY };
      pointers.set(e.pointerId, now);
      if (pointers.size === 1) {
        cur.g = moveBy(cur.g, now.x - was.x, now.y - was.y);
        draw();
      } else if (pointers.size === 2) {
        const [a, b] = [...pointers.values()];
        const dist = Math.hypot(a.x - b.x, a.y - b.y);
        // The first move of a pinch only stores the distance. Later ones scale by the change: from
        // 100 to 110 pixels at zoom 1.5 gives 1.65. Three or more fingers do nothing.
        if (pinch > 0 && dist > 0) zoom((cur.g.zoom * dist) / pinch);
        pinch = dist;
      }
    });
    const up = (e: PointerEvent) => {
      // The finger that stays down keeps its own last position in the map, so the photo goes on
      // moving from there without a jump.
      pointers.delete(e.pointerId);
      pinch = 0;
    };
    st.addEventListener('pointerup', up);
    st.addEventListener('pointercancel', up);
    // The listener has to be non-passive, otherwise `preventDefault` is ignored and the page may
    // scroll or zoom along.
    st.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        if (cur) zoom(cur.g.zoom * (e.deltaY < 0 ? WHEEL_IN : WHEEL_OUT));
      },
      { passive: false },
    );
    d.zoom.addEventListener('input', () => zoom(Number(d.zoom.value)));
    // One listener on the row serves all ratio buttons, because `open` replaces the buttons for
    // each crop while the row stays.
    d.row.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button[data-i]') as HTMLElement | null;
      if (!b || !cur) return;
      const a = cur.aspects[Number(b.dataset.i)];
      if (!a) return;
      for (const x of d.row.querySelectorAll('button')) x.classList.toggle('on', x === b);
      lay(a);
    });
    (root.querySelector('#cr-no') as HTMLElement).addEventListener('click', () => close(null));
    (root.querySelector('#cr-ok') as HTMLElement).addEventListener('click', () => void confirm());
    return d;
  }

  async function open(file: Blob | null | undefined, opts: CropOptions = {}): Promise<Blob | File | null | undefined> {
    // What cannot be cropped comes back as it was given, including null and undefined. A null
    // result for a real file therefore means a cancel or a failed encode.
    if (!file || !file.type || !isImageType(file)) return file;
    try {
      // Only a plain `true` skips the dialog. A missing check, another value or an error all lead
      // on to cropping.
      if ((await env.isAnimated?.(file)) === true) return file;
    } catch {}
    let url: string;
    try {
      url = env.objectUrl(file);
    } catch {
      return file;
    }
    // The dialog is built on first need and reused. It must exist before decoding, which loads
    // into its image element.
    dlg ??= build();
    const d = dlg;
    // One crop at a time: an earlier one still open ends as a cancel.
    close(null);
    let size: Decoded;
    try {
      size = await env.decode(d.img, url);
    } catch {
      size = { naturalWidth: 0, naturalHeight: 0 };
    }
    // Written as a negated comparison so NaN and undefined are caught along with 0. A size of 0
    // would otherwise be divided by in `layout`; the caller gets the original file instead.
    if (!(size.naturalWidth > 0) || !(size.naturalHeight > 0)) {
      try {
        env.revokeUrl(url);
      } catch {}
      return file;
    }
    // An empty list counts as none, so `aspects[0]` exists for the first layout.
    const aspects = opts.aspects && opts.aspects.length ? opts.aspects : DEFAULT_ASPECTS;
    const limit = typeof opts.out === 'number' && opts.out > 0 ? opts.out : DEFAULT_OUT;
    return new Promise((resolve) => {
      let settled = false;
      cur = {
        g: layout(env.win.innerWidth, env.win.innerHeight, ratioOf(aspects[0], size.naturalWidth, size.naturalHeight), size.naturalWidth, size.naturalHeight),
        url,
        aspects,
        limit,
        name: jpegName((file as File).name),
        done: (v) => {
          if (settled) return;
          settled = true;
          resolve(v);
        },
      };
      d.frame.classList.toggle('round', opts.round === true);
      d.row.textContent = '';
      if (aspects.length > 1)
        aspects.forEach((a, i) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.dataset.i = String(i);
          b.textContent = a[2];
          // The first button is marked because the layout above was made with the first ratio.
          if (i === 0) b.className = 'on';
          d.row.appendChild(b);
        });
      d.root.classList.add('on');
      draw();
    });
  }

  return { open };
}

/** The browser's own decoding and encoding. */
export function browserMedia(win: Window & typeof globalThis): Pick<CropperEnv, 'objectUrl' | 'revokeUrl' | 'decode' | 'encode'> {
  return {
    objectUrl: (f) => win.URL.createObjectURL(f),
    revokeUrl: (u) => win.URL.revokeObjectURL(u),
    decode: (img, url) =>
      new Promise((resolve, reject) => {
        // Both listeners go whichever event comes first. The same image element serves later
        // photos, and leftovers would pile up on it.
        const done = () => {
          img.removeEventListener('load', done);
          img.removeEventListener('error', fail);
          resolve({ naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight });
        };
        const fail = () => {
          img.removeEventListener('load', done);
          img.removeEventListener('error', fail);
          reject(new Error('decode failed'));
        };
        img.addEventListener('load', done);
        img.addEventListener('error', fail);
        // Set after the listeners are attached, so neither event can be missed.
        img.src = url;
      }),
    encode: (img, r) =>
      new Promise((resolve) => {
        try {
          const c = win.document.createElement('canvas');
          c.width = r.w;
          c.height = r.h;
          const ctx = c.getContext('2d');
          if (!ctx) return resolve(null);
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = 'high';
          // The source rectangle is in photo pixels, so the crop is taken from the full-resolution
          // photo and not from its scaled picture on screen.
          ctx.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, r.w, r.h);
          // An empty blob is treated like a missing one, and `confirm` then ends the crop with
          // null.
          c.toBlob((b) => resolve(b && b.size ? b : null), 'image/jpeg', JPEG_QUALITY);
        } catch {
          resolve(null);
        }
      }),
  };
}
