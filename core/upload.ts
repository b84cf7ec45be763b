// The media upload pipeline of AppHub: re-encoding, the animated-image test
// and gate, the on-device image-safety gate, and the image host uploads.
// Every failure is a thrown Error whose message is the Arabic text to show.
import { EP } from '../platform/wire/endpoints.ts';
import { safeStore } from './safe-storage.ts';

export const MSG = {
  noFile: 'لم يتم اختيار صورة',
  notImage: 'الملف المحدد ليس صورة',
  tooLarge: 'حجم الصورة كبير جداً، الحد الأقصى 32 ميغابايت',
  timeout: 'انتهت مهلة الرفع، حاول مرة أخرى',
  hostNet: 'تعذر الاتصال بخدمة الصور، تحقق من الإنترنت',
  fallbackNet: 'تعذر الاتصال بخدمة الرفع، تحقق من الإنترنت',
  hostKey: 'مفتاح خدمة الصور غير صالح، تواصل مع الدعم',
  tooMany: 'محاولات رفع كثيرة، انتظر قليلاً ثم حاول مجدداً',
  hostStatus: 'فشل رفع الصورة (',
  fallbackStatus: 'فشل رفع الصورة عبر الخدمة البديلة (',
  mediaStatus: 'فشل رفع الملف (',
  mediaOff: 'خدمة الرفع غير مفعّلة',
  animatedVip: 'الصور المتحركة متاحة لمشتركي VIP+\u200e فقط',
  noAnimated: 'لا يمكن رفع الصور المتحركة هنا',
  banPrefix: 'تم إيقاف رفع الصور مؤقتاً بسبب محتوى مخالف. المتبقي: ',
  banSuffix: ' ساعة.',
  explicit: '🚫 هذه الصورة مخالفة لقواعد التطبيق (محتوى إباحي) ولا يمكن رفعها.',
  logFail: 'خطأ في رفع الصورة:',
} as const;

/** Local-storage key of the upload ban's end (epoch ms, as text). */
export const UPBAN_KEY = 'jx_upban';
/** Field of the `nsfwReport` answer that carries the ban's end time. */
export const BAN_FIELD = 'banUntil';

export const LIMITS = {
  reencodeFrom: 614_400,
  maxSide: 1600,
  quality: 0.85,
  maxImage: 33_554_432,
  sniffBytes: 65_536,
  animRightMs: 60_000,
  modelWaitMs: 20_000,
  imageMs: 45_000,
  mediaMs: 60_000,
} as const;

/** Never re-encoded: drawing a GIF onto a canvas keeps only its first frame. */
const KEEP_TYPE = 'image/gif';
const OUT_TYPE = 'image/webp';

export interface Scores {
  drawing: number;
  hentai: number;
  neutral: number;
  porn: number;
  sexy: number;
}

/** The refusal rule of the safety gate. */
export function isExplicit(s: Scores): boolean {
  return s.porn + s.hentai >= 0.6 || s.porn >= 0.5 || s.hentai >= 0.55;
}

/** The body of `nsfwReport`: whole percents. */
export function reportBody(s: Scores): { p: number; h: number; s: number } {
  const pc = (v: number) => Math.round((Number(v) || 0) * 100);
  return { p: pc(s.porn), h: pc(s.hentai), s: pc(s.sexy) };
}

/** Reads the first bytes of a file and tells whether it is an animated picture. */
export async function sniffAnimated(file: unknown): Promise<boolean> {
  try {
    const f = file as Blob | null;
    if (!f || typeof f.slice !== 'function') return false;
    const bytes = new Uint8Array(await f.slice(0, LIMITS.sniffBytes).arrayBuffer());
    let t = '';
    for (let i = 0; i < bytes.length; i += 8192) t += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
    if (t.startsWith('GIF8')) return true;
    if (t.slice(0, 4) === 'RIFF' && t.slice(8, 12) === 'WEBP') return t.includes('ANIM');
    if (bytes[0] === 0x89 && t.slice(1, 4) === 'PNG') return t.includes('acTL');
    return false;
  } catch {
    return false;
  }
}

/** The in-page machine-learning runtime, as far as the gate uses it. */
export interface TfTensor {
  toFloat(): TfTensor;
  div(n: number): TfTensor;
  reshape(shape: number[]): TfTensor;
  data(): Promise<ArrayLike<number>>;
  dispose(): void;
}
export interface TfModel {
  predict(t: TfTensor): TfTensor;
}
export interface TfRuntime {
  enableProdMode?(): void;
  setBackend(name: string): Promise<boolean> | boolean;
  zeros?(shape: number[]): TfTensor;
  /** Present once the wasm backend's script ran. */
  wasm?: { setWasmPaths(prefix: string): void };
  ready(): Promise<void>;
  tidy<T>(fn: () => T): T;
  browser: { fromPixels(src: unknown): TfTensor };
  image: { resizeBilinear(t: TfTensor, size: [number, number], alignCorners?: boolean): TfTensor };
  loadLayersModel(url: string): Promise<TfModel>;
}

export interface ApiResultLike {
  status: number;
  data: Record<string, unknown>;
}

/** What the pipeline needs of AppHub. Members are looked up at call time, so a
 * page (or telemetry) that replaces one is honoured. */
export interface UploadHub {
  api(path: string, body?: unknown): Promise<ApiResultLike>;
  config: { imageHost: { cloudName: string; uploadPreset: string } };
  _nsfwP: Promise<TfModel> | null;
  /** The kept animated-upload right. */
  _animOk?: { t: number; v: boolean } | null;
  _prepareImage(file: File | Blob): Promise<File | Blob>;
  _isAnimated(file: unknown): Promise<boolean>;
  _canAnimate(): Promise<boolean>;
  _gateAnimated(file: unknown): Promise<void>;
  noAnimated(file: unknown, message?: string): Promise<void>;
  _nsfwLoad(): Promise<TfModel>;
  nsfwScores(pic: unknown): Promise<Scores>;
  _nsfwGate(pic: unknown): Promise<void>;
  uploadMedia(file: File | Blob): Promise<string>;
  uploadImage(file: File | Blob): Promise<string>;
}

export interface UploadEnv {
  hub(): UploadHub;
  win: Window & typeof globalThis & { tf?: TfRuntime; __skew?: number };
  /** The signed-in user's profile document, or null when nobody is signed in. */
  readProfile(): Promise<Record<string, unknown> | null>;
  /** Base (ending in "/") of the model files: the asset base, else the app's own. */
  modelBase(): string;
  /** Base (ending in "/") of the runtime's script; always the app's own files. */
  scriptBase(): string;
  /** Image host base as the pages see it (absolute or a path), and the fallback host's form. */
  hostUrl: string;
  fallbackUrl: string;
}

/** File of the machine-learning runtime under assets/ml. */
export const RUNTIME_FILE = 'assets/ml/tf.min.js';
/** The runtime's wasm backend: its script, and the folder of its .wasm files. */
export const WASM_FILE = 'assets/ml/tf-backend-wasm.min.js';
export const WASM_DIR = 'assets/ml/';
/** The model's input side. */
const SIDE = 224;

/** A graphics renderer that draws on the processor: its webgl is slower than wasm. */
export const SOFTWARE_GL = /swiftshader|llvmpipe|software|softpipe|mesa offscreen|microsoft basic render/i;

/** The backends to try, fastest first: webgl on a real graphics processor, else wasm, then plain cpu. */
export function backendOrder(renderer: string | null): string[] {
  if (renderer && !SOFTWARE_GL.test(renderer)) return ['webgl', 'wasm', 'cpu'];
  return ['wasm', ...(renderer ? ['webgl'] : []), 'cpu'];
}

/** The page's webgl renderer name; null without webgl. */
function glRenderer(doc: Document): string | null {
  try {
    const c = doc.createElement('canvas');
    const gl = (c.getContext('webgl2') || c.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return null;
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER) || 'webgl');
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return name;
  } catch {
    return null;
  }
}
export const MODEL_FILE = 'assets/ml/nsfw/model.json';

/** Upload endpoints of the image host for pictures and for any file kind. */
export const hostEndpoints = (hostUrl: string, cloud: string) => {
  const b = `${hostUrl.replace(/\/+$/, '')}/v1_1/${encodeURIComponent(cloud)}`;
  return { image: `${b}/image/upload`, any: `${b}/auto/upload` };
};

/** The fixed replacement on a stored picture's URL: the version segment is
 * dropped, so addresses stay short and stable for the URL helpers. */
export const fixStoredUrl = (u: string) => u.replace(/(\/image\/upload\/)v\d+\//, '$1');

const err = (message: string, extra?: Record<string, unknown>) => Object.assign(new Error(message), extra);

class Timeout extends Error {}

/** fetch with an abort after `ms`; a time-out rejects with `Timeout`. */
async function post(win: UploadEnv['win'], url: string, form: FormData, ms: number): Promise<{ status: number; body: Record<string, unknown> }> {
  const ctl = new win.AbortController();
  let timedOut = false;
  const t = win.setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, ms);
  try {
    const r = await win.fetch(url, { method: 'POST', body: form, signal: ctl.signal });
    let body: Record<string, unknown> = {};
    try {
      const j = await r.json();
      if (j && typeof j === 'object') body = j as Record<string, unknown>;
    } catch {}
    return { status: r.status, body };
  } catch (e) {
    throw timedOut ? new Timeout('timeout') : e;
  } finally {
    win.clearTimeout(t);
  }
}

const errorText = (b: Record<string, unknown>): string => {
  const e = b.error as { message?: unknown } | string | undefined;
  if (typeof e === 'string') return e;
  if (e && typeof e.message === 'string') return e.message;
  const d = b.data as { error?: unknown } | undefined;
  if (d && typeof d.error === 'string') return d.error;
  return '';
};

const isPictureType = (f: unknown) => typeof (f as Blob | null)?.type === 'string' && (f as Blob).type.startsWith('image/');

const isDecoded = (p: unknown, win: UploadEnv['win']) =>
  (typeof win.ImageBitmap === 'function' && p instanceof win.ImageBitmap) ||
  (typeof win.HTMLCanvasElement === 'function' && p instanceof win.HTMLCanvasElement) ||
  (typeof win.HTMLImageElement === 'function' && p instanceof win.HTMLImageElement) ||
  (typeof win.ImageData === 'function' && p instanceof win.ImageData) ||
  (typeof win.HTMLVideoElement === 'function' && p instanceof win.HTMLVideoElement);

/** The eleven upload members of AppHub, in their order. */
export function uploadMembers(env: UploadEnv) {
  const { win } = env;
  const H = () => env.hub();
  const now = () => Date.now();
  const banStore = safeStore(win);

  async function _prepareImage(file: File | Blob): Promise<File | Blob> {
    try {
      const type = file?.type || '';
      if (!type.startsWith('image/') || type === KEEP_TYPE || file.size < LIMITS.reencodeFrom) return file;
      if (typeof win.createImageBitmap !== 'function') return file;
      // An animated WebP or PNG would lose its animation on the canvas.
      if (await H()._isAnimated(file)) return file;
      const bmp = await win.createImageBitmap(file);
      try {
        const k = Math.min(1, LIMITS.maxSide / Math.max(bmp.width, bmp.height));
        const w = Math.max(1, Math.round(bmp.width * k));
        const h = Math.max(1, Math.round(bmp.height * k));
        const c = win.document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d');
        if (!g) return file;
        g.drawImage(bmp, 0, 0, w, h);
        const blob = await new Promise<Blob | null>((res) => c.toBlob(res, OUT_TYPE, LIMITS.quality));
        if (!blob || blob.size >= file.size) return file;
        const base = ((file as File).name || 'image').replace(/\.[^.]*$/, '');
        const ext = blob.type === 'image/webp' ? 'webp' : blob.type === 'image/png' ? 'png' : 'jpg';
        return new win.File([blob], `${base}.${ext}`, { type: blob.type || OUT_TYPE });
      } finally {
        bmp.close?.();
      }
    } catch {
      return file;
    }
  }

  // A picked picture starts the model's load at once, beside the animation test and the
  // preparation; the upload still waits for the verdict. Voice notes never load it.
  const warm = (file: unknown) => {
    if (!isPictureType(file)) return;
    try {
      void Promise.resolve(H()._nsfwLoad()).catch(() => {});
    } catch {}
  };

  const _isAnimated = (file: unknown) => {
    warm(file);
    return sniffAnimated(file);
  };

  async function _canAnimate(): Promise<boolean> {
    const hub = H();
    const kept = hub._animOk;
    if (kept && now() - kept.t < LIMITS.animRightMs) return kept.v;
    let v = false;
    try {
      const p = await env.readProfile();
      v = !!(p && p.isVipPlus === true);
    } catch {
      v = false;
    }
    hub._animOk = { t: now(), v };
    return v;
  }

  async function _gateAnimated(file: unknown): Promise<void> {
    const hub = H();
    if (isPictureType(file) && (await hub._isAnimated(file)) && !(await hub._canAnimate())) throw err(MSG.animatedVip);
  }

  async function noAnimated(file: unknown, message?: string): Promise<void> {
    if (await H()._isAnimated(file)) throw err(message || MSG.noAnimated);
  }

  function addScript(src: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = win.document.createElement('script');
      s.src = src;
      s.async = true;
      s.onload = () => resolve();
      s.onerror = () => {
        s.remove();
        reject(new Error('ml runtime failed to load'));
      };
      win.document.head.appendChild(s);
    });
  }

  function _nsfwLoad(): Promise<TfModel> {
    const hub = H();
    if (hub._nsfwP) return hub._nsfwP;
    const p = (async () => {
      // The runtime's code comes from the app's own files only: code from a
      // remote base would run unchecked.
      if (!win.tf) await addScript(env.scriptBase() + RUNTIME_FILE);
      const tf = win.tf;
      if (!tf) throw new Error('ml runtime missing');
      try {
        tf.enableProdMode?.();
      } catch {}
      // The first backend that starts; wasm's files come with the runtime, from the app's own files.
      for (const name of backendOrder(glRenderer(win.document))) {
        try {
          if (name === 'wasm') {
            if (!tf.wasm) await addScript(env.scriptBase() + WASM_FILE);
            if (!tf.wasm) continue;
            tf.wasm.setWasmPaths(env.scriptBase() + WASM_DIR);
          }
          if ((await tf.setBackend(name)) !== false) break;
        } catch {}
      }
      await tf.ready();
      const model = await tf.loadLayersModel(env.modelBase() + MODEL_FILE);
      // One run on a blank input while the picture is still being prepared: the
      // backend compiles its kernels now, not during the first real scoring.
      try {
        const zeros = tf.zeros;
        if (zeros) tf.tidy(() => model.predict(zeros([1, SIDE, SIDE, 3]))).dispose();
      } catch {}
      return model;
    })();
    hub._nsfwP = p;
    p.catch(() => {
      if (H()._nsfwP === p) H()._nsfwP = null;
    });
    return p;
  }

  function loadImage(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = new win.Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('image decode failed'));
      img.src = url;
    });
  }

  async function nsfwScores(pic: unknown): Promise<Scores> {
    let timer = 0;
    const model = await Promise.race([
      H()._nsfwLoad(),
      new Promise<never>((_, rej) => {
        timer = win.setTimeout(() => rej(new Error('nsfw model timed out')), LIMITS.modelWaitMs);
      }),
    ]).finally(() => win.clearTimeout(timer));
    const tf = win.tf!;
    let url = '';
    let bmp: ImageBitmap | null = null;
    try {
      let src: unknown = pic;
      if (!isDecoded(pic, win)) {
        // Decoded straight to the model's size: the runtime then reads 50,000 pixels, not the photo's millions.
        if (typeof win.createImageBitmap === 'function')
          try {
            bmp = await win.createImageBitmap(pic as Blob, { resizeWidth: SIDE, resizeHeight: SIDE, resizeQuality: 'medium' });
            src = bmp;
          } catch {}
        if (!bmp) {
          url = win.URL.createObjectURL(pic as Blob);
          src = await loadImage(url);
        }
      }
      const out = tf.tidy(() => {
        const px = tf.browser.fromPixels(src).toFloat().div(255);
        const small = tf.image.resizeBilinear(px, [SIDE, SIDE], true);
        return model.predict(small.reshape([1, SIDE, SIDE, 3]));
      });
      try {
        const v = await out.data();
        return { drawing: v[0], hentai: v[1], neutral: v[2], porn: v[3], sexy: v[4] };
      } finally {
        out.dispose();
      }
    } finally {
      bmp?.close?.();
      if (url) win.URL.revokeObjectURL(url);
    }
  }

  async function _nsfwGate(pic: unknown): Promise<void> {
    const t = now() + (Number(win.__skew) || 0);
    const until = Number(banStore.get(UPBAN_KEY)) || 0;
    if (until > t) throw err(MSG.banPrefix + Math.ceil((until - t) / 3_600_000) + MSG.banSuffix, { jxBan: 1 });
    let s: Scores;
    try {
      s = await H().nsfwScores(pic);
    } catch {
      // The gate never blocks an upload because the model could not run.
      return;
    }
    if (!isExplicit(s)) return;
    try {
      void Promise.resolve(H().api(EP.nsfwReport, reportBody(s)))
        .then((r) => {
          const end = Number(r?.data?.[BAN_FIELD]);
          if (end > 0) banStore.set(UPBAN_KEY, String(end));
        })
        .catch(() => {});
    } catch {}
    throw err(MSG.explicit);
  }

  async function uploadMedia(file: File | Blob): Promise<string> {
    const hub = H();
    warm(file);
    await hub._gateAnimated(file);
    if (isPictureType(file)) await hub._nsfwGate(file);
    const ih = hub.config?.imageHost;
    if (!file || !ih?.cloudName || !ih?.uploadPreset) throw err(MSG.mediaOff);
    const form = new win.FormData();
    form.append('file', file, (file as File).name || 'file');
    form.append('upload_preset', ih.uploadPreset);
    let r;
    try {
      r = await post(win, hostEndpoints(env.hostUrl, ih.cloudName).any, form, LIMITS.mediaMs);
    } catch (e) {
      // Raw network errors carry no text a user can read.
      throw err(e instanceof Timeout ? MSG.timeout : MSG.hostNet);
    }
    if (typeof r.body.secure_url === 'string' && r.body.secure_url) return r.body.secure_url;
    throw err(errorText(r.body) || MSG.mediaStatus + r.status + ')');
  }

  async function uploadImage(file: File | Blob): Promise<string> {
    const hub = H();
    if (!file) throw err(MSG.noFile);
    if (file.type && !file.type.startsWith('image/')) throw err(MSG.notImage);
    if (file.size > LIMITS.maxImage) throw err(MSG.tooLarge);
    warm(file);
    await hub._gateAnimated(file);
    const pic = await hub._prepareImage(file);
    await hub._nsfwGate(pic);
    const name = (pic as File).name || (file as File).name || 'image';
    const ih = hub.config?.imageHost;
    if (ih?.cloudName && ih?.uploadPreset) {
      const form = new win.FormData();
      form.append('file', pic, name);
      form.append('upload_preset', ih.uploadPreset);
      let r;
      try {
        r = await post(win, hostEndpoints(env.hostUrl, ih.cloudName).image, form, LIMITS.imageMs);
      } catch (e) {
        throw err(e instanceof Timeout ? MSG.timeout : MSG.hostNet);
      }
      if (typeof r.body.secure_url === 'string' && r.body.secure_url) return fixStoredUrl(r.body.secure_url);
      throw err(errorText(r.body) || MSG.hostStatus + r.status + ')');
    }
    const form = new win.FormData();
    form.append('image', pic, name);
    let r;
    try {
      r = await post(win, env.fallbackUrl, form, LIMITS.imageMs);
    } catch (e) {
      if (e instanceof Timeout) throw err(MSG.timeout);
      if (e instanceof TypeError) throw err(MSG.fallbackNet);
      console.error(MSG.logFail, e);
      throw e;
    }
    const data = r.body.data as { url?: unknown } | undefined;
    if (r.body.success && data && typeof data.url === 'string' && data.url) return data.url;
    const msg = errorText(r.body);
    if (r.status === 400 && /api|key/i.test(msg)) throw err(MSG.hostKey);
    if (r.status === 429) throw err(MSG.tooMany);
    throw err(msg || MSG.fallbackStatus + r.status + ')');
  }

  return {
    _prepareImage,
    _isAnimated,
    _canAnimate,
    _gateAnimated,
    noAnimated,
    _nsfwP: null as Promise<TfModel> | null,
    _nsfwLoad,
    nsfwScores,
    _nsfwGate,
    uploadMedia,
    uploadImage,
  };
}

export interface UploadWindow {
  ASSET_BASE?: string;
}

/** Adds the upload members to a hub in their order (after `config`, before `voice`). */
export function installUpload<T extends object>(
  hub: T & { api: UploadHub['api']; config: { imageHost: { cloudName: string; uploadPreset: string; url?: string; fallbackUrl?: string } } },
  win: UploadEnv['win'] & UploadWindow,
  o: { readProfile(): Promise<Record<string, unknown> | null>; siteBase(): string },
): T & UploadHub {
  const h = hub as T & UploadHub;
  const withSlash = (b: string) => (b && !b.endsWith('/') ? b + '/' : b);
  Object.assign(
    h,
    uploadMembers({
      hub: () => h,
      win,
      readProfile: o.readProfile,
      modelBase: () => withSlash(win.ASSET_BASE || '') || withSlash(o.siteBase()),
      // The asset base serves the runtime's code only when it is the app's own origin.
      scriptBase: () => {
        const a = withSlash(win.ASSET_BASE || '');
        try {
          if (a && new URL(a, win.location.href).origin === win.location.origin) return a;
        } catch {}
        return withSlash(o.siteBase());
      },
      get hostUrl() {
        return hub.config.imageHost.url || '/img';
      },
      get fallbackUrl() {
        return hub.config.imageHost.fallbackUrl || '/img/fallback/upload';
      },
    }),
  );
  return h;
}
