// The `moments` page: the live window and its tabs, view counting, the live
// rooms and following from a post. Its sheets (comments, the composer and
// sharing) live in moments-sheets.ts and load when first opened. The page
// module hands in the platform; everything here runs on one thread.
import type { KrFn } from '../core/kr.ts';
import { esc } from '../core/esc.ts';
import type { NoticeFields } from './notices.ts';
import {
  DEFAULT_NAME, FRIEND_WORD, GONE_TEXT, MAX_TAGS, MINE_EXTRA, MO_VIS, PAGE, ROOMS_READ, SEEN_KEY, SKELETON, authorOf, cardHtml, feedList, formatTimeAgo,
  isAdmin, liveRooms, modVisible, readSeen, roomsStripHtml, savedToFetch, secondsOf, visByKey,
  type CommentRow, type DrawEnv, type Me, type Post, type Room, type Tab,
} from './moments-core.ts';
import type { SheetHandlers, Sheets, createSheets } from './moments-sheets.ts';
import { FIRST_CARDS, FIRST_KEY, cardEl, type FirstPaint } from './moments-cache.ts';

/**
 * The feed itself calls listenWindow, minePosts, readPost, rooms and addView. The whole object
 * also reaches the sheets, through the `env` in their context.
 */
export interface MomentsDb {
  /** The newest `n` posts, live; `next` gets them in order. Returns the stop. */
  listenWindow(n: number, next: (posts: Post[]) => void, fail: (e: unknown) => void): () => void;
  minePosts(uid: string, max: number): Promise<Post[]>;
  /** All of the user's posts (the daily cap count). */
  allMine(uid: string): Promise<Post[]>;
  /**
   * A saved post that resolves null or rejects is left out of the saved tab, and the other saved
   * posts still show.
   */
  readPost(id: string): Promise<Post | null>;
  readUser(uid: string): Promise<Record<string, any> | null>;
  rooms(max: number): Promise<Room[]>;
  addView(id: string): Promise<unknown>;
  listenComments(postId: string, n: number, next: (rows: CommentRow[]) => void, fail: (e: unknown) => void): () => void;
  addComment(postId: string, data: Record<string, unknown>): Promise<unknown>;
  bumpComments(postId: string, by: 1 | -1): Promise<unknown>;
  inPostComment(postId: string, row: Record<string, unknown>): Promise<unknown>;
  likeComment(postId: string, id: string): Promise<unknown>;
  deleteComment(postId: string, id: string): Promise<unknown>;
  addPost(data: Record<string, unknown>): Promise<{ id: string }>;
  bumpPostsCount(uid: string): Promise<unknown>;
  serverTime(): unknown;
}

/**
 * May be absent as a whole: with a null `lu` the cards use the name and avatar given as fallback,
 * and nobody counts as hidden.
 */
export interface LiveUsersLike {
  want(uids: string[]): unknown;
  view(uid: string, fb: { name: string; avatar: string }): { name: string; avatar: string; nameColor: string };
  hidden(uid: string): boolean;
  setMe(uid: string, blocked: string[]): void;
  onUpdate(cb: (uids: string[]) => void): void;
}

/**
 * Several members are optional and change what happens when absent: `later` falls back to
 * setTimeout, without `observe` no views are counted, and without both `sheets` and `loadSheets`
 * opening a sheet only shows the load failure text.
 */
export interface MomentsEnv {
  doc: Document;
  win: { scrollY?: number; innerHeight?: number };
  kr: KrFn;
  db: MomentsDb;
  lu: LiveUsersLike | null;
  session: Storage | null;
  local: Storage | null;
  now(): number;
  /** `post` of the address. */
  postParam: string | null;
  avatar(url: string, name: string, size: number): string;
  wide(url: string, width: number): string;
  coloredName(name: string, color: string): string;
  textStyle(color: unknown, font: unknown): string;
  icons(root: Element): void;
  alert(text: string): unknown;
  confirm(text: string): Promise<boolean>;
  prompt(label: string, value: string): unknown;
  noAnimated(file: File, message: string): Promise<void>;
  uploadImage(file: File): Promise<string>;
  crop?(file: File): Promise<Blob | File | null | undefined>;
  readDataUrl(file: Blob): Promise<string>;
  follow(me: Me, target: string): Promise<{ mutual: boolean }>;
  notice(to: string, me: Me, f: NoticeFields & { postId?: string }): Promise<unknown>;
  go(url: string): void;
  origin(): string;
  share?(data: { title: string; url: string }): Promise<unknown>;
  copy?(text: string): Promise<unknown>;
  /**
   * Gets only the elements and a callback, so how much of a card must be visible is decided by the
   * implementation. The returned function ends the watching and is called before each new watch.
   */
  observe?(els: Element[], onSeen: (el: Element) => void): () => void;
  later?(fn: () => void, ms: number): unknown;
  owners?: readonly number[];
  /** The sheets at hand at once, or their loader for the first opening. */
  sheets?: typeof createSheets;
  loadSheets?(): Promise<typeof createSheets>;
}

export const TEXTS = {
  loadFail: 'تعذر تحميل اللحظات',
  followed: 'أصبحت تتابعه',
  befriended: 'أصبحتما صديقين 🎉',
  followFail: 'تعذرت المتابعة، حاول مجدداً',
} as const;

/** What the sheets share of the feed. */
export interface FeedCtx {
  env: MomentsEnv;
  /**
   * A function rather than a value, because `start` replaces the whole `me` object after the
   * sheets may already hold this context.
   */
  me(): Me;
  /** A post of the live window. */
  postOf(id: string | null): Post | undefined;
  drawEnv(): DrawEnv;
  notify(text: string): void;
  pushNotif(to: string, f: NoticeFields & { postId?: string }): Promise<unknown>;
  hidden(uid: string): boolean;
}

/**
 * Reads a list from a stored record whose shape is not guaranteed: ['a', 3, null] gives ['a'], and
 * anything but an array gives [].
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function createMoments(env: MomentsEnv) {
  const { doc, db } = env;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement | null;
  const later = env.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const hidden = (uid: string) => !!uid && !!env.lu?.hidden(uid);

  let me: Me = { uid: '' };
  // The live window after the visibility filter. Posts fetched for the mine and saved tabs stay
  // apart in `moExtra`.
  let allMoments: Post[] = [];
  let currentFeedTab: Tab = 'new';
  let feedLimit = PAGE;
  // The size of the last window before filtering, so that paging depends on what the store
  // returned. With a limit of 20 and 3 posts filtered out it is 20, and `more` still goes on
  // although 17 are kept.
  let lastSize = 0;
  let busy = false;
  let stopWindow: (() => void) | null = null;
  // A missing key means the tab was never asked for; an empty array means it is loading or has
  // nothing. `renderFeed` starts a load only for a missing key.
  const moExtra: Partial<Record<'mine' | 'saved', Post[]>> = {};
  // Null until the read ends, then an array for the rest of the page's life, empty when there are
  // no live rooms or the read failed.
  let moRooms: Room[] | null = null;
  let roomsLoading = false;
  let postOpened = false;
  // Guards against a second count even where session storage is missing or refuses the write.
  const counted = new Set<string>();
  let stopViews: (() => void) | null = null;

  // ------------------------------------------------------------ toasts
  let toastTimer: unknown = null;
  // One shared element, so a new text replaces the old. Clearing the earlier timer keeps it from
  // hiding the new text early: with messages at 0 s and 2 s, the toast goes at 4.5 s.
  function notify(text: string): void {
    const el = $('toast');
    if (!el) return;
    el.textContent = text;
    el.classList.add('show');
    if (toastTimer) clearTimeout(toastTimer as number);
    toastTimer = later(() => el.classList.remove('show'), 2500);
  }
  // Unlike `notify`, each call makes its own element and removes it after 2.2 s, so two messages
  // in quick succession do not overwrite each other.
  function showMoToast(text: string): void {
    const el = doc.createElement('div');
    el.className = 'mo-float';
    el.setAttribute('data-no-overlay', '');
    el.textContent = text;
    doc.body.appendChild(el);
    later(() => el.remove(), 2200);
  }

  // Nothing is sent to nobody, to oneself, or before the viewer is known. A failed notice resolves
  // null, so a caller's own action does not fail with it.
  const pushNotif = (to: string, f: NoticeFields & { postId?: string }) => {
    if (!to || !me.uid || to === me.uid) return Promise.resolve(null);
    return env.notice(to, me, f).catch(() => null);
  };

  const postOf = (id: string | null) => (id ? allMoments.find((p) => p.id === id) : undefined);
  // Built anew for each drawing, so `me` and the clock are current.
  const drawEnv = (): DrawEnv => ({
    me,
    now: env.now(),
    view: (uid, fb) => (env.lu ? env.lu.view(uid, fb) : { ...fb, nameColor: '' }),
    avatar: env.avatar,
    wide: env.wide,
    coloredName: env.coloredName,
    textStyle: env.textStyle,
    // Looks in the live window only; an original post outside it comes back undefined.
    source: (id) => allMoments.find((p) => p.id === id),
  });

  // ------------------------------------------------------------ the feed
  function moVisPaint(): void {
    // An unknown or missing privacy value falls back to the first entry of MO_VIS. The icons are
    // done last because setting innerHTML replaces the icon element.
    const el = $('mo-qv');
    if (!el) return;
    const a = visByKey(me.postsPrivacy) ?? MO_VIS[0];
    el.innerHTML = `<i data-icon="${a.icon}"></i>${esc(a.label)}`;
    el.style.color = a.color;
    env.icons(el);
  }

  // The window may answer before the viewer's record is read: it is kept and drawn once `me` is known.
  let meReady = false;
  // Holds only the newest early answer; a later one replaces it, since each answer carries the
  // whole window.
  let pending: Post[] | null = null;
  // Receives every answer of the window. Until `start` has set the viewer it only stores the
  // posts, because visibility depends on who is looking; after that it filters, frees paging,
  // draws, and then tells the loaded sheets.
  function gotWindow(posts: Post[]): void {
    if (!meReady) {
      pending = posts;
      return;
    }
    pending = null;
    gotLive = true;
    lastSize = posts.length;
    allMoments = posts.filter((p) => modVisible(p, me, env.owners));
    busy = false;
    renderFeed();
    sheets?.afterWindow();
    // The addressed post opens once. If it is not in this window the check repeats with each later
    // answer, so it can still open after paging. The flag is set before opening, so that a further
    // answer does not reopen sheets the viewer closed.
    if (!postOpened && env.postParam && allMoments.some((p) => p.id === env.postParam)) {
      postOpened = true;
      openComments(env.postParam);
    }
  }

  // Opens the window at the current `feedLimit` and stops the previous one first, so two listeners
  // never feed the page together. On failure the posts already drawn stay.
  function listenToMoments(): void {
    stopWindow?.();
    stopWindow = db.listenWindow(
      feedLimit,
      gotWindow,
      (e) => {
        console.warn('moments listener', e);
        busy = false;
        notify(TEXTS.loadFail);
      },
    );
  }

  /** Paging: the sentinel came near and the last window was full. */
  function more(): void {
    // `lastSize` is 0 before the first answer, so nothing pages too early. A window that came back
    // shorter than its limit means the store has no older posts.
    if (busy || lastSize < feedLimit) return;
    busy = true;
    // The window grows instead of moving: the next listener asks for all posts from the newest
    // down to the larger limit.
    feedLimit += PAGE;
    listenToMoments();
  }

  // The single place that draws the feed; tab changes, window answers, late loads and user updates
  // all end here. It may itself start the loads a tab needs, and these call it again when they
  // finish.
  function renderFeed(): void {
    const box = $('moments-feed');
    if (!box) return;
    const posts = [...allMoments, ...(moExtra.mine ?? []), ...(moExtra.saved ?? [])];
    // Authors and tagged friends: the cards show both by name.
    const authors = [...new Set([...posts.map(authorOf), ...posts.flatMap((p) => ids(p.tags).slice(0, MAX_TAGS))].filter(Boolean))];
    // Asked for before the cards are drawn. Names that arrive later come through `onUpdate`, which
    // draws again.
    if (env.lu && authors.length) env.lu.want(authors);
    const tab = currentFeedTab;
    // The call runs up to its first await before returning, so `moExtra[tab]` is already an empty
    // array when `feedList` reads it, and a redraw meanwhile starts no second load.
    if ((tab === 'mine' || tab === 'saved') && !moExtra[tab]) void moLoadExtra(tab);
    const list = feedList({ tab, window: allMoments, extras: moExtra, me, hidden, owners: env.owners });
    $('no-moments')?.classList.toggle('hidden', list.length > 0);
    const de = drawEnv();
    const items: { k: unknown; s: unknown; b: () => Element }[] = [];
    if (tab === 'new') {
      if (moRooms === null) void moLoadRooms();
      else if (moRooms.length) {
        const html = roomsStripHtml(moRooms, env.wide);
        items.push({ k: 'rooms', s: html, b: () => env.kr.el(html) });
      }
    }
    const cards: FirstPaint['c'] = [];
    for (const p of list) {
      // Also joined to the markup in the item's `s` below, so a change of ownership counts as a
      // change even when the card's html is the same.
      const own = authorOf(p) === me.uid ? '1' : '0';
      const html = cardHtml(p, de);
      if (cards.length < FIRST_CARDS) cards.push([p.id, own, html]);
      items.push({ k: p.id, s: own + html, b: () => cardEl(doc, p.id, own, html) });
    }
    env.kr(box, items);
    // A feed that begins inert, such as one showing a kept first paint, takes input only once the
    // current cards are in place.
    box.inert = false;
    // Must follow the drawing, because it collects the cards from the document.
    observeViews();
    env.icons(box);
    if (tab === 'new') saveFirst(cards);
  }

  // The new tab's top cards, as last drawn live, are kept for the next first paint.
  let gotLive = false;
  // The last JSON handed to storage; an identical redraw skips the write.
  let savedFirst = '';
  function saveFirst(cards: FirstPaint['c']): void {
    // Without this check a redraw before the first live answer would replace the kept cards with
    // an empty list.
    if (!meReady || !gotLive) return;
    const qv = $('mo-qv');
    const c: FirstPaint = {
      u: me.uid,
      c: cards,
      a: ($('mo-me') as HTMLImageElement | null)?.getAttribute('src') || '',
      v: qv?.innerHTML || '',
      vc: qv?.style.color || '',
    };
    const json = JSON.stringify(c);
    if (json === savedFirst) return;
    savedFirst = json;
    try {
      env.local?.setItem(FIRST_KEY, json);
    } catch {}
  }

  // Fills one tab's list once. The array is stored empty first and then pushed into, so the tab is
  // marked as asked for while the reads run. After an error it keeps what it has.
  async function moLoadExtra(tab: 'mine' | 'saved'): Promise<void> {
    const list: Post[] = [];
    moExtra[tab] = list;
    try {
      if (tab === 'mine') list.push(...(await db.minePosts(me.uid, MINE_EXTRA)));
      else {
        // Saved posts already in the live window are not read again. The others are read in
        // parallel, each with its own catch, and keep the order `savedToFetch` gave them.
        const inWindow = new Set(allMoments.map((p) => p.id));
        const got = await Promise.all(savedToFetch(me, inWindow).map((id) => db.readPost(id).catch(() => null)));
        for (const p of got) if (p) list.push(p);
      }
    } catch (e) {
      console.warn('moments extras', e);
    }
    // If the viewer has moved to another tab nothing is drawn now; the list waits in `moExtra`.
    if (currentFeedTab === tab) renderFeed();
  }

  async function moLoadRooms(): Promise<void> {
    if (roomsLoading || moRooms !== null) return;
    roomsLoading = true;
    try {
      moRooms = liveRooms(await db.rooms(ROOMS_READ), env.now());
    } catch {
      // An empty array rather than null, so that the next drawing of the new tab does not ask
      // again.
      moRooms = [];
    }
    if (currentFeedTab === 'new' && moRooms.length) renderFeed();
  }

  // An unknown tab name falls back to 'new'. The highlight goes by the button passed in, so a call
  // without one clears it from all tabs.
  function setFeedTab(tab: string, btn?: Element | null): void {
    currentFeedTab = (['new', 'trend', 'friends', 'mine', 'saved'].includes(tab) ? tab : 'new') as Tab;
    for (const b of Array.from(doc.querySelectorAll('.mo-tab'))) b.classList.toggle('on', b === btn);
    renderFeed();
  }

  // The room's id and name are left in local storage before the page changes. If storage refuses,
  // the move still happens.
  function moGoRoom(id: string, vip: boolean, name: string): void {
    try {
      env.local?.setItem('active_room_id', id);
      env.local?.setItem('active_room_name', name || '');
      env.local?.setItem('seatn_' + id, vip ? '8' : '3');
    } catch {}
    env.go('room.html');
  }

  // The button is disabled before the request, so a double tap follows once. It is enabled again
  // only on failure.
  async function moFollow(target: string, btn?: HTMLButtonElement | null): Promise<void> {
    if (!me.uid || !target || target === me.uid) return;
    if (btn) btn.disabled = true;
    try {
      const { mutual } = await env.follow(me, target);
      showMoToast(mutual ? TEXTS.befriended : TEXTS.followed);
      renderFeed();
      // The store tests friends-only posts when a window opens: a new friendship opens it afresh.
      if (mutual) listenToMoments();
    } catch {
      if (btn) btn.disabled = false;
      showMoToast(TEXTS.followFail);
    }
  }

  // A card that is not drawn sends the viewer to the page with `post` in the address, which opens
  // that post's comments once it is in the window. The id is escaped because it stands inside a
  // selector.
  function moJumpToPost(id: string): void {
    const card = doc.querySelector(`.mo-card[data-id="${CSS.escape(id)}"]`) as HTMLElement | null;
    if (!card) {
      env.go(`moments.html?post=${encodeURIComponent(id)}`);
      return;
    }
    card.scrollIntoView({ behavior: 'smooth', block: 'center' });
    card.animate?.([{ background: '#fde68a' }, { background: '#ffffff' }], { duration: 1200 });
  }

  // Takes ids joined by commas and skips empty parts, so 'a,,b' lists two friends. A friend
  // without a known name shows as FRIEND_WORD.
  function showTagged(list: string): void {
    const names = list
      .split(',')
      .filter(Boolean)
      .map((u) => '• ' + (env.lu?.view(u, { name: '', avatar: '' }).name || FRIEND_WORD));
    env.alert(['الأصدقاء المشار إليهم', ...names].join('\n'));
  }

  /** Counts a view of each card 60 % on screen, once per post per browsing session. */
  function observeViews(): void {
    // Runs after every drawing: the old watch is dropped and the cards now in the feed are watched
    // instead.
    stopViews?.();
    stopViews = null;
    if (!me.uid || !env.observe) return;
    const seen = readSeen(env.session?.getItem(SEEN_KEY) ?? null);
    const cards = Array.from(doc.querySelectorAll<HTMLElement>('#moments-feed .mo-card'));
    stopViews = env.observe(cards, (el) => {
      const id = (el as HTMLElement).dataset.id;
      if (!id || (el as HTMLElement).dataset.own === '1' || counted.has(id) || seen[id]) return;
      // Marked before the request goes out, so the same card seen again while it runs is not
      // counted twice.
      counted.add(id);
      seen[id] = 1;
      try {
        env.session?.setItem(SEEN_KEY, JSON.stringify(seen));
      } catch {}
      db.addView(id).catch(() => {});
    });
  }

  // ------------------------------------------------------------ sheets
  // Comments, the composer and sharing load on their first opening.
  const ctx: FeedCtx = { env, me: () => me, postOf, drawEnv, notify, pushNotif, hidden };
  let sheets: Sheets | null = env.sheets ? env.sheets(ctx) : null;
  // Shared by all openings, so two quick taps wait for one load and get the same sheets.
  let sheetsLoading: Promise<Sheets> | null = null;
  const loadSheets = (): Promise<Sheets> =>
    (sheetsLoading ??= (env.loadSheets ? env.loadSheets() : Promise.reject(new Error('no sheets'))).then(
      (make) => (sheets ??= make(ctx)),
      (e) => {
        // The next opening tries again.
        sheetsLoading = null;
        throw e;
      },
    ));
  // Makes a handler that runs at once when the sheets are loaded, and otherwise loads them and
  // then runs with the same arguments.
  const sheet =
    <K extends keyof SheetHandlers>(name: K) =>
    (...args: Parameters<SheetHandlers[K]>): unknown => {
      const run = (s: Sheets) => (s.handlers[name] as (...a: unknown[]) => unknown)(...args);
      if (sheets) return run(sheets);
      // The failure callback sits beside `run`, so it covers loading only; an error thrown by the
      // handler itself passes on to the caller.
      return loadSheets().then(run, (e) => {
        console.warn('moments sheets', e);
        notify(TEXTS.loadFail);
      });
    };
  // Closing or redrawing a sheet that never loaded has nothing to do.
  const ifLoaded =
    <K extends keyof SheetHandlers>(name: K) =>
    (...args: Parameters<SheetHandlers[K]>): unknown =>
      sheets ? (sheets.handlers[name] as (...a: unknown[]) => unknown)(...args) : undefined;
  const openComments = sheet('openComments');

  // ------------------------------------------------------------ start
  /** Opens the feed's window while the viewer's record is still being read (nothing is drawn before `start`). */
  function prestart(uid: string): void {
    // Only the uid is known here, and `meReady` stays false, so answers wait in `pending` until
    // `start`.
    if (meReady || stopWindow) return;
    me = { uid };
    listenToMoments();
  }

  function start(uid: string, data: Record<string, any> | null): void {
    // `uid` comes after the spread, so a field of that name in the record cannot replace the
    // signed-in id.
    me = { ...(data ?? { name: DEFAULT_NAME, avatar: '' }), uid };
    meReady = true;
    const av = $('mo-me') as HTMLImageElement | null;
    if (av) av.src = env.avatar(String(me.avatar || ''), String(me.name || ''), 80);
    moVisPaint();
    // Blocked and muted users are passed as one list; someone in both appears once.
    env.lu?.setMe(uid, [...new Set([...ids(me.blockedUsers), ...ids(me.mutedUsers)])]);
    env.lu?.onUpdate(() => {
      renderFeed();
      sheets?.onUsers();
    });
    // Three cases: no window yet, so open one; an answer already waiting, so draw it; a window
    // still without an answer, which `gotWindow` will draw when it comes.
    if (!stopWindow) listenToMoments();
    else if (pending) gotWindow(pending);
  }

  function paintSkeleton(): void {
    const box = $('moments-feed');
    // Not over a first paint from this device's copy (cards, or the empty notice).
    if (box && !box.children.length && $('no-moments')?.classList.contains('hidden') !== false) box.innerHTML = SKELETON + SKELETON;
  }

  function stop(): void {
    stopWindow?.();
    sheets?.stop();
    stopViews?.();
  }

  // Actions that can open or change a sheet go through `sheet` and load it on demand; those that
  // only close, clear or redraw one go through `ifLoaded`.
  const handlers = {
    setFeedTab, moFollow, moGoRoom, moJumpToPost, showTagged, moVisPaint, renderFeed, listenToMoments, pushNotif, notify, showMoToast,
    formatTimeAgo: (sec: number) => formatTimeAgo(sec, env.now()),
    openComments,
    openCreateModal: sheet('openCreateModal'),
    openShareSheet: sheet('openShareSheet'),
    publishMoment: sheet('publishMoment'),
    submitComment: sheet('submitComment'),
    toggleCommentsSort: sheet('toggleCommentsSort'),
    replyToComment: sheet('replyToComment'),
    likeCommentReaction: sheet('likeCommentReaction'),
    deleteComment: sheet('deleteComment'),
    handleImageSelection: sheet('handleImageSelection'),
    togglePanel: sheet('togglePanel'),
    pickFeel: sheet('pickFeel'),
    toggleTag: sheet('toggleTag'),
    pcSetVis: sheet('pcSetVis'),
    shareInApp: sheet('shareInApp'),
    shareOutside: sheet('shareOutside'),
    closeCommentsModal: ifLoaded('closeCommentsModal'),
    closeCreateModal: ifLoaded('closeCreateModal'),
    closeShareSheet: ifLoaded('closeShareSheet'),
    renderCommentsList: ifLoaded('renderCommentsList'),
    cancelReply: ifLoaded('cancelReply'),
    removeSelectedImage: ifLoaded('removeSelectedImage'),
    drawTagPanel: ifLoaded('drawTagPanel'),
    drawChips: ifLoaded('drawChips'),
    drawFeelPanel: ifLoaded('drawFeelPanel'),
    pcDrawVis: ifLoaded('pcDrawVis'),
  };

  return {
    handlers,
    prestart,
    start,
    stop,
    more,
    paintSkeleton,
    // The sheets' state is spread last, so once loaded they can replace the null
    // `activePostIdForComments`. The arrays are the live ones, not copies.
    state: () => ({ me, allMoments, currentFeedTab, feedLimit, lastSize, busy, moRooms, moExtra, activePostIdForComments: null as string | null, ...sheets?.state() }),
    isAdmin: () => isAdmin(me, env.owners),
    secondsOf,
    GONE_TEXT,
  };
}
