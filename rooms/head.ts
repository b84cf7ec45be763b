// The room page's early scripts: they paint what the last visit remembered
// (background, cover, theme) before the page module and the database run, give
// the games and chest buttons a meaning before their modules exist, and run the
// folding side bar and the keyboard classes. Every step is guarded.

type Store = Pick<Storage, 'getItem' | 'setItem'> | null | undefined;

const get = (s: Store, k: string): string | null => {
  try {
    return s ? s.getItem(k) : null;
  } catch {
    return null;
  }
};
const put = (s: Store, k: string, v: string) => {
  try {
    s?.setItem(k, v);
  } catch {}
};

/** The room id of these scripts: `id`, else the stored active room, else empty. */
export function headRoomId(search: string, s: Store): string {
  try {
    const p = new URLSearchParams(search).get('id');
    if (p && p.trim()) return p.trim();
  } catch {}
  return (get(s, 'active_room_id') || '').trim();
}

/** A stored URL the early paint may use: a web, data-image, blob or site-relative address. */
export const paintable = (u: string | null): u is string =>
  !!u && u.length < 4096 && /^(https?:\/\/|data:image\/|blob:|assets\/|\/(?!\/)|\.\/)/i.test(u) && !/[\s"<>]/.test(u);

/** CSS url() with single quotes and backslashes escaped. */
export const quoted = (u: string) => `url('${u.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}')`;

export function paintBackground(el: HTMLElement | null, s: Store, search: string): void {
  try {
    const id = headRoomId(search, s);
    const u = id ? get(s, `rbg_${id}`) : null;
    if (el && paintable(u)) el.style.backgroundImage = quoted(u);
  } catch {}
}

export const LOGO = 'assets/logo.webp';

export function paintCover(img: HTMLImageElement | null, s: Store, search: string): void {
  try {
    if (!img) return;
    img.addEventListener('error', function fallback() {
      img.removeEventListener('error', fallback);
      if (!img.src.endsWith(LOGO)) img.src = LOGO;
    });
    const id = headRoomId(search, s);
    const u = id ? get(s, `rcover_${id}`) : null;
    if (paintable(u)) img.src = u;
  } catch {}
}

export function applyPreset(rs: { set(style: number, shape: number): unknown } | undefined, s: Store, search: string): void {
  try {
    if (!rs) return;
    const id = headRoomId(search, s);
    const st = Number(get(s, `rstyle_${id}`)) || 9;
    const sh = Number(get(s, `rshape_${id}`)) || 0;
    rs.set(st, sh);
  } catch {}
}

type StubWin = Window & { __wantGames?: number; __wantChest?: number; notice?: (t: string) => void; openGames?: () => void; openChest?: () => void };

export const EARLY_TEXT = { games: 'جاري تجهيز الألعاب...', chest: 'جاري تجهيز الصندوق...' };

/** Early games and chest buttons: remember the wish; the modules open it once they are up. */
export function installStubs(w: StubWin): void {
  w.openGames = () => {
    w.__wantGames = 1;
    if (typeof w.notice === 'function') w.notice(EARLY_TEXT.games);
  };
  w.openChest = () => {
    w.__wantChest = 1;
    if (typeof w.notice === 'function') w.notice(EARLY_TEXT.chest);
  };
}

export type EarlyChatWin = Window & {
  /** Texts sent before the chat could send them, oldest first. */
  __chatQ?: string[];
  /** The chat sends by itself from now on. */
  __chatLive?: boolean;
  /** Asks the chat to load (set by the page module). */
  __chatKick?: () => void;
};

/** Fired on the window once the chat sends by itself. */
export const CHAT_LIVE_EVENT = 'room-chat-live';

/** A send before the chat is ready: the text joins the queue, the field empties
 * and keeps its focus, and the chat is asked to load. */
export function queueEarlySend(w: EarlyChatWin, doc: Document): void {
  try {
    const q = (w.__chatQ ??= []);
    const f = doc.getElementById('chat-input') as HTMLInputElement | null;
    const text = (f?.value ?? '').trim();
    if (f && text) {
      q.push(text);
      f.value = '';
    }
    w.__chatKick?.();
  } catch {}
}

/** The composer works from the moment its field shows: until the chat says it
 * is live, a send is queued instead of lost. */
export function installEarlySend(w: EarlyChatWin, doc: Document): void {
  try {
    doc.addEventListener(
      'submit',
      (e) => {
        if ((e.target as Element | null)?.id !== 'chat-form' || w.__chatLive) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        queueEarlySend(w, doc);
      },
      true,
    );
  } catch {}
}

export const FOLD_KEY = 'sideBarFolded';
export const FOLD_CLASS = 'side-folded';

/** Folding side bar: arrow and button, remembered, and vertical swipes. */
export function installSideBar(doc: Document, s: Store): void {
  try {
    const bar = doc.getElementById('side-col');
    if (!bar) return;
    const arrow = doc.createElement('button');
    arrow.type = 'button';
    arrow.id = 'lx-arrow';
    arrow.setAttribute('aria-label', 'طي الأزرار');
    arrow.textContent = '⌄';
    const fab = doc.createElement('button');
    fab.type = 'button';
    fab.id = 'lx-fab';
    fab.setAttribute('aria-label', 'إظهار الأزرار');
    fab.textContent = '⌃';
    bar.insertBefore(arrow, bar.firstChild);
    bar.appendChild(fab);
    const fold = (on: boolean, remember: boolean) => {
      bar.classList.toggle(FOLD_CLASS, on);
      if (remember) put(s, FOLD_KEY, on ? '1' : '0');
    };
    if (get(s, FOLD_KEY) === '1') fold(true, false);
    arrow.addEventListener('click', () => fold(true, true));
    fab.addEventListener('click', () => fold(false, true));
    let x0 = 0;
    let y0 = 0;
    bar.addEventListener('touchstart', (e) => {
      const t = e.touches[0];
      if (t) [x0, y0] = [t.clientX, t.clientY];
    }, { passive: true });
    bar.addEventListener('touchend', (e) => {
      const t = e.changedTouches[0];
      if (!t) return;
      const dir = swipeFold(t.clientX - x0, t.clientY - y0);
      if (dir !== null) fold(dir, true);
    }, { passive: true });
  } catch {}
}

/** A swipe's meaning: true folds (down), false unfolds (up), null ignores a short or mostly sideways move. */
export function swipeFold(dx: number, dy: number): boolean | null {
  const ady = Math.abs(dy);
  if (ady < 40 || ady < 1.4 * Math.abs(dx)) return null;
  return dy > 0;
}

/** The on-screen keyboard takes at least this much of the window's height. */
export const KB_MIN_PX = 100;

/** Whether an on-screen keyboard is open: the visual viewport is shorter than
 * the tallest the window has been at this width (a keyboard that resizes the
 * window shrinks that too). */
export function keyboardShown(vvHeight: number, vvScale: number, innerHeight: number, tallest: number): boolean {
  const seen = Math.max(innerHeight, tallest);
  return seen - vvHeight * (vvScale || 1) > KB_MIN_PX;
}

/** Keyboard classes of the chat field: `kb` while typing with an on-screen
 * keyboard open (a desktop keeps its side buttons), and `kb-seats` while typing
 * with the device switch on. */
export function installKeyboard(doc: Document, s: Store, win: Window | null = doc.defaultView): void {
  try {
    const input = doc.getElementById('chat-input');
    if (!input) return;
    const body = doc.body;
    const vv = (win as (Window & { visualViewport?: VisualViewport | null }) | null)?.visualViewport ?? null;
    let width = 0;
    let tallest = 0;
    const measure = () => {
      if (!win) return;
      if (win.innerWidth !== width) {
        width = win.innerWidth;
        tallest = 0;
      }
      // Only a window without the field in use shows its full height.
      if (doc.activeElement !== input) tallest = Math.max(tallest, win.innerHeight);
    };
    const paint = () => {
      measure();
      const open = doc.activeElement === input && !!vv && !!win && keyboardShown(vv.height, vv.scale, win.innerHeight, tallest);
      body.classList.toggle('kb', open);
    };
    measure();
    vv?.addEventListener('resize', paint);
    win?.addEventListener('resize', paint);
    input.addEventListener('focus', () => {
      paint();
      if (get(s, 'rfx_seats_kb') === '1') body.classList.add('kb-seats');
    });
    input.addEventListener('blur', () => {
      setTimeout(() => {
        if (doc.activeElement !== input) body.classList.remove('kb');
      }, 150);
      setTimeout(() => {
        if (doc.activeElement !== input) body.classList.remove('kb-seats');
      }, 120);
    });
  } catch {}
}
