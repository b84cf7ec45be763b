// Reactions, the reactors sheet and the post options sheet (save, delete,
// report, block) over a page's live posts. The page hands in its state and
// the database calls; the feed and the profile share the reactors sheet.
import { esc } from '../core/esc.ts';
import type { NoticeFields } from './notices.ts';
import { RX_L, chunks, postAlert, reactionsOf, rxKind, rxNext, toggleSaved } from './reactions-core.ts';
import { NOTICE_TITLES } from './notice-titles.ts';

/**
 * Provides the reaction, reactors and post option tools on top of callbacks supplied by a page.
 * Reactions and saves change the live post or viewer object first, then write to the database and
 * restore the earlier value if the write fails; blocking and deleting write first. A press runs
 * from wire through holdStart and tap to setMyReaction. The option actions work on a shared
 * target, so openPostActionModal has to run before them.
 */
export interface RxPost { id: string; uid?: unknown; authorId?: unknown; authorName?: unknown; text?: unknown; image?: unknown; reactions?: unknown }
/**
 * Apart from uid the fields are unknown, so each use narrows them: ids() for the lists, String()
 * for the name.
 */
export interface RxMe { uid: string; name?: unknown; numericId?: unknown; role?: unknown; savedMoments?: unknown; blockedUsers?: unknown }

/**
 * A method must reject when its write or read fails, since rollback and failure messages hang on
 * that. readUsers may return fewer users than asked, in any order.
 */
export interface PostToolsDb {
  setReaction(postId: string, uid: string, kind: string | null): Promise<unknown>;
  readUsers(ids: string[]): Promise<Array<Record<string, any> & { id: string }>>;
  save(uid: string, postId: string, add: boolean): Promise<unknown>;
  deletePost(postId: string): Promise<unknown>;
  lowerPostsCount(uid: string): Promise<unknown>;
  readPost(postId: string): Promise<RxPost | null>;
  readUser(uid: string): Promise<Record<string, any> | null>;
  addAlert(data: Record<string, unknown>): Promise<unknown>;
  block(uid: string, target: string): Promise<unknown>;
  serverTime(): unknown;
}

/**
 * me and post are called anew at each use and must return the page's live objects, because the
 * tools assign reactions, savedMoments and blockedUsers on them.
 */
export interface PostToolsEnv {
  doc: Document;
  db: PostToolsDb;
  me(): RxMe;
  post(id: string): RxPost | undefined;
  rerender(): void;
  notify(text: string): void;
  toast(text: string): void;
  pushNotif(to: string, f: NoticeFields & { postId?: string }): unknown;
  confirm(text: string, yes?: string, no?: string): Promise<boolean>;
  api(path: string, body: unknown): Promise<unknown>;
  addBlocked?(uid: string): void;
  avatar(url: string, name: string, size: number): string;
  coloredName(name: string, color: string): string;
  go(url: string): void;
  isAdmin(me: RxMe): boolean;
  vibrate?(ms: number): void;
  savedTab?(): boolean;
  /**
   * The returned handle is later given to clearTimeout, and a falsy one is treated as no pending
   * hold.
   */
  later?(fn: () => void, ms: number): unknown;
}

export const HOLD_MS = 420;
export const PT_TEXTS = {
  rxFail: 'تعذر التفاعل: ',
  rxNotifTitle: NOTICE_TITLES.postLike,
  loading: 'جارٍ التحميل...',
  loadFail: 'تعذر التحميل',
  noReactors: 'لا توجد تفاعلات بعد',
  save: 'حفظ المنشور',
  unsave: 'إزالة من المحفوظة',
  saved: 'تم حفظ المنشور 🔖',
  unsaved: 'تمت إزالة المنشور من المحفوظة',
  saveFail: 'تعذّر الحفظ',
  deleted: 'تم حذف المنشور',
  delFail: 'تعذر حذف المنشور',
  reportQ: 'ما المشكلة في هذا المنشور؟',
  reportExplicit: 'صورة إباحية أو فاضحة',
  reportOther: 'شيء آخر',
  reported: 'شكراً لك، سيراجع فريقنا البلاغ 🙏',
  reportFail: 'تعذر إرسال البلاغ',
  blockQ: 'حظر صاحب المنشور؟ لن ترى منشوراته وتعليقاته بعد الآن.',
  blockYes: 'حظر',
  no: 'إلغاء',
  blocked: 'تم الحظر',
  blockFail: 'تعذر الحظر',
} as const;

/**
 * A value that is not an array gives an empty list, and entries that are not strings are dropped.
 * The result is a new array, so it can serve as a rollback copy.
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const q = (s: string) => esc(JSON.stringify(s));
/**
 * uid wins over authorId; a missing post or author gives an empty string, which callers can test.
 */
const authorOf = (p: RxPost | null | undefined) => String(p?.uid || p?.authorId || '');

/** The reactors sheet: shared by every page that shows posts. */
export function reactorsSheet(env: Pick<PostToolsEnv, 'doc' | 'db' | 'avatar' | 'coloredName' | 'go'>) {
  const { doc } = env;
  function ensure(): HTMLElement {
    // The element is looked up by id and built once per document, so its listeners are not added
    // again on each open.
    let m = doc.getElementById('rx-modal');
    if (!m) {
      m = doc.createElement('div');
      m.id = 'rx-modal';
      m.className = 'rx-back hidden';
      m.innerHTML = '<div class="rx-sheet"><header class="rx-head"><b id="rx-title"></b><button type="button" class="rx-x" aria-label="إغلاق">✕</button></header><div id="rx-list" class="rx-list"></div></div>';
      m.addEventListener('click', (e) => {
        // The target equals the modal itself just for clicks on the backdrop; clicks inside the
        // sheet have an inner element as target.
        if (e.target === m || (e.target as Element).closest?.('.rx-x')) close();
      });
      m.addEventListener('click', (e) => {
        const row = (e.target as Element).closest?.('[data-rx-uid]');
        if (row) env.go(`profile.html?uid=${encodeURIComponent(row.getAttribute('data-rx-uid') || '')}`);
      });
      doc.body.appendChild(m);
    }
    return m;
  }
  function close(): void {
    doc.getElementById('rx-modal')?.classList.add('hidden');
  }
  async function open(reactions: Record<string, string>, titleLead = 'التفاعلات'): Promise<void> {
    const m = ensure();
    const uids = Object.keys(reactions);
    // This counts reactions, not rows: with 25 reactions and one user record gone, the title says
    // 25 above 24 rows.
    m.querySelector('#rx-title')!.textContent = `${titleLead} (${uids.length})`;
    const list = m.querySelector('#rx-list') as HTMLElement;
    list.innerHTML = `<p class="rx-line">${PT_TEXTS.loading}</p>`;
    m.classList.remove('hidden');
    // Users are collected by id first, so the rows can follow the order of the reactions map
    // whatever order the reads return.
    const found = new Map<string, Record<string, any>>();
    try {
      // Groups are read one after another, and a failure in one of them replaces the whole list
      // with the failure line.
      for (const group of chunks(uids)) for (const u of await env.db.readUsers(group)) found.set(u.id, u);
    } catch {
      list.innerHTML = `<p class="rx-line">${PT_TEXTS.loadFail}</p>`;
      return;
    }
    let h = '';
    for (const uid of uids) {
      const u = found.get(uid);
      if (!u) continue;
      const name = String(u.name || '') || 'مستخدم';
      const k = rxKind(reactions[uid]);
      // The id, avatar and label are escaped here, but the result of coloredName goes in as HTML,
      // so the page's function has to return escaped markup.
      h += `<button type="button" class="rx-row" data-rx-uid="${esc(uid)}"><span class="rx-av"><img src="${esc(env.avatar(String(u.avatar || ''), name, 96))}" alt="" loading="lazy"><img class="rx-k" src="${k.pic}" alt="${esc(k.label)}"></span><span class="rx-name">${env.coloredName(name, String(u.nameColor || ''))}</span></button>`;
    }
    list.innerHTML = h || `<p class="rx-line">${PT_TEXTS.noReactors}</p>`;
  }
  return { open, close };
}

export function createPostTools(env: PostToolsEnv) {
  const { doc, db } = env;
  const later = env.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const sheet = reactorsSheet(env);

  // ------------------------------------------------------------ reactions
  async function setMyReaction(postId: string, kind: string | null): Promise<void> {
    const p = env.post(postId);
    const me = env.me();
    if (!p || !me.uid) return;
    // A separate copy, kept for the rollback; the change below is made on another copy so this one
    // stays as it was.
    const before = { ...reactionsOf(p) };
    const prev = before[me.uid];
    // Choosing the kind already set, or passing null, gives null and removes the reaction: love
    // then wow gives wow, wow then wow gives null.
    const next = rxNext(prev, kind);
    const after = { ...before };
    if (next) after[me.uid] = next;
    else delete after[me.uid];
    // Assigned and redrawn before the write, so the viewer sees the change without waiting for the
    // database.
    p.reactions = after;
    env.rerender();
    try {
      await db.setReaction(postId, me.uid, next);
      // The author is told when a reaction appears where there was none. Going from love to wow
      // has a previous value and stays silent.
      if (next && prev === undefined) {
        const name = String(me.name || '') || 'مستخدم';
        void env.pushNotif(authorOf(p), { type: 'like', postId, title: PT_TEXTS.rxNotifTitle, text: `${name} تفاعل مع منشورك` });
      }
    } catch (e) {
      // The post is looked up again, as the page may have replaced or dropped the object during
      // the write.
      const cur = env.post(postId);
      if (cur) cur.reactions = before;
      env.rerender();
      const err = e as { code?: string; message?: string };
      env.notify(PT_TEXTS.rxFail + (err?.code || err?.message || 'خطأ'));
    }
  }

  function handleQuickReaction(postId: string): Promise<void> {
    const p = env.post(postId);
    // A tap takes back whatever kind is set, so a viewer with 'wow' ends with no reaction, not
    // with 'like'.
    const mine = reactionsOf(p)[env.me().uid];
    return setMyReaction(postId, mine !== undefined ? null : 'like');
  }

  function closeBars(): void {
    for (const b of doc.querySelectorAll('.rx-bar')) b.remove();
  }
  function showReactionsBar(postId: string, anchor?: Element | null): void {
    // This must be checked before closeBars removes the bar; it lets a second call for the same
    // post close the bar instead of reopening it.
    const wasOpen = doc.querySelector(`.rx-bar[data-post="${CSS.escape(postId)}"]`);
    closeBars();
    if (wasOpen || !anchor) return;
    const bar = doc.createElement('div');
    bar.className = 'rx-bar';
    bar.setAttribute('data-post', postId);
    bar.innerHTML = RX_L.map((k) => `<button type="button" class="rx-pick" data-k="${k.key}" title="${esc(k.label)}"><img src="${k.pic}" alt="${esc(k.label)}" width="30" height="30"></button>`).join('');
    bar.addEventListener('click', (e) => {
      // The bar sits inside the page's markup, so the click is kept from reaching handlers on the
      // elements around it.
      e.stopPropagation();
      const b = (e.target as Element).closest?.('.rx-pick');
      if (b) reactToPost(postId, b.getAttribute('data-k') || 'like');
    });
    // The bar goes next to the button and not inside it, so picking a kind is not also a click on
    // the button.
    (anchor.parentElement ?? anchor).appendChild(bar);
  }
  function reactToPost(postId: string, kind: string): Promise<void> {
    closeBars();
    return setMyReaction(postId, kind);
  }

  // The hold on a reaction button: 420 ms opens the bar, and its click is swallowed.
  let holdTimer: unknown = null;
  // Set when a hold completes and used up by the next tap, because the browser still sends a click
  // after the release.
  let swallow = false;
  const cancelHold = () => {
    if (holdTimer) clearTimeout(holdTimer as number);
    holdTimer = null;
  };
  function holdStart(postId: string, btn: Element): void {
    cancelHold();
    // A completed hold whose click did not arrive must not swallow the click of this new press.
    swallow = false;
    holdTimer = later(() => {
      holdTimer = null;
      swallow = true;
      env.vibrate?.(12);
      // With the bars removed first, showReactionsBar finds none open, so a hold opens the bar and
      // does not toggle it shut.
      closeBars();
      showReactionsBar(postId, btn);
    }, HOLD_MS);
  }
  /** The button's click: a short tap toggles like, unless a hold just opened the bar. */
  function tap(postId: string): Promise<void> | void {
    // A release before the hold time ends cancels the pending timer, otherwise the bar would open
    // after the tap.
    cancelHold();
    if (swallow) {
      swallow = false;
      return;
    }
    return handleQuickReaction(postId);
  }
  /** Wires holds for buttons carrying `data-rx-post` under root, and the outside click. */
  function wire(root: Document | Element = doc): void {
    // The event target can be the document, which has no closest, hence the optional call.
    const btnOf = (t: EventTarget | null) => (t as Element | null)?.closest?.('[data-rx-post]') ?? null;
    root.addEventListener('pointerdown', (e) => {
      const b = btnOf(e.target);
      if (b) holdStart(b.getAttribute('data-rx-post') || '', b);
    });
    // These listen in the capture phase because pointerleave does not bubble; capturing lets root
    // see it from the elements below.
    for (const ev of ['pointerup', 'pointercancel', 'pointerleave', 'pointermove'] as const)
      root.addEventListener(ev, (e) => {
        // Slight jitter keeps the hold alive: a move of 1 and 2 adds up to 3 and is ignored, while
        // 2 and 2 reach 4 and cancel it.
        if (ev === 'pointermove' && (Math.abs((e as PointerEvent).movementX) + Math.abs((e as PointerEvent).movementY)) < 4) return;
        cancelHold();
      }, true);
    root.addEventListener('contextmenu', (e) => {
      // A long press on a touch screen can bring up the context menu, which would get in the way
      // of the hold.
      if (btnOf(e.target)) e.preventDefault();
    });
    doc.addEventListener('click', (e) => {
      const t = e.target as Element;
      // Clicks on a reaction button are left out because the click that ends a hold arrives just
      // after its bar opened and would close it.
      if (t.closest?.('.rx-bar') || btnOf(t)) return;
      closeBars();
    });
  }

  function showReactors(postId: string): Promise<void> {
    return sheet.open({ ...reactionsOf(env.post(postId)) });
  }

  // ------------------------------------------------------------ options sheet
  let target: { postId: string; authorId: string } | null = null;
  function ensureSheet(): HTMLElement {
    let m = doc.getElementById('post-action-modal');
    if (!m) {
      m = doc.createElement('div');
      m.id = 'post-action-modal';
      m.className = 'rx-back hidden';
      m.innerHTML = '<div class="rx-sheet pa-sheet"><div id="pa-list" class="pa-list"></div><button type="button" class="pa-btn pa-cancel" data-pa="cancel">إلغاء</button></div>';
      m.addEventListener('click', (e) => {
        if (e.target === m) return closePostActionModal();
        const b = (e.target as Element).closest?.('[data-pa]');
        if (!b) return;
        const a = b.getAttribute('data-pa');
        if (a === 'cancel') closePostActionModal();
        else if (a === 'save') void moToggleSave();
        else if (a === 'delete') void deletePost();
        else if (a === 'report') void reportPost();
        else if (a === 'block') void blockPostAuthor();
      });
      doc.body.appendChild(m);
    }
    return m;
  }
  function openPostActionModal(postId: string, authorId: string, own: boolean): void {
    // The target outlives the closing of the sheet: save, block and report hide the sheet first
    // and read the target afterwards.
    target = { postId, authorId };
    const me = env.me();
    const m = ensureSheet();
    const saved = ids(me.savedMoments).includes(postId);
    let h = `<button type="button" class="pa-btn" data-pa="save">🔖 ${saved ? PT_TEXTS.unsave : PT_TEXTS.save}</button>`;
    // own comes from the caller and decides which entries appear. Others' posts offer report and
    // block, and an admin also gets delete.
    if (own) h += '<button type="button" class="pa-btn pa-danger" data-pa="delete">🗑️ حذف المنشور</button>';
    else {
      h += '<button type="button" class="pa-btn" data-pa="report">🚩 الإبلاغ عن المنشور</button>';
      h += '<button type="button" class="pa-btn pa-danger" data-pa="block">⛔ حظر صاحب المنشور</button>';
      if (env.isAdmin(me)) h += '<button type="button" class="pa-btn pa-danger" data-pa="delete">🗑️ حذف المنشور (إدارة)</button>';
    }
    m.querySelector('#pa-list')!.innerHTML = h;
    m.classList.remove('hidden');
  }
  function closePostActionModal(): void {
    doc.getElementById('post-action-modal')?.classList.add('hidden');
  }
  const closeSheetSafe = () => {
    try {
      closePostActionModal();
    } catch {}
  };

  async function moToggleSave(): Promise<void> {
    closeSheetSafe();
    const me = env.me();
    if (!target || !me.uid) return;
    const id = target.postId;
    const before = ids(me.savedMoments);
    // The direction comes from the local list, and the same flag drives the local change, the
    // stored change and the message.
    const add = !before.includes(id);
    me.savedMoments = toggleSaved(before, id, add);
    try {
      await db.save(me.uid, id, add);
      env.toast(add ? PT_TEXTS.saved : PT_TEXTS.unsaved);
    } catch {
      me.savedMoments = before;
      env.toast(PT_TEXTS.saveFail);
    }
    // This runs after a failure as well, so an open saved tab is redrawn with the restored list.
    if (env.savedTab?.()) env.rerender();
  }

  async function deletePost(): Promise<void> {
    const me = env.me();
    if (!target || !me.uid) return;
    // Copied before the first await, so opening the sheet on another post meanwhile does not
    // redirect this delete.
    const { postId, authorId } = target;
    try {
      await db.deletePost(postId);
      // The counter drops for one's own post alone. A failure here is ignored because the post is
      // already deleted and the result should still read as success.
      if (authorId === me.uid) await db.lowerPostsCount(me.uid).catch(() => {});
      closeSheetSafe();
      env.toast(PT_TEXTS.deleted);
    } catch {
      closeSheetSafe();
      env.toast(PT_TEXTS.delFail);
    }
  }

  async function blockPostAuthor(): Promise<void> {
    closeSheetSafe();
    const me = env.me();
    if (!target || !me.uid) return;
    const who = target.authorId;
    // An unknown author or the viewer's own id ends here, before a question is asked.
    if (!who || who === me.uid) return;
    // A confirm that rejects counts as a no.
    if (!(await env.confirm(PT_TEXTS.blockQ, PT_TEXTS.blockYes, PT_TEXTS.no).catch(() => false))) return;
    try {
      // The write comes before the local change, so a failure leaves the viewer's list as it was
      // and needs no rollback.
      await db.block(me.uid, who);
      const list = ids(me.blockedUsers);
      if (!list.includes(who)) me.blockedUsers = [...list, who];
      env.addBlocked?.(who);
      env.rerender();
      env.toast(PT_TEXTS.blocked);
    } catch {
      env.toast(PT_TEXTS.blockFail);
    }
  }

  async function reportPost(): Promise<void> {
    closeSheetSafe();
    const me = env.me();
    if (!target || !me.uid) return;
    const { postId, authorId } = target;
    try {
      // The stored post is preferred to the page's copy, which serves when the stored one is
      // missing. A read that fails ends in the failure message.
      const p = (await db.readPost(postId)) ?? env.post(postId);
      if (!p) throw new Error('missing');
      let explicit = false;
      // The question concerns the image, so a post without one skips it and stays not explicit. A
      // rejected confirm also means not explicit.
      if (typeof p.image === 'string' && p.image) explicit = await env.confirm(PT_TEXTS.reportQ, PT_TEXTS.reportExplicit, PT_TEXTS.reportOther).catch(() => false);
      const author = authorOf(p) || authorId;
      // Not awaited, and its failure is ignored, so trouble with the image report does not hold up
      // the alert below.
      if (explicit) void env.api('/report/image', { kind: 'moment', target: author, momentId: postId }).catch(() => {});
      // If the author cannot be read, null is passed on and the alert is still sent. Inside this
      // block doc means the user record, not the page's document.
      const doc = await db.readUser(author).catch(() => null);
      await db.addAlert(postAlert({ ...p, id: postId }, me, doc, explicit, db.serverTime()));
      env.toast(PT_TEXTS.reported);
    } catch {
      env.toast(PT_TEXTS.reportFail);
    }
  }

  return {
    setMyReaction, handleQuickReaction, showReactionsBar, reactToPost, closeBars, tap, holdStart, wire, showReactors,
    openPostActionModal, closePostActionModal, closeSheetSafe, moToggleSave, deletePost, blockPostAuthor, reportPost,
    // A function, because the variable is reassigned on each open and a plain property would stay
    // at the initial null.
    target: () => target,
  };
}
