// The room chat list in `chat-box`: draws the window of held rows, keeps drawn
// rows (only missing ones are added, misplaced ones moved), ages older rows
// so that only a few animate, follows new rows while the user is at the
// bottom and shows the new-messages pill while they read older ones.
import { AVL } from '../../core/urls.ts';
import { KIND, displayRecord, msgMs, rowHtml, stillBadge, stillGif, type Drawers, type RoomMessage, type RowEnv } from './rows.ts';
import { chooseWindow, clearStampOf, signatureOf } from './window.ts';

/**
 * Keeps the children of the host's box in step with its held rows. A render chooses a window of
 * rows and stops if its signature is the one last drawn. Otherwise it removes, appends, reorders
 * and ages elements, then scrolls down or shows the pill. Scroll tracking, which the page installs
 * separately, keeps `chatStick` and the time of the user's last move, and the automatic scroll
 * gives way to both. Whatever changes a row's look without changing the window must clear the
 * signature before the next render.
 */
export const CLEAR_KEY = 'rcl_';
export const JOIN_OFF_KEY = 'rfx_join_off';
/**
 * Time from drawing a row until it is held at the oldest level, wherever it stands in the list.
 */
export const AGE_MS = 10_000;
export const AGE_MS_LITE = 8_500;
/**
 * Time until the popup gets its closing class. It is removed 350 ms after that, so it lasts 3.85 s
 * unless clicked away.
 */
export const MOD_POP_MS = 3_500;
export const STICK_PX = 80;
/**
 * Limit for a finger that is down but not moving. After this long without a touch event, the
 * automatic scroll may run again.
 */
export const TOUCH_HOLD_MS = 3_000;
/**
 * The same hold once no finger is down, counted from the last wheel, touch move or lift.
 */
export const INPUT_HOLD_MS = 900;
/**
 * Scroll events this soon after the list's own jump are not taken for the user's, unless there was
 * also recent input.
 */
export const PROG_SCROLL_MS = 400;
export const PILL_TEXT = 'رسائل جديدة ⬇';
export const POP = {
  kickTitle: 'طرد',
  kickLine: 'طرد من الغرفة',
  muteTitle: 'إخراس',
  muteLine: 'تم إخراسه في الغرفة',
};

/**
 * What the list needs from the page. Most members are functions, called at the moment of use, so
 * the page may replace its arrays or its box element between renders.
 */
export interface ChatHost {
  win: Window & typeof globalThis;
  doc: Document;
  roomId: string;
  /** `chat-box`. */
  box(): HTMLElement | null;
  /** `allMessages`: held rows, newest first. */
  messages(): readonly RoomMessage[];
  /** The signed-in user's uid, or "". */
  me(): string;
  room(): { chatClearedAt?: unknown } | null;
  /**
   * Null falls back to `pageStartTs` as the start of the window.
   */
  joinTs(): number | null;
  pageStartTs: number;
  muted(): readonly string[];
  /** Milliseconds the server clock is ahead of the local one. */
  skew(): number;
  /**
   * May give null, and reading storage can throw when the browser blocks it, so each use in the
   * list sits in a try.
   */
  storage(): Pick<Storage, 'getItem' | 'removeItem'> | null;
  openUserCard?(uid: string, mid?: string): void;
  roleBadge?(uid: string): string;
  realB?(uid: string, rec: RoomMessage): RoomMessage;
  welcomeAway?(): void;
  syncReactions?(): void;
  defAv?: string;
  /** The page's own set of system rows present on arrival, when it keeps one. */
  oldSys?: Set<string>;
}

type Win = Window &
  typeof globalThis &
  Drawers & {
    Icons?: { createIcons?(o?: { root?: ParentNode }): void };
    __pw?: (label: string, fn: (...a: any[]) => any) => (...a: any[]) => any;
  };

export interface ChatList {
  renderMessages(): void;
  appendMessageUI(row: RoomMessage, still?: boolean): HTMLElement | null;
  showModPop(row: RoomMessage): void;
  ageKid(el: Element, level: number): void;
  rkFreeze(el: Element): void;
  rkStillHtml(kind: string, level: number, female: boolean): string;
  stickBottom(): void;
  showNewPill(): void;
  msgMs(row: RoomMessage): number;
  /** Clears the signature so that the next render redraws. */
  invalidate(): void;
  /** Empties the list and restarts from the bottom (mute or block list changes). */
  reset(): void;
  installScrollTracking(): void;
  /** The handler of the user cache's updates: a list of changed uids redraws those authors' rows whose look changed; anything else redraws all. */
  refreshAuthors(changed: unknown): void;
  /** Whether the drawn row of this record shows an author look that differs from the live one. */
  lookChanged(row: RoomMessage): boolean;
  /** Ids of rows sent from this page, of system rows present on arrival, and of rows deleted here. */
  readonly mine: Set<string>;
  readonly oldSys: Set<string>;
  readonly deleted: Set<string>;
  /**
   * The live object and not a copy: setting `chatStick` from outside changes what the next render
   * does.
   */
  readonly state: { lastSig: string; chatStick: boolean; firstPaint: boolean; modShown: Set<string> };
}

/** What a drawn row shows of its author; a change redraws the author's rows. */
const LOOK_FIELDS = ['name', 'avatar', 'nameColor', 'isVip', 'vipPlus', 'verified', 'lvl', 'sup', 'accountStyle', 'userTitle', 'titleStyle', 'msgColor', 'msgFont', 'bubble'];
/**
 * The separator keeps neighbouring fields apart, so "ab" then "c" differs from "a" then "bc". A
 * missing field and an empty one compare equal.
 */
export const lookSig = (r: RoomMessage): string => LOOK_FIELDS.map((k) => String(r[k] ?? '')).join('\u0001');

/**
 * Elements the list does not own, such as game rows. They are not removed or matched to a message,
 * but they do count in the distance that sets a row's age.
 */
const KEEP = (el: Element) => el.classList.contains('keepx') || el.hasAttribute('data-keepx');

/**
 * Each call has its own state, sets and badge cache, held in this closure. Nothing is drawn and no
 * listener is added until the returned methods are called.
 */
export function createChatList(host: ChatHost): ChatList {
  const win = host.win as Win;
  const doc = host.doc;
  const state = { lastSig: '', chatStick: true, firstPaint: true, modShown: new Set<string>() };
  const mine = new Set<string>();
  // When the page passes its own set, both share one object, so ids added on either side are seen
  // by both.
  const oldSys = host.oldSys ?? new Set<string>();
  const deleted = new Set<string>();
  const RK_STILL = new Map<string, string>();
  let touching = false;
  let userAt = 0;
  let progScroll = 0;
  let stickFrame = false;
  let scrollFrame = false;
  let tracking = false;

  const now = () => Date.now();
  // Ends the hold on automatic scrolling. With `userAt` at 0, the time since the last input
  // exceeds both limits.
  const release = () => {
    touching = false;
    userAt = 0;
  };
  // A skew that is not a number counts as 0.
  const serverNow = () => Date.now() + (Number(host.skew()) || 0);
  const rootLite = () => {
    const c = doc.documentElement.classList;
    return c.contains('lite') || c.contains('reduced-fx');
  };
  const raf = (fn: () => void) => (typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(() => fn()) : win.setTimeout(fn, 16));
  // Looks for `__pw` on each call, so a wrapper installed after the list was made still takes
  // effect.
  const timed = <F extends (...a: any[]) => any>(label: string, fn: F): F =>
    ((...a: unknown[]) => {
      const pw = win.__pw;
      return typeof pw === 'function' ? pw(label, fn)(...a) : fn(...a);
    }) as F;

  // Built afresh for each use, so a change of the device switch applies to the next row drawn. If
  // storage throws, entry lines keep their rich form.
  const env = (): RowEnv => {
    let plain = false;
    try {
      plain = host.storage()?.getItem(JOIN_OFF_KEY) === '1';
    } catch {}
    return { d: win, me: host.me(), roleBadge: host.roleBadge, realB: host.realB, plainJoins: plain, defAv: host.defAv || AVL('') };
  };

  function rkStillHtml(kind: string, level: number, female: boolean): string {
    const key = `${kind}${level}${female ? 'f' : ''}`;
    const hit = RK_STILL.get(key);
    if (hit !== undefined) return hit;
    const h = stillBadge(win, kind, level, female);
    // An empty result is not stored, so a badge that cannot be drawn yet is tried again later. A
    // key looks like "l12f": kind, level, and f for female.
    if (h) RK_STILL.set(key, h);
    return h;
  }

  function rkFreeze(el: Element) {
    const e = el as HTMLElement;
    // Without the badge drawer the row is left unmarked, so a later call can still freeze it. Once
    // marked, it is skipped.
    if (e.dataset.rkz || !win.Ranks?.lvImg) return;
    e.dataset.rkz = '1';
    e.querySelectorAll<HTMLElement>('.rkw').forEach((w) => {
      if (w.dataset.still) return;
      const h = rkStillHtml(w.dataset.rkk || 'l', Number(w.dataset.rkl) || 0, w.dataset.rkf === '1');
      if (!h) return;
      w.innerHTML = h;
      w.dataset.still = '1';
    });
  }

  function ageKid(el: Element, level: number) {
    const e = el as HTMLElement;
    // Distances beyond 5 count as 5, so a row 20 from the bottom has the same level as one 5 from
    // it.
    const lv = Math.max(0, Math.min(level, 5));
    // Most rows keep their level from one render to the next, and this spares them the queries
    // below.
    if (e.dataset.age === String(lv)) return;
    e.dataset.age = String(lv);
    e.classList.toggle('ag1', lv >= 1);
    e.querySelectorAll('.tt,.cm-title img,.nc').forEach((x) => x.classList.toggle('frozen', lv >= 2));
    e.classList.toggle('mfz', lv >= 3);
    if (lv >= 3) rkFreezeT(e);
    e.classList.toggle('ag4', lv >= 4);
    e.querySelectorAll<HTMLImageElement>('img[data-gif]').forEach((img) => {
      const src = img.dataset.gif || '';
      // Only level 5 swaps in the still picture. If the level falls, because rows below went away,
      // the animated address comes back from `data-gif`.
      const want = lv >= 5 ? stillGif(src) : src;
      // Setting `src` again, even to the same address, makes the browser load the picture anew and
      // can restart the animation.
      if (img.getAttribute('src') !== want) img.setAttribute('src', want);
    });
  }

  function showModPop(row: RoomMessage) {
    // A row without an id is told apart by its target and label, so a second one with the same
    // pair shows no popup.
    const key = row.id ? String(row.id) : `${String(row.targetUid ?? '')}${String(row.label ?? '')}`;
    if (state.modShown.has(key)) return;
    state.modShown.add(key);
    const kick = row.type === KIND.kick;
    const layer = doc.createElement('div');
    layer.className = 'cm-pop';
    layer.setAttribute('data-no-overlay', '');
    const box = doc.createElement('div');
    box.className = `cm-pop-box ${kick ? 'kick' : 'mute'}`;
    const title = doc.createElement('b');
    // Popup text is set through `textContent`, so a name or label cannot turn into markup.
    title.textContent = kick ? POP.kickTitle : POP.muteTitle;
    const line = doc.createElement('div');
    line.textContent = kick ? POP.kickLine : POP.muteLine;
    const who = doc.createElement('div');
    who.className = 'cm-pop-name';
    who.textContent = typeof row.targetName === 'string' && row.targetName ? row.targetName : 'مستخدم';
    box.append(title, line, who);
    if (typeof row.label === 'string' && row.label) {
      const l = doc.createElement('div');
      l.className = 'cm-pop-label';
      l.textContent = row.label;
      box.append(l);
    }
    layer.append(box);
    const remove = () => layer.remove();
    layer.addEventListener('click', remove);
    // Placed outside the chat box, so a redraw or a reset of the list does not take the popup
    // away.
    (doc.body || doc.documentElement).append(layer);
    win.setTimeout(() => {
      layer.classList.add('out');
      win.setTimeout(remove, 350);
    }, MOD_POP_MS);
  }

  // Returns null when nothing joins the list: no box, no markup for the row, or a kick or mute,
  // which becomes a popup. The element goes at the end, and putting it in its right place is left
  // to `renderMessages`.
  function appendMessageUI(row: RoomMessage, still = false): HTMLElement | null {
    const box = host.box();
    if (!box) return null;
    if (row.type === KIND.kick || row.type === KIND.mute) {
      showModPop(row);
      return null;
    }
    const e = env();
    const html = rowHtml(row, e, still);
    if (!html) return null;
    // Content parsed in a template stays inert: pictures do not load and handlers do not run until
    // the element joins the page.
    const t = doc.createElement('template');
    t.innerHTML = html;
    const el = t.content.firstElementChild as HTMLElement | null;
    if (!el) return null;
    if (typeof row.id === 'string') el.dataset.mid = row.id;
    if (typeof row.uid === 'string' && row.uid) {
      el.dataset.uid = row.uid;
      // Keeps the look the row was drawn with, so that `refreshAuthors` and `lookChanged` can
      // compare it with the author's look at that time.
      el.dataset.look = lookSig(displayRecord(row, e));
    }
    if (row.type === KIND.micReaction) el.querySelector('.cm-rx')?.remove();
    box.append(el);
    return el;
  }

  // Sets the flag and hides the pill at once, but scrolls on the next frame, so that several calls
  // in one frame share one scroll.
  function stickBottom() {
    state.chatStick = true;
    const hide = () => {
      const p = doc.getElementById('new-pill');
      if (p) p.hidden = true;
    };
    hide();
    if (stickFrame) return;
    stickFrame = true;
    const go = () => {
      const box = host.box();
      if (!box) return;
      const t = now();
      // Gives way to the user: a wheel turn 500 ms ago blocks the jump, and a finger on the list
      // blocks it for up to 3 s after its last movement.
      if ((touching && t - userAt < TOUCH_HOLD_MS) || t - userAt < INPUT_HOLD_MS) return;
      // Noted before the jump, so that the scroll handler can tell the resulting event from the
      // user's own.
      progScroll = t;
      (win as { __progScroll?: number }).__progScroll = t;
      // The browser limits this to the largest possible offset, so the height need not be
      // measured.
      box.scrollTop = 10_000_000;
    };
    raf(() => {
      stickFrame = false;
      go();
      // A second jump covers rows that grew after the first one. It is skipped if the user has
      // scrolled away meanwhile.
      win.setTimeout(() => {
        if (state.chatStick) go();
      }, 140);
    });
  }

  function showNewPill() {
    const box = host.box();
    if (!box) return;
    let pill = doc.getElementById('new-pill') as HTMLButtonElement | null;
    if (!pill) {
      const parent = box.parentElement || doc.body;
      try {
        // Gives absolutely positioned children of the parent a box to be placed against.
        if (win.getComputedStyle(parent).position === 'static') parent.style.position = 'relative';
      } catch {}
      pill = doc.createElement('button');
      pill.id = 'new-pill';
      pill.type = 'button';
      pill.className = 'cm-pill';
      pill.textContent = PILL_TEXT;
      pill.addEventListener('click', () => {
        // Without this, a scroll less than 900 ms before the click would make `stickBottom` refuse
        // to move.
        release();
        stickBottom();
      });
      parent.append(pill);
    }
    pill.hidden = false;
  }

  // `ageKid` and others above call these wrapped versions. That works because they first run after
  // `createChatList` has reached this point.
  const rkFreezeT = timed('rkFreeze', rkFreeze);
  const ageKidT = timed('ageKid', ageKid);
  const appendT = timed('appendMessageUI', appendMessageUI);
  const stickT = timed('stickBottom', stickBottom);

  // The order matters: rows that left go first, missing ones are appended, the order is repaired,
  // and only then are ages set, since they depend on final positions.
  function renderMessages() {
    const box = host.box();
    if (!box) return;
    const sNow = serverNow();
    const rows = host.messages();
    try {
      const authors = new Set<string>();
      // Asked for ahead of the signature check, so authors are requested even when nothing is
      // redrawn. As held rows come newest first, these are the latest 60.
      for (const r of rows.slice(0, 60)) if (typeof r.uid === 'string' && r.uid) authors.add(r.uid);
      if (authors.size) win.LiveUsers?.want?.([...authors]);
    } catch {}
    let local: string | null = null;
    const key = CLEAR_KEY + host.roomId;
    try {
      local = host.storage()?.getItem(key) ?? null;
    } catch {}
    const cl = clearStampOf(local, host.room()?.chatClearedAt, sNow);
    if (cl.drop)
      try {
        host.storage()?.removeItem(key);
      } catch {}
    const lu = win.LiveUsers;
    const windowRows = chooseWindow({
      rows,
      since: host.joinTs() ?? host.pageStartTs,
      clearStamp: cl.stamp,
      now: sNow,
      lite: rootLite(),
      deleted,
      mine,
      oldSys,
      muted: host.muted(),
      hidden: (uid) => (lu?.hidden ? lu.hidden(uid) : false),
    });
    const sig = signatureOf(windowRows);
    // Returning here also skips ageing and the reaction sync.
    if (sig === state.lastSig) return;
    state.lastSig = sig;

    const ids = new Set(windowRows.map((r) => r.id as string));
    for (const child of Array.from(box.children)) {
      if (KEEP(child)) continue;
      const mid = (child as HTMLElement).dataset.mid;
      // A child that is not kept and has no message id is removed as well.
      if (!mid || !ids.has(mid)) child.remove();
    }
    const drawn = new Map<string, HTMLElement>();
    for (const child of Array.from(box.children)) {
      const mid = (child as HTMLElement).dataset.mid;
      if (mid && !KEEP(child)) drawn.set(mid, child as HTMLElement);
    }
    const added: HTMLElement[] = [];
    const n = windowRows.length;
    windowRows.forEach((r, i) => {
      const id = r.id as string;
      if (drawn.has(id)) return;
      // The three newest rows are drawn live and older ones still. With 7 rows, indexes 0 to 3 are
      // far and 4 to 6 are not.
      const far = n - 1 - i >= 3;
      const el = appendT(r, far);
      // Kick and mute rows end here and are tried again on each redraw. `modShown` keeps their
      // popup from coming back.
      if (!el) return;
      el.dataset.mid = id;
      // Already drawn still, so `rkFreeze` has nothing to do for this row.
      if (far) el.dataset.rkz = '1';
      drawn.set(id, el);
      added.push(el);
    });
    // Order repair: each drawn row right after its predecessor among drawn rows.
    const order = windowRows.map((r) => drawn.get(r.id as string)).filter((e): e is HTMLElement => !!e);
    // Skips kept elements and children without an id, so a game row between two messages does not
    // count as a break in the order.
    const nextDrawn = (el: Element) => {
      let x = el.nextElementSibling;
      while (x && (KEEP(x) || !(x as HTMLElement).dataset.mid)) x = x.nextElementSibling;
      return x;
    };
    // Moves only what is out of place. For b, c, a with a, b, c wanted: b goes after a, giving c,
    // a, b, then c goes after b, giving a, b, c.
    for (let i = 1; i < order.length; i++) if (nextDrawn(order[i - 1]) !== order[i]) order[i - 1].after(order[i]);

    const kids = Array.from(box.children);
    // The level is the distance from the bottom, except for rows the timer below has already aged.
    kids.forEach((k, i) => ageKidT(k, (k as HTMLElement).dataset.aged === 't' ? 5 : kids.length - 1 - i));
    const ageAfter = rootLite() ? AGE_MS_LITE : AGE_MS;
    // Only rows added in this pass get a timer, so one that is drawn again starts over with a new
    // element.
    for (const el of added)
      win.setTimeout(() => {
        // The row may have been removed or redrawn while the timer ran.
        if (!el.isConnected) return;
        el.dataset.aged = 't';
        ageKidT(el, 5);
      }, ageAfter);

    if (added.length) {
      // `firstPaint` is still true on the first pass that adds rows, so the first batch does not
      // send the welcome away.
      if (!state.firstPaint)
        try {
          host.welcomeAway?.();
        } catch {}
      try {
        if (box.querySelector('[data-icon]')) win.Icons?.createIcons?.({ root: box });
      } catch {}
      const newest = windowRows[n - 1];
      const own = !!newest && !!host.me() && newest.uid === host.me();
      // Sending from here is the user's own move to the bottom, even right after a scroll.
      if (own && mine.has(newest.id as string)) release();
      if (state.chatStick || own || state.firstPaint) {
        state.firstPaint = false;
        stickT();
      } else showNewPill();
    }
    try {
      host.syncReactions?.();
    } catch {}
  }

  // Listeners sit on the box itself and serve rows added later. If there is no box yet, `tracking`
  // stays false and the call can be repeated. Once installed, further calls do nothing.
  function installScrollTracking() {
    const box = host.box();
    if (!box || tracking) return;
    tracking = true;
    box.setAttribute('data-busy', '');
    // `load` does not bubble, so one listener for all pictures has to use the capture phase. A
    // loaded picture can make the list taller and push the bottom out of view.
    box.addEventListener(
      'load',
      (e) => {
        if ((e.target as Element)?.tagName === 'IMG' && state.chatStick) stickT();
      },
      true,
    );
    // A broken picture takes its fallback once.
    box.addEventListener(
      'error',
      (e) => {
        const img = e.target as HTMLImageElement;
        if (img?.tagName !== 'IMG') return;
        const fb = img.dataset.fb;
        // A fallback that fails too already is the current address, so it is not set again and the
        // error cannot loop.
        if (fb && img.getAttribute('src') !== fb) img.setAttribute('src', fb);
      },
      true,
    );
    box.addEventListener('click', (e) => {
      const t = (e.target as Element)?.closest?.('[data-card]') as HTMLElement | null;
      const uid = t?.dataset.card;
      if (!uid || !host.openUserCard) return;
      const mid = (t!.closest('[data-mid]') as HTMLElement | null)?.dataset.mid;
      host.openUserCard(uid, mid);
    });
    const mark = () => (userAt = now());
    box.addEventListener(
      'touchstart',
      () => {
        touching = true;
        mark();
      },
      { passive: true },
    );
    box.addEventListener('touchmove', mark, { passive: true });
    box.addEventListener('wheel', mark, { passive: true });
    // Lifting the finger also counts as input, so the scrolling that runs on after a swipe is
    // still taken for the user's for 900 ms.
    const end = () => {
      touching = false;
      mark();
    };
    box.addEventListener('touchend', end, { passive: true });
    box.addEventListener('touchcancel', end, { passive: true });
    box.addEventListener(
      'scroll',
      () => {
        const t = now();
        const userDriven = (touching && t - userAt < TOUCH_HOLD_MS) || t - userAt < INPUT_HOLD_MS;
        // Keeps the list's own jump from being read as the user leaving the bottom.
        if (!userDriven && t - progScroll < PROG_SCROLL_MS) return;
        if (scrollFrame) return;
        scrollFrame = true;
        raf(() => {
          scrollFrame = false;
          // With a height of 2000 and a view of 600, an offset of 1350 leaves 50 px and counts as
          // the bottom, while 1300 leaves 100 and does not.
          const atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < STICK_PX;
          state.chatStick = atBottom;
          if (atBottom) {
            const p = doc.getElementById('new-pill');
            if (p) p.hidden = true;
          }
        });
      },
      { passive: true },
    );
  }

  const renderT = timed('renderMessages', renderMessages);
  return {
    renderMessages: renderT,
    appendMessageUI: appendT,
    showModPop,
    ageKid: ageKidT,
    rkFreeze: rkFreezeT,
    rkStillHtml,
    stickBottom: stickT,
    showNewPill,
    msgMs: (row) => msgMs(row, serverNow),
    invalidate: () => void (state.lastSig = ''),
    // Only empties the list, so the caller has to render afterwards. `modShown` is kept, so old
    // kick and mute popups do not return.
    reset() {
      state.lastSig = '';
      state.chatStick = true;
      const box = host.box();
      if (box) for (const c of Array.from(box.children)) if (!KEEP(c)) c.remove();
    },
    installScrollTracking,
    lookChanged(row) {
      const box = host.box();
      if (!box || typeof row.id !== 'string') return false;
      const el = Array.from(box.children).find((c) => (c as HTMLElement).dataset.mid === row.id) as HTMLElement | undefined;
      // A row that is not drawn, or was drawn without an author, counts as unchanged.
      return !!el && el.dataset.look !== undefined && el.dataset.look !== lookSig(displayRecord(row, env()));
    },
    refreshAuthors(changed) {
      const box = host.box();
      if (!box) return;
      if (!Array.isArray(changed)) {
        state.lastSig = '';
        state.chatStick = true;
        for (const c of Array.from(box.children)) if (!KEEP(c)) c.remove();
        renderT();
        return;
      }
      const uids = new Set(changed.filter((u): u is string => typeof u === 'string'));
      // A list holding no uid is not the same as no list: it redraws nothing.
      if (!uids.size) return;
      const byId = new Map<string, RoomMessage>();
      for (const r of host.messages()) if (typeof r.id === 'string') byId.set(r.id, r);
      const e = env();
      let gone = 0;
      for (const c of Array.from(box.children) as HTMLElement[]) {
        if (KEEP(c) || !c.dataset.uid || !uids.has(c.dataset.uid)) continue;
        const row = byId.get(c.dataset.mid || '');
        // A row no longer among the held messages is removed too, and the render below will not
        // bring it back.
        if (!row || lookSig(displayRecord(row, e)) !== c.dataset.look) {
          c.remove();
          gone++;
        }
      }
      // Without clearing the signature, a render with an unchanged window would return early and
      // leave the removed rows missing.
      if (gone) {
        state.lastSig = '';
        renderT();
      }
    },
    mine,
    oldSys,
    deleted,
    state,
  };
}
