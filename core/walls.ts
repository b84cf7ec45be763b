// Full-screen walls that hold a page back: the update wall, the force-update
// blocker and the web wall of the remote "/app.json" switch. None can be
// closed; each is built once and locks the page's scrolling.
import { addStyle } from '../ui/doc-once.ts';
import type { WebWallConfig } from './wall-check.ts';

/**
 * The ids serve as "already shown" marks: wall() looks an id up in the document and builds nothing
 * when it is found. Two walls sharing an id would therefore block each other.
 */
export const UPDATE_WALL_ID = 'upd-wall';
export const APK_BUTTON_ID = 'upd-apk';
export const FORCE_WALL_ID = 'force-wall';
export const WEB_WALL_ID = 'web-wall';
const CSS_ID = 'jx-wall-css';

export const WALL_TEXTS = {
  update: 'يتوفر إصدار جديد من التطبيق. حدّث الآن لتكمل.',
  apk: 'تحميل التطبيق',
  now: 'تحديث الآن',
  progress: 'جاري التحديث...',
  failed: 'تعذر التحديث، حاول مرة أخرى أو حمّل التطبيق من جديد',
  force: 'هذه النسخة من التطبيق قديمة ولم تعد مدعومة. ثبّت النسخة الجديدة لتكمل.',
  webDefault: 'هاي',
  webLink: 'تحميل التطبيق',
} as const;

/**
 * white-space:pre-line keeps line breaks that arrive inside a message, which matters for the text
 * taken from the web wall's config.
 */
const CSS = `.jx-wall{position:fixed;inset:0;z-index:2147483600;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;padding:28px;background:radial-gradient(120% 80% at 50% 0,#2a1d55,#0f0b1e 70%);color:#f1ecff;text-align:center;direction:rtl;font:15px/1.8 "Readex Pro",system-ui,sans-serif}
.jx-wall p{margin:0;max-width:340px;white-space:pre-line;word-break:break-word}
.jx-wall button,.jx-wall a{min-width:200px;padding:12px 18px;border:0;border-radius:14px;background:linear-gradient(135deg,#8b5cf6,#6d3df2);color:#fff;font:inherit;font-weight:700;text-decoration:none;cursor:pointer}
.jx-wall button.s{background:rgba(255,255,255,.1)}
.jx-wall .st{min-height:1.8em;font-size:13px;color:#cbbfff}`;

/**
 * Both members are optional and are read when a button is clicked, not when the wall is built, so
 * a hub filled in later still takes effect.
 */
export interface WallHub {
  _apkUrl?: string;
  otaUpdateNow?(progress: (text: string) => void): Promise<boolean>;
}

export interface WallEnv {
  doc: Document;
  hub: WallHub;
  inApp: boolean;
  /** Package download address when the update manifest gave none. */
  defaultApkUrl: string;
  /** Opens an address outside the page. */
  openExternal(url: string): void;
  reload(): void;
}

/** Only plain web addresses may become links or be opened. */
export function webUrl(v: unknown, base?: string): string {
  // A blank value has to stop here: resolved against a base, an empty string would give the
  // address of the page itself.
  if (typeof v !== 'string' || !v.trim()) return '';
  try {
    // With a base, a relative path becomes a full address; without one it throws and ends as ''. A
    // value such as "mailto:x" parses but fails the protocol test, so it gives '' too.
    const u = new URL(v.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Runs `fn` now when the body exists, else once the document has been parsed. */
export function whenParsed(doc: Document, fn: () => void): void {
  if (doc.body) fn();
  else doc.addEventListener('DOMContentLoaded', fn, { once: true });
}

/**
 * Needs doc.body, which is why the show functions reach it through whenParsed.
 */
function wall(doc: Document, id: string, build: (root: HTMLElement) => void): void {
  // This check is repeated here because two calls made before parsing ends both find no wall and
  // both queue a build; the second build stops at this line.
  if (doc.getElementById(id)) return;
  addStyle(doc, CSS_ID, CSS);
  const root = doc.createElement('div');
  root.id = id;
  root.className = 'jx-wall';
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  // The content is built while the root is still detached, so the wall enters the page complete.
  build(root);
  doc.body.appendChild(root);
  doc.documentElement.style.overflow = 'hidden';
}

/**
 * Text goes in through textContent, so markup inside a remote message shows as plain characters.
 */
const p = (doc: Document, text: string, cls?: string) => {
  const el = doc.createElement('p');
  if (cls) el.className = cls;
  el.textContent = text;
  return el;
};

export function showUpdateWall(env: WallEnv): void {
  const { doc, hub } = env;
  if (doc.getElementById(UPDATE_WALL_ID)) return;
  whenParsed(doc, () =>
    wall(doc, UPDATE_WALL_ID, (root) => {
      const status = p(doc, '', 'st');
      const apk = doc.createElement('button');
      apk.id = APK_BUTTON_ID;
      apk.type = 'button';
      apk.textContent = WALL_TEXTS.apk;
      apk.addEventListener('click', () => {
        // The hub's address is tried first. The default takes over when it is missing, blank or
        // not http(s), and if both fail the click does nothing.
        const url = webUrl(hub._apkUrl, doc.baseURI) || webUrl(env.defaultApkUrl, doc.baseURI);
        if (url) env.openExternal(url);
      });
      const now = doc.createElement('button');
      now.type = 'button';
      now.className = 's';
      now.textContent = WALL_TEXTS.now;
      now.addEventListener('click', async () => {
        // Outside the app, or when the hub has no updater, a reload is the way to get the new
        // version.
        if (!env.inApp || typeof hub.otaUpdateNow !== 'function') return env.reload();
        status.textContent = WALL_TEXTS.progress;
        try {
          // Progress texts overwrite the status line, and a null one clears it. A false result and
          // a rejection both end in the failure text; on true the last progress text stays.
          const ok = await hub.otaUpdateNow((t) => (status.textContent = String(t ?? '')));
          if (!ok) status.textContent = WALL_TEXTS.failed;
        } catch {
          status.textContent = WALL_TEXTS.failed;
        }
      });
      root.append(p(doc, WALL_TEXTS.update), apk, now, status);
    }),
  );
}

export function showForceUpdate(env: Pick<WallEnv, 'doc'>): void {
  const { doc } = env;
  if (doc.getElementById(FORCE_WALL_ID)) return;
  whenParsed(doc, () =>
    wall(doc, FORCE_WALL_ID, (root) => {
      root.appendChild(p(doc, WALL_TEXTS.force));
      // Listening in the capture phase stops a click at the wall's root, before it reaches the
      // paragraph inside or bubbles up to handlers of the page.
      root.addEventListener(
        'click',
        (e) => {
          e.preventDefault();
          e.stopPropagation();
          e.stopImmediatePropagation();
        },
        true,
      );
    }),
  );
}

export function showWebWall(doc: Document, cfg: WebWallConfig): void {
  whenParsed(doc, () =>
    wall(doc, WEB_WALL_ID, (root) => {
      // A message that is missing, empty or not a string falls back to the default text.
      root.appendChild(p(doc, typeof cfg.webMsg === 'string' && cfg.webMsg ? cfg.webMsg : WALL_TEXTS.webDefault));
      // Only http and https addresses become a link.
      const href = webUrl(cfg.url, doc.baseURI);
      if (href) {
        const a = doc.createElement('a');
        a.href = href;
        a.rel = 'noopener noreferrer';
        a.target = '_blank';
        a.textContent = WALL_TEXTS.webLink;
        root.appendChild(a);
      }
    }),
  );
}
