// Pictures of a private conversation: ordinary and view-once pictures picked
// from the device, hosted by the upload pipeline (which runs the animated and
// image-safety gates) or carried inline when the host fails; and the
// view-once viewer, which shows a picture to its receiver once for 10 s
// behind a watermark, then removes it from the message.
import { deleteField, doc, serverTimestamp, updateDoc } from '../platform/client/db.ts';
import { MSG as UPLOAD_MSG } from '../core/upload.ts';
import type { Conv } from './conv-page.ts';
import { TEXTS, type ThreadEntry } from './dm.ts';
import { closeSheets, openSheet, sheet } from './conv-sheet.ts';
import { errText, hubOf, type MediaWindow } from './conv-hub.ts';

export const IMG_TEXTS = {
  sheetTitle: 'إرسال صورة',
  normal: 'صورة عادية',
  secret: 'صورة سرية',
  secretNote: 'تختفي بعد 10 ثواني من فتحها',
  preparing: 'جاري تجهيز الصورة السرية...',
  uploading: 'جاري رفع الصورة...',
  animated: 'لا يمكن إرسال الصور المتحركة في المحادثة',
  tooBig: 'الصورة كبيرة، اختر صورة أخرى',
  failed: 'تعذر إرسال الصورة: ',
  loadFailed: 'تعذر تحميل الصورة، حاول مرة أخرى',
  viewer: 'مستخدم',
} as const;

/** Inline limits in characters of the data URL. */
export const SECRET_TRY_ABOVE = 700_000;
export const SECRET_MAX = 900_000;
export const PLAIN_TRY_ABOVE = 800_000;
export const VIEW_S = 10;

/** Qualities of the retries after the first build, at the smaller side. */
const SECRET_LADDER = [0.5, 0.4, 0.3, 0.2];
const PLAIN_LADDER = [0.6, 0.5, 0.4, 0.3];
const RETRY_SIDE = 900;

export type Build = (side: number, quality: number) => Promise<string>;

/** Builds at (side, quality), then again at the retry side with lower qualities while the result is above `tryAbove`. */
export async function shrinkInline(build: Build, side: number, quality: number, ladder: readonly number[], tryAbove: number): Promise<string> {
  let out = await build(side, quality);
  for (const q of ladder) {
    if (out.length <= tryAbove) break;
    out = await build(RETRY_SIDE, q);
  }
  return out;
}

/** Inline view-once picture: null when it stays above the limit. */
export async function secretInline(build: Build): Promise<string | null> {
  const out = await shrinkInline(build, 1000, 0.6, SECRET_LADDER, SECRET_TRY_ABOVE);
  return out.length > SECRET_MAX ? null : out;
}

/** Inline ordinary picture: after the last retry it goes as it is. */
export const plainInline = (build: Build) => shrinkInline(build, 1100, 0.7, PLAIN_LADDER, PLAIN_TRY_ABOVE);

/** Whether an upload failure is the pipeline refusing the picture (then nothing is sent). */
export function isRefusal(e: unknown): boolean {
  const m = errText(e);
  if ((e as { jxBan?: unknown } | null)?.jxBan) return true;
  return m === UPLOAD_MSG.animatedVip || m === UPLOAD_MSG.noAnimated || m === UPLOAD_MSG.explicit || m === IMG_TEXTS.animated || m.startsWith(UPLOAD_MSG.banPrefix);
}

/** A JPEG data URL of the picture scaled down (never up) so its larger side fits `maxSide`. */
export async function fileToDataUrl(win: Window, file: Blob, maxSide: number, quality: number): Promise<string> {
  const url = win.URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((res, rej) => {
      const i = new win.Image();
      i.onload = () => res(i);
      i.onerror = () => rej(new Error('تعذر قراءة الصورة'));
      i.src = url;
    });
    const w0 = img.naturalWidth || img.width;
    const h0 = img.naturalHeight || img.height;
    if (!w0 || !h0) throw new Error('تعذر قراءة الصورة');
    const k = Math.min(1, maxSide / Math.max(w0, h0));
    const cv = win.document.createElement('canvas');
    cv.width = Math.max(1, Math.round(w0 * k));
    cv.height = Math.max(1, Math.round(h0 * k));
    const g = cv.getContext('2d');
    if (!g) throw new Error('تعذر قراءة الصورة');
    g.drawImage(img, 0, 0, cv.width, cv.height);
    return cv.toDataURL('image/jpeg', quality);
  } finally {
    win.URL.revokeObjectURL(url);
  }
}

// ---- sending ----

let secretMode = false;
let input: HTMLInputElement | null = null;

function chooser(c: Conv): HTMLInputElement {
  if (input) return input;
  const i = c.doc.createElement('input');
  i.type = 'file';
  i.accept = 'image/*';
  i.id = 'chat-image-input';
  i.hidden = true;
  i.addEventListener('change', () => {
    const f = i.files?.[0] ?? null;
    // Reset, so choosing the same file again sends it again.
    i.value = '';
    if (f) void sendImage(c, f, secretMode);
  });
  c.doc.body.appendChild(i);
  return (input = i);
}

/** The picture sheet with its two entries. */
export function openAttachSheet(c: Conv): void {
  const d = c.doc;
  if (!d.getElementById('attach-sheet')) {
    const s = sheet(d, 'attach-sheet', IMG_TEXTS.sheetTitle);
    const list = d.createElement('div');
    list.className = 'cv-sheet-list';
    list.innerHTML =
      `<button type="button" data-pick="0"><i data-icon="image"></i><span>${IMG_TEXTS.normal}</span></button>` +
      `<button type="button" data-pick="1"><i data-icon="eye-off"></i><span>${IMG_TEXTS.secret}<small>${IMG_TEXTS.secretNote}</small></span></button>`;
    list.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.('button[data-pick]') as HTMLElement | null;
      if (b) pickImage(c, b.dataset.pick === '1');
    });
    s.appendChild(list);
  }
  openSheet(d, 'attach-sheet');
}

export function pickImage(c: Conv, secret: boolean): void {
  secretMode = secret;
  closeSheets(c.doc);
  chooser(c).click();
}

export async function sendImage(c: Conv, file: File, secret: boolean): Promise<void> {
  const btn = c.doc.getElementById('btn-cam');
  btn?.setAttribute('aria-busy', 'true');
  btn?.classList.add('busy');
  const hub = hubOf(c);
  const build: Build = (side, q) => fileToDataUrl(c.win, file, side, q);
  try {
    await hub.noAnimated(file, IMG_TEXTS.animated);
    c.toast(secret ? IMG_TEXTS.preparing : IMG_TEXTS.uploading);
    let url = '';
    try {
      url = await hub.uploadImage(secret ? await hub._prepareImage(file) : file);
    } catch (e) {
      if (isRefusal(e)) throw e;
      console.warn('conversation: picture upload', e);
    }
    if (secret) {
      if (url) return await c.pushMessage({ text: '', secret: true, viewed: false, secretUrl: url }, TEXTS.secretPreview);
      const data = await secretInline(build);
      if (!data) return c.toast(IMG_TEXTS.tooBig);
      return await c.pushMessage({ text: '', secret: true, viewed: false, secretData: data }, TEXTS.secretPreview);
    }
    if (url) return await c.pushMessage({ text: '', imageUrl: url }, TEXTS.imageLabel);
    await c.pushMessage({ text: '', imageData: await plainInline(build) }, TEXTS.imageLabel);
  } catch (e) {
    const m = errText(e);
    c.toast(m === IMG_TEXTS.animated || isRefusal(e) ? m : IMG_TEXTS.failed + m);
  } finally {
    btn?.removeAttribute('aria-busy');
    btn?.classList.remove('busy');
  }
}

// ---- view-once viewer ----

let viewerOpen = false;

/** The scale that fits a picture in the viewer: the window's width, 82 % of its height, at most 1.5. */
export const viewerScale = (iw: number, ih: number, ww: number, wh: number) => Math.min(ww / iw, (0.82 * wh) / ih, 1.5);

/** The watermark's text: the viewer's name and the start of their uid. */
export const watermarkText = (name: unknown, uid: string) => `${(typeof name === 'string' && name.trim()) || IMG_TEXTS.viewer} • ${uid.slice(0, 5)}`;

function secure(c: Conv, on: boolean) {
  try {
    (c.win as unknown as MediaWindow).JXSecure?.set?.(on);
  } catch {}
}

export function openSecret(c: Conv, m: ThreadEntry): void {
  if (viewerOpen || m.viewed === true || m.senderId === c.me) return;
  const src = typeof m.secretUrl === 'string' && m.secretUrl ? m.secretUrl : typeof m.secretData === 'string' ? m.secretData : '';
  if (!src) return;
  const d = c.doc;
  const w = c.win;
  viewerOpen = true;
  secure(c, true);
  const ov = d.createElement('div');
  ov.id = 'secret-viewer';
  ov.className = 'secret-viewer';
  ov.innerHTML = '<canvas id="sv-canvas"></canvas><div id="sv-count" class="sv-count">10</div><div class="sv-bar"><i></i></div>';
  ov.addEventListener('contextmenu', (e) => e.preventDefault());
  d.body.appendChild(ov);
  const cv = ov.querySelector('canvas')!;
  const count = ov.querySelector<HTMLElement>('#sv-count')!;
  const bar = ov.querySelector<HTMLElement>('.sv-bar i')!;
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  const onHide = () => {
    if (d.visibilityState === 'hidden') close();
  };
  function close() {
    if (closed) return;
    closed = true;
    if (timer) clearInterval(timer);
    w.removeEventListener('blur', close);
    d.removeEventListener('visibilitychange', onHide);
    w.removeEventListener('pagehide', close);
    // Wipes the picture before the element goes.
    cv.width = 1;
    cv.height = 1;
    ov.remove();
    viewerOpen = false;
    // Another viewer opened meanwhile keeps the secure screen on.
    w.setTimeout(() => {
      if (!viewerOpen) secure(c, false);
    }, 300);
  }
  w.addEventListener('blur', close);
  d.addEventListener('visibilitychange', onHide);
  w.addEventListener('pagehide', close);

  const img = new w.Image();
  img.onerror = () => {
    if (closed) return;
    c.toast(IMG_TEXTS.loadFailed);
    close();
  };
  img.onload = () => {
    if (closed) return;
    if (c.convRef)
      updateDoc(doc(c.convRef, 'messages', m.id), { viewed: true, viewedAt: serverTimestamp(), secretData: deleteField(), secretUrl: deleteField() }).catch(() => {});
    let left = VIEW_S;
    count.textContent = String(left);
    timer = setInterval(() => {
      left -= 1;
      count.textContent = String(Math.max(0, left));
      if (left <= 0) close();
    }, 1000);
    const k = viewerScale(img.naturalWidth, img.naturalHeight, w.innerWidth, w.innerHeight);
    cv.width = Math.max(1, Math.round(img.naturalWidth * k));
    cv.height = Math.max(1, Math.round(img.naturalHeight * k));
    const g = cv.getContext('2d');
    if (g) {
      g.drawImage(img, 0, 0, cv.width, cv.height);
      g.save();
      g.globalAlpha = 0.22;
      g.fillStyle = '#fff';
      g.font = '600 15px "Readex Pro",system-ui,sans-serif';
      g.translate(cv.width / 2, cv.height / 2);
      g.rotate(-0.4);
      g.translate(-cv.width / 2, -cv.height / 2);
      const mark = watermarkText(c.state.myData.name, c.me);
      for (let y = -cv.height; y < cv.height * 1.5; y += 70) for (let x = -cv.width; x < cv.width * 1.5; x += 190) g.fillText(mark, x, y);
      g.restore();
    }
    w.requestAnimationFrame(() => {
      bar.style.transition = `transform ${VIEW_S}s linear`;
      bar.style.transform = 'scaleX(0)';
    });
  };
  img.src = src;
}

export const isViewerOpen = () => viewerOpen;
