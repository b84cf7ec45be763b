// The `moments` page: the live window and its tabs, view counting, the live
// rooms, following from a post, the comments sheet, the composer and sharing.
// The page module hands in the platform; everything here runs on one thread.
import type { KrFn } from '../core/kr.ts';
import { esc } from '../core/esc.ts';
import type { NoticeFields } from './notices.ts';
import {
  COMMENT_MAX, COMMENTS_LIVE, DAILY_CAP, DEFAULT_NAME, FEELS, FRIEND_WORD, GONE_TEXT, MAX_TAGS, MINE_EXTRA, MO_VIS, PAGE, ROOMS_READ, SEEN_KEY,
  SKELETON, SNAP_TEXT, TEXT_MAX, authorOf, capApplies, cardHtml, cmTime, commentGate, commentRows, feedList, feelOf, feelPickText, formatTimeAgo,
  inPostDate, isAdmin, liveRooms, localMidnight, modVisible, postsSince, readSeen, roomsStripHtml, savedToFetch, secondsOf, shareLink,
  sharedInner, tagsChipText, visByKey,
  type CommentRow, type DrawEnv, type Me, type Post, type Room, type Tab,
} from './moments-core.ts';
import { NOTICE_TITLES } from './notice-titles.ts';

export interface MomentsDb {
  /** The newest `n` posts, live; `next` gets them in order. Returns the stop. */
  listenWindow(n: number, next: (posts: Post[]) => void, fail: (e: unknown) => void): () => void;
  minePosts(uid: string, max: number): Promise<Post[]>;
  /** All of the user's posts (the daily cap count). */
  allMine(uid: string): Promise<Post[]>;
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

export interface LiveUsersLike {
  want(uids: string[]): unknown;
  view(uid: string, fb: { name: string; avatar: string }): { name: string; avatar: string; nameColor: string };
  hidden(uid: string): boolean;
  setMe(uid: string, blocked: string[]): void;
  onUpdate(cb: (uids: string[]) => void): void;
}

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
  observe?(els: Element[], onSeen: (el: Element) => void): () => void;
  later?(fn: () => void, ms: number): unknown;
  owners?: readonly number[];
}

export const TEXTS = {
  loadFail: 'تعذر تحميل اللحظات',
  empty: 'يرجى كتابة نص أو اختيار صورة',
  cap: 'وصلت للحد اليومي (5 منشورات). يمكنك النشر مجدداً غداً، أو اشترك VIP للنشر بلا حدود 👑',
  animated: 'الصور المتحركة متاحة للصورة الشخصية والغلاف فقط.',
  tagMax: 'يمكنك الإشارة إلى 10 أصدقاء كحد أقصى',
  published: 'تم نشر لحظتك ✨',
  shared: 'تمت المشاركة ✨',
  pubFail: 'تعذر النشر: ',
  followed: 'أصبحت تتابعه',
  befriended: 'أصبحتما صديقين 🎉',
  followFail: 'تعذرت المتابعة، حاول مجدداً',
  copied: 'تم نسخ الرابط',
  sendFail: 'تعذر إرسال التعليق: ',
  likeFail: 'تعذر الإعجاب بالتعليق',
  delFail: 'تعذر حذف التعليق',
  closed: 'أغلق صاحب المنشور التعليقات',
  friendsOnly: 'التعليقات متاحة لأصدقاء صاحب المنشور فقط',
} as const;

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function createMoments(env: MomentsEnv) {
  const { doc, db } = env;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement | null;
  const later = env.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const hidden = (uid: string) => !!uid && !!env.lu?.hidden(uid);

  let me: Me = { uid: '' };
  let allMoments: Post[] = [];
  let currentFeedTab: Tab = 'new';
  let feedLimit = PAGE;
  let lastSize = 0;
  let busy = false;
  let stopWindow: (() => void) | null = null;
  const moExtra: Partial<Record<'mine' | 'saved', Post[]>> = {};
  let moRooms: Room[] | null = null;
  let roomsLoading = false;
  let postOpened = false;
  const counted = new Set<string>();
  let stopViews: (() => void) | null = null;

  // ------------------------------------------------------------ toasts
  let toastTimer: unknown = null;
  function notify(text: string): void {
    const el = $('toast');
    if (!el) return;
    el.textContent = text;
    el.classList.add('show');
    if (toastTimer) clearTimeout(toastTimer as number);
    toastTimer = later(() => el.classList.remove('show'), 2500);
  }
  function showMoToast(text: string): void {
    const el = doc.createElement('div');
    el.className = 'mo-float';
    el.setAttribute('data-no-overlay', '');
    el.textContent = text;
    doc.body.appendChild(el);
    later(() => el.remove(), 2200);
  }

  const pushNotif = (to: string, f: NoticeFields & { postId?: string }) => {
    if (!to || !me.uid || to === me.uid) return Promise.resolve(null);
    return env.notice(to, me, f).catch(() => null);
  };

  const drawEnv = (): DrawEnv => ({
    me,
    now: env.now(),
    view: (uid, fb) => (env.lu ? env.lu.view(uid, fb) : { ...fb, nameColor: '' }),
    avatar: env.avatar,
    wide: env.wide,
    coloredName: env.coloredName,
    textStyle: env.textStyle,
    source: (id) => allMoments.find((p) => p.id === id),
  });

  // ------------------------------------------------------------ the feed
  function moVisPaint(): void {
    const el = $('mo-qv');
    if (!el) return;
    const a = visByKey(me.postsPrivacy) ?? MO_VIS[0];
    el.innerHTML = `<i data-icon="${a.icon}"></i>${esc(a.label)}`;
    el.style.color = a.color;
    env.icons(el);
  }

  // The window may answer before the viewer's record is read: it is kept and drawn once `me` is known.
  let meReady = false;
  let pending: Post[] | null = null;
  function gotWindow(posts: Post[]): void {
    if (!meReady) {
      pending = posts;
      return;
    }
    pending = null;
    lastSize = posts.length;
    allMoments = posts.filter((p) => modVisible(p, me, env.owners));
    busy = false;
    renderFeed();
    if (activePostIdForComments) renderCommentsList();
    if (!postOpened && env.postParam && allMoments.some((p) => p.id === env.postParam)) {
      postOpened = true;
      openComments(env.postParam);
    }
  }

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
    if (busy || lastSize < feedLimit) return;
    busy = true;
    feedLimit += PAGE;
    listenToMoments();
  }

  function renderFeed(): void {
    const box = $('moments-feed');
    if (!box) return;
    const posts = [...allMoments, ...(moExtra.mine ?? []), ...(moExtra.saved ?? [])];
    // Authors and tagged friends: the cards show both by name.
    const authors = [...new Set([...posts.map(authorOf), ...posts.flatMap((p) => ids(p.tags).slice(0, MAX_TAGS))].filter(Boolean))];
    if (env.lu && authors.length) env.lu.want(authors);
    const tab = currentFeedTab;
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
    for (const p of list) {
      const own = authorOf(p) === me.uid;
      const html = cardHtml(p, de);
      items.push({
        k: p.id,
        s: (own ? '1' : '0') + html,
        b: () => {
          const el = doc.createElement('article');
          el.className = 'mo-card';
          el.dataset.id = p.id;
          el.dataset.own = own ? '1' : '0';
          el.innerHTML = html;
          return el;
        },
      });
    }
    env.kr(box, items);
    observeViews();
    env.icons(box);
  }

  async function moLoadExtra(tab: 'mine' | 'saved'): Promise<void> {
    const list: Post[] = [];
    moExtra[tab] = list;
    try {
      if (tab === 'mine') list.push(...(await db.minePosts(me.uid, MINE_EXTRA)));
      else {
        const inWindow = new Set(allMoments.map((p) => p.id));
        const got = await Promise.all(savedToFetch(me, inWindow).map((id) => db.readPost(id).catch(() => null)));
        for (const p of got) if (p) list.push(p);
      }
    } catch (e) {
      console.warn('moments extras', e);
    }
    if (currentFeedTab === tab) renderFeed();
  }

  async function moLoadRooms(): Promise<void> {
    if (roomsLoading || moRooms !== null) return;
    roomsLoading = true;
    try {
      moRooms = liveRooms(await db.rooms(ROOMS_READ), env.now());
    } catch {
      moRooms = [];
    }
    if (currentFeedTab === 'new' && moRooms.length) renderFeed();
  }

  function setFeedTab(tab: string, btn?: Element | null): void {
    currentFeedTab = (['new', 'trend', 'friends', 'mine', 'saved'].includes(tab) ? tab : 'new') as Tab;
    for (const b of Array.from(doc.querySelectorAll('.mo-tab'))) b.classList.toggle('on', b === btn);
    renderFeed();
  }

  function moGoRoom(id: string, vip: boolean, name: string): void {
    try {
      env.local?.setItem('active_room_id', id);
      env.local?.setItem('active_room_name', name || '');
      env.local?.setItem('seatn_' + id, vip ? '8' : '3');
    } catch {}
    env.go('room.html');
  }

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

  function moJumpToPost(id: string): void {
    const card = doc.querySelector(`.mo-card[data-id="${CSS.escape(id)}"]`) as HTMLElement | null;
    if (!card) {
      env.go(`moments.html?post=${encodeURIComponent(id)}`);
      return;
    }
    card.scrollIntoView({ behavior: 'smooth', block: 'center' });
    card.animate?.([{ background: '#fde68a' }, { background: '#ffffff' }], { duration: 1200 });
  }

  function showTagged(list: string): void {
    const names = list
      .split(',')
      .filter(Boolean)
      .map((u) => '• ' + (env.lu?.view(u, { name: '', avatar: '' }).name || FRIEND_WORD));
    env.alert(['الأصدقاء المشار إليهم', ...names].join('\n'));
  }

  /** Counts a view of each card 60 % on screen, once per post per browsing session. */
  function observeViews(): void {
    stopViews?.();
    stopViews = null;
    if (!me.uid || !env.observe) return;
    const seen = readSeen(env.session?.getItem(SEEN_KEY) ?? null);
    const cards = Array.from(doc.querySelectorAll<HTMLElement>('#moments-feed .mo-card'));
    stopViews = env.observe(cards, (el) => {
      const id = (el as HTMLElement).dataset.id;
      if (!id || (el as HTMLElement).dataset.own === '1' || counted.has(id) || seen[id]) return;
      counted.add(id);
      seen[id] = 1;
      try {
        env.session?.setItem(SEEN_KEY, JSON.stringify(seen));
      } catch {}
      db.addView(id).catch(() => {});
    });
  }

  // ------------------------------------------------------------ comments
  let activePostIdForComments: string | null = null;
  let cmList: CommentRow[] = [];
  let commentsSortNewest = true;
  let cmReply: { id: string; uid: string; name: string } | null = null;
  let sending = false;
  let stopComments: (() => void) | null = null;

  const postOf = (id: string | null) => (id ? allMoments.find((p) => p.id === id) : undefined);

  function openComments(id: string): void {
    activePostIdForComments = id;
    cmList = [];
    renderCommentsList();
    $('comments-modal')?.classList.remove('hidden');
    $('comments-input-bar')?.classList.remove('hidden');
    $('comments-locked')?.classList.add('hidden');
    const post = postOf(id);
    const author = authorOf(post);
    if (post && author && author !== me.uid && me.role !== 'admin') {
      db.readUser(author).then(
        (a) => {
          if (activePostIdForComments !== id) return;
          const gate = commentGate(a, me.uid);
          if (gate === 'open') return;
          $('comments-input-bar')?.classList.add('hidden');
          const lock = $('comments-locked');
          if (lock) {
            lock.textContent = gate === 'closed' ? TEXTS.closed : TEXTS.friendsOnly;
            lock.classList.remove('hidden');
          }
        },
        () => {},
      );
    }
    stopComments?.();
    stopComments = db.listenComments(
      id,
      COMMENTS_LIVE,
      (rows) => {
        cmList = rows;
        renderCommentsList();
      },
      (e) => console.warn('comments listener', e),
    );
  }

  function closeCommentsModal(): void {
    $('comments-modal')?.classList.add('hidden');
    activePostIdForComments = null;
    stopComments?.();
    stopComments = null;
  }

  function toggleCommentsSort(): void {
    commentsSortNewest = !commentsSortNewest;
    const l = $('sort-type-label');
    if (l) l.textContent = commentsSortNewest ? 'ترتيب ذكي (الأحدث)' : 'ترتيب ذكي (الأقدم)';
    renderCommentsList();
  }

  function renderCommentsList(): void {
    const box = $('comments-list');
    if (!box) return;
    const post = postOf(activePostIdForComments);
    const rows = commentRows(post, cmList, hidden, commentsSortNewest);
    const count = $('comments-count-header');
    if (count) count.textContent = String(rows.length);
    if (!rows.length) {
      box.innerHTML = '<p class="mo-cm-empty">لا توجد تعليقات بعد، كن أول من يعلّق</p>';
      return;
    }
    const uids = [...new Set(rows.map((r) => r.uid).filter(Boolean))];
    if (env.lu && uids.length) env.lu.want(uids);
    const now = env.now();
    const postAuthor = authorOf(post);
    const q = (s: string) => esc(JSON.stringify(s));
    box.innerHTML = rows
      .map((r) => {
        const v = env.lu ? env.lu.view(r.uid, { name: r.name, avatar: r.avatar }) : { name: r.name, avatar: r.avatar, nameColor: '' };
        const name = v.name || r.name || DEFAULT_NAME;
        const st = r.msgColor || r.msgFont ? env.textStyle(r.msgColor, r.msgFont) : '';
        let h = `<div class="mo-cmt${r.inPost ? ' old' : ''}"${r.id ? ` data-id="${esc(r.id)}"` : ''}>`;
        h += `<img class="mo-cmt-av" src="${esc(env.avatar(v.avatar || r.avatar, name, 64))}" alt="" loading="lazy"><div class="mo-cmt-body"><div class="mo-cmt-top">`;
        h += `<span class="mo-cmt-name">${env.coloredName(name, v.nameColor)}</span><span class="mo-cmt-time">🕒 ${esc(cmTime(r, now))}</span>`;
        if (!r.inPost && (r.uid === me.uid || postAuthor === me.uid))
          h += `<button type="button" class="mo-cmt-del" aria-label="حذف" onclick="deleteComment(${q(r.id)})"><i data-icon="trash-2"></i></button>`;
        h += '</div>';
        if (r.replyTo) h += `<div class="mo-cmt-re">↩ رداً على ${esc(r.replyTo.name || DEFAULT_NAME)}</div>`;
        h += `<div class="mo-cmt-text"${st ? ` style="${esc(st)}"` : ''}>${esc(r.text)}</div><div class="mo-cmt-acts">`;
        if (!r.inPost) h += `<button type="button" class="mo-cmt-like" onclick="likeCommentReaction(${q(r.id)})"><i data-icon="heart"></i><span>${r.likesCount || 0}</span></button>`;
        h += `<button type="button" class="mo-cmt-reply" onclick="replyToComment(${q(name)},${q(r.id)},${q(r.uid)})">رد</button></div></div></div>`;
        return h;
      })
      .join('');
    env.icons(box);
  }

  function replyToComment(name: string, id: string, uid: string): void {
    if (id) {
      cmReply = { id, uid: uid || '', name: name || '' };
      let chip = $('cm-reply-chip');
      if (!chip) {
        chip = doc.createElement('div');
        chip.id = 'cm-reply-chip';
        chip.className = 'mo-reply-chip';
        $('comments-input-bar')?.prepend(chip);
      }
      chip.innerHTML = `<span>الرد على <b>${esc(name || DEFAULT_NAME)}</b></span><button type="button" aria-label="إلغاء الرد" onclick="cancelReply()">✕</button>`;
      chip.classList.remove('hidden');
    }
    ($('comment-input') as HTMLInputElement | null)?.focus();
  }

  function cancelReply(): void {
    cmReply = null;
    $('cm-reply-chip')?.classList.add('hidden');
  }

  async function submitComment(): Promise<void> {
    const input = $('comment-input') as HTMLInputElement | null;
    const text = (input?.value ?? '').trim();
    const postId = activePostIdForComments;
    if (!text || !postId || sending) return;
    sending = true;
    if (input) input.value = '';
    const body = text.slice(0, COMMENT_MAX);
    const post = postOf(postId);
    const author = authorOf(post);
    const name = String(me.name || DEFAULT_NAME);
    const line = `علّق ${name}: ${body.slice(0, 60)}`;
    try {
      const data: Record<string, unknown> = {
        uid: me.uid, name, avatar: String(me.avatar || ''), msgColor: String(me.msgColor || ''), msgFont: String(me.msgFont || ''),
        text: body, likesCount: 0, createdAt: db.serverTime(),
      };
      const reply = cmReply;
      if (reply) data.replyTo = { id: reply.id, uid: reply.uid, name: reply.name };
      await db.addComment(postId, data);
      db.bumpComments(postId, 1).catch(() => {});
      if (post) void pushNotif(author, { type: 'comment', title: NOTICE_TITLES.comment, text: line, postId });
      if (reply?.uid && reply.uid !== author) void pushNotif(reply.uid, { type: 'reply', title: NOTICE_TITLES.reply, text: `ردّ ${name}: ${body.slice(0, 60)}`, postId });
      cancelReply();
    } catch {
      cancelReply();
      try {
        await db.inPostComment(postId, { userId: me.uid, userName: name, userAvatar: String(me.avatar || ''), text: body, date: inPostDate(new Date(env.now())), likesCount: 0 });
        if (post) void pushNotif(author, { type: 'reply', title: NOTICE_TITLES.comment, text: line, postId });
      } catch (e2) {
        if (input) input.value = text;
        notify(TEXTS.sendFail + ((e2 as Error)?.message || 'خطأ غير معروف') + '، حاول مجدداً');
      }
    } finally {
      sending = false;
    }
  }

  async function likeCommentReaction(id: string): Promise<void> {
    const postId = activePostIdForComments;
    const row = cmList.find((r) => r.id === id);
    if (!row || !postId) return;
    row.likesCount = (row.likesCount || 0) + 1;
    renderCommentsList();
    try {
      await db.likeComment(postId, id);
    } catch {
      row.likesCount -= 1;
      renderCommentsList();
      notify(TEXTS.likeFail);
    }
  }

  async function deleteComment(id: string): Promise<void> {
    const postId = activePostIdForComments;
    if (!postId || !(await env.confirm('حذف التعليق؟'))) return;
    try {
      await db.deleteComment(postId, id);
      db.bumpComments(postId, -1).catch(() => {});
    } catch {
      notify(TEXTS.delFail);
    }
  }

  // ------------------------------------------------------------ composer
  let pcFeel = '';
  let pcTags: string[] = [];
  let pcShare: string | null = null;
  let pcVis = 'public';
  let selectedImageFile: File | null = null;

  function openCreateModal(opts?: { share?: string } | null): void {
    pcFeel = '';
    pcTags = [];
    pcShare = opts && typeof opts.share === 'string' ? opts.share : null;
    $('pc-feel-panel')?.classList.add('hidden');
    $('pc-tag-panel')?.classList.add('hidden');
    const title = $('pc-title');
    if (title) title.textContent = pcShare ? 'مشاركة منشور' : 'منشور جديد';
    const input = $('post-text-input') as HTMLTextAreaElement | null;
    if (input) input.placeholder = pcShare ? 'قل شيئاً عن هذا المنشور...' : 'ماذا يدور في خاطرك اليوم؟';
    $('pc-btn-img')?.classList.toggle('hidden', !!pcShare);
    const prev = $('pc-share-prev');
    if (prev) {
      if (pcShare) {
        const src = postOf(pcShare);
        prev.innerHTML = sharedInner(src && !src.shareOf ? src : null, drawEnv());
        prev.classList.remove('hidden');
      } else prev.classList.add('hidden');
    }
    const av = $('pc-av') as HTMLImageElement | null;
    if (av) {
      av.onerror = () => {
        av.onerror = null;
        av.src = env.avatar('', '', 96);
      };
      av.src = env.avatar(String(me.avatar || ''), String(me.name || ''), 96);
    }
    const nm = $('pc-name');
    if (nm) nm.textContent = String(me.name || DEFAULT_NAME);
    drawChips();
    pcVis = pcShare ? 'public' : (visByKey(me.postsPrivacy)?.key ?? 'public');
    pcDrawVis();
    $('create-modal')?.classList.remove('hidden');
    const m = $('create-modal');
    if (m) env.icons(m);
  }

  function closeCreateModal(): void {
    $('create-modal')?.classList.add('hidden');
    const input = $('post-text-input') as HTMLTextAreaElement | null;
    if (input) input.value = '';
    removeSelectedImage();
    pcFeel = '';
    pcTags = [];
    pcShare = null;
  }

  function pcDrawVis(): void {
    const box = $('pc-vis');
    if (!box) return;
    box.innerHTML = MO_VIS.map(
      (a) => `<button type="button" class="mo-vis-b${a.key === pcVis ? ' on' : ''}" style="color:${a.color}" onclick="pcSetVis('${a.key}')"><i data-icon="${a.icon}"></i>${esc(a.label)}</button>`,
    ).join('');
    env.icons(box);
  }
  function pcSetVis(k: string): void {
    if (!visByKey(k)) return;
    pcVis = k;
    pcDrawVis();
  }

  function togglePanel(which: string): void {
    const feel = $('pc-feel-panel');
    const tag = $('pc-tag-panel');
    if (which === 'feel') {
      drawFeelPanel();
      feel?.classList.toggle('hidden');
      tag?.classList.add('hidden');
    } else if (which === 'tag') {
      drawTagPanel();
      tag?.classList.toggle('hidden');
      feel?.classList.add('hidden');
    }
  }

  function drawFeelPanel(): void {
    const box = $('pc-feel-panel');
    if (!box) return;
    box.innerHTML = `<div class="mo-feels">${FEELS.map(
      ([k, e, t]) => `<button type="button" class="mo-feel${k === pcFeel ? ' on' : ''}" onclick="pickFeel('${k}')"><span>${e}</span>${esc(feelPickText(t))}</button>`,
    ).join('')}</div>`;
  }
  function pickFeel(k: string): void {
    pcFeel = pcFeel === k ? '' : feelOf(k) ? k : '';
    drawChips();
    drawFeelPanel();
    if (pcFeel) $('pc-feel-panel')?.classList.add('hidden');
  }

  const nameOf = (u: string) => env.lu?.view(u, { name: '', avatar: '' }).name || '';

  function drawTagPanel(): void {
    const box = $('pc-tag-list');
    if (!box) return;
    const friends = ids(me.friends);
    if (env.lu && friends.length) env.lu.want(friends);
    const qv = (($('pc-tag-q') as HTMLInputElement | null)?.value ?? '').trim();
    const rows = friends.filter((u) => !qv || nameOf(u).includes(qv)).slice(0, 80);
    if (!rows.length) {
      box.innerHTML = `<p class="mo-tag-none">${friends.length ? 'لا يوجد صديق بهذا الاسم' : 'أضف أصدقاء لتتمكن من الإشارة إليهم'}</p>`;
      return;
    }
    box.innerHTML = rows
      .map((u) => {
        const v = env.lu ? env.lu.view(u, { name: '', avatar: '' }) : { name: '', avatar: '' };
        const on = pcTags.includes(u);
        return `<button type="button" class="mo-tag-row${on ? ' on' : ''}" data-uid="${esc(u)}" onclick="toggleTag(${esc(JSON.stringify(u))})"><img src="${esc(env.avatar(v.avatar, v.name, 64))}" alt=""><span>${esc(v.name || FRIEND_WORD)}</span><i class="mo-tick">${on ? '✓' : ''}</i></button>`;
      })
      .join('');
  }
  function toggleTag(u: string): void {
    if (pcTags.includes(u)) pcTags = pcTags.filter((x) => x !== u);
    else if (pcTags.length >= MAX_TAGS) {
      notify(TEXTS.tagMax);
      return;
    } else pcTags = [...pcTags, u];
    drawTagPanel();
    drawChips();
  }

  function drawChips(): void {
    const box = $('pc-chips');
    if (!box) return;
    const f = feelOf(pcFeel);
    let h = '';
    if (f) h += `<span class="mo-chip">${f[1]} ${esc(f[2])}</span>`;
    if (pcTags.length) h += `<span class="mo-chip">مع ${esc(tagsChipText(pcTags, nameOf))}</span>`;
    box.innerHTML = h;
  }

  async function handleImageSelection(input: HTMLInputElement): Promise<void> {
    let file: File | Blob | null | undefined = input.files?.[0] ?? null;
    input.value = '';
    if (!file) return;
    try {
      await env.noAnimated(file as File, TEXTS.animated);
    } catch (e) {
      notify((e as Error)?.message || TEXTS.animated);
      return;
    }
    if (env.crop) {
      const out = await env.crop(file as File).catch(() => null);
      if (!out) return;
      file = out;
    }
    selectedImageFile = file as File;
    const img = $('image-preview') as HTMLImageElement | null;
    if (img) img.src = await env.readDataUrl(file);
    $('image-preview-container')?.classList.remove('hidden');
  }

  function removeSelectedImage(): void {
    selectedImageFile = null;
    const f = $('mo-file') as HTMLInputElement | null;
    if (f) f.value = '';
    $('image-preview-container')?.classList.add('hidden');
  }

  let publishing = false;
  async function publishMoment(): Promise<void> {
    if (publishing) return;
    const input = $('post-text-input') as HTMLTextAreaElement | null;
    const text = (input?.value ?? '').trim().slice(0, TEXT_MAX);
    const image = selectedImageFile;
    const share = pcShare;
    if (!text && !image && !share) {
      notify(TEXTS.empty);
      return;
    }
    if (capApplies(me, env.owners)) {
      try {
        const mine = await db.allMine(me.uid);
        if (postsSince(mine, localMidnight(env.now())) >= DAILY_CAP) {
          notify(TEXTS.cap);
          return;
        }
      } catch {}
    }
    publishing = true;
    const btn = $('submit-post-btn') as HTMLButtonElement | null;
    const label = (t: string) => {
      if (btn) btn.textContent = t;
    };
    if (btn) btn.disabled = true;
    label('جاري النشر...');
    try {
      let url: string | null = null;
      if (image) {
        label('جاري رفع الصورة...');
        await env.noAnimated(image, TEXTS.animated);
        url = await env.uploadImage(image);
      }
      label('جاري حفظ اللحظة...');
      const data: Record<string, unknown> = {
        uid: me.uid, authorId: me.uid, authorName: String(me.name || DEFAULT_NAME), msgColor: String(me.msgColor || ''), msgFont: String(me.msgFont || ''),
        authorAvatar: String(me.avatar || ''), text, image: url,
      };
      if (pcVis !== 'public') data.vis = pcVis;
      if (pcFeel) data.feeling = pcFeel;
      if (pcTags.length) data.tags = pcTags.slice(0, MAX_TAGS);
      const src = share ? postOf(share) : undefined;
      if (share) {
        data.shareOf = share;
        data.shareSnap = src
          ? { uid: authorOf(src), authorName: String(src.authorName || ''), authorAvatar: String(src.authorAvatar || ''), text: String(src.text || '').slice(0, SNAP_TEXT), image: src.image || null }
          : null;
      }
      Object.assign(data, { reactions: {}, commentsCount: 0, views: 1, createdAt: db.serverTime() });
      const ref = await db.addPost(data);
      db.bumpPostsCount(me.uid).catch(() => {});
      const name = String(me.name || DEFAULT_NAME);
      for (const t of pcTags) void pushNotif(t, { type: 'tag', title: NOTICE_TITLES.tag, text: `أشار إليك ${name} في منشور`, postId: ref.id });
      if (src) void pushNotif(authorOf(src), { type: 'share', title: NOTICE_TITLES.share, text: `شارك ${name} منشورك`, postId: ref.id });
      closeCreateModal();
      notify(share ? TEXTS.shared : TEXTS.published);
    } catch (e) {
      notify(TEXTS.pubFail + ((e as Error)?.message || ''));
    } finally {
      publishing = false;
      if (btn) btn.disabled = false;
      label('نشر');
    }
  }

  // ------------------------------------------------------------ sharing
  let shareTarget: string | null = null;
  function openShareSheet(id: string): void {
    shareTarget = id;
    $('share-sheet')?.classList.remove('hidden');
  }
  function closeShareSheet(): void {
    $('share-sheet')?.classList.add('hidden');
  }
  function shareInApp(): void {
    closeShareSheet();
    const p = postOf(shareTarget);
    if (!p) return;
    openCreateModal({ share: p.shareOf ? String(p.shareOf) : p.id });
  }
  async function shareOutside(): Promise<void> {
    closeShareSheet();
    if (!shareTarget) return;
    const url = shareLink(env.origin(), shareTarget);
    if (env.share) {
      await env.share({ title: 'لحظة على Lumora', url }).catch(() => {});
      return;
    }
    try {
      if (!env.copy) throw new Error('no clipboard');
      await env.copy(url);
      notify(TEXTS.copied);
    } catch {
      env.prompt('انسخ الرابط', url);
    }
  }

  // ------------------------------------------------------------ start
  /** Opens the feed's window while the viewer's record is still being read (nothing is drawn before `start`). */
  function prestart(uid: string): void {
    if (meReady || stopWindow) return;
    me = { uid };
    listenToMoments();
  }

  function start(uid: string, data: Record<string, any> | null): void {
    me = { ...(data ?? { name: DEFAULT_NAME, avatar: '' }), uid };
    meReady = true;
    const av = $('mo-me') as HTMLImageElement | null;
    if (av) av.src = env.avatar(String(me.avatar || ''), String(me.name || ''), 80);
    moVisPaint();
    env.lu?.setMe(uid, [...new Set([...ids(me.blockedUsers), ...ids(me.mutedUsers)])]);
    env.lu?.onUpdate(() => {
      renderFeed();
      if (activePostIdForComments) renderCommentsList();
      // The composer's tag list and chip name friends as their names arrive.
      if ($('pc-tag-panel') && !$('pc-tag-panel')!.classList.contains('hidden')) drawTagPanel();
      if (pcTags.length) drawChips();
    });
    if (!stopWindow) listenToMoments();
    else if (pending) gotWindow(pending);
  }

  function paintSkeleton(): void {
    const box = $('moments-feed');
    if (box && !box.children.length) box.innerHTML = SKELETON + SKELETON;
  }

  function stop(): void {
    stopWindow?.();
    stopComments?.();
    stopViews?.();
  }

  const handlers = {
    setFeedTab, openCreateModal, closeCreateModal, publishMoment, moFollow, moGoRoom, moJumpToPost, showTagged, moVisPaint,
    openComments, closeCommentsModal, toggleCommentsSort, renderCommentsList, submitComment, replyToComment, cancelReply,
    likeCommentReaction, deleteComment, handleImageSelection, removeSelectedImage, togglePanel, pickFeel, drawTagPanel, toggleTag,
    drawChips, drawFeelPanel, pcSetVis, pcDrawVis, openShareSheet, closeShareSheet, shareInApp, shareOutside,
    renderFeed, listenToMoments, pushNotif, notify, showMoToast,
    formatTimeAgo: (sec: number) => formatTimeAgo(sec, env.now()),
  };

  return {
    handlers,
    prestart,
    start,
    stop,
    more,
    paintSkeleton,
    state: () => ({ me, allMoments, currentFeedTab, feedLimit, lastSize, busy, moRooms, moExtra, activePostIdForComments, cmList, pcTags, pcFeel, pcShare, pcVis }),
    isAdmin: () => isAdmin(me, env.owners),
    secondsOf,
    GONE_TEXT,
  };
}
