// The feed's sheets: comments, the composer and sharing. Loaded when the user
// first opens one of them; they share the feed's state through its context.
import { esc } from '../core/esc.ts';
import {
  COMMENT_MAX, COMMENTS_LIVE, DAILY_CAP, DEFAULT_NAME, FEELS, FRIEND_WORD, MAX_TAGS, MO_VIS, SNAP_TEXT, TEXT_MAX, authorOf, capApplies, feelOf,
  sharedInner, shareLink, visByKey, type CommentRow,
} from './moments-core.ts';
import { cmTime, commentGate, commentRows, feelPickText, inPostDate, localMidnight, postsSince, tagsChipText } from './moments-sheets-core.ts';
import { NOTICE_TITLES } from './notice-titles.ts';
import type { FeedCtx } from './moments.ts';

/**
 * pubFail and sendFail end with a colon because the error's own message is appended to them. The
 * limits 5 and 10 are written into cap and tagMax as plain text, not built from DAILY_CAP and
 * MAX_TAGS, so a change to either constant has to be repeated here.
 */
export const SHEET_TEXTS = {
  empty: 'يرجى كتابة نص أو اختيار صورة',
  cap: 'وصلت للحد اليومي (5 منشورات). يمكنك النشر مجدداً غداً، أو اشترك VIP للنشر بلا حدود 👑',
  animated: 'الصور المتحركة متاحة للصورة الشخصية والغلاف فقط.',
  tagMax: 'يمكنك الإشارة إلى 10 أصدقاء كحد أقصى',
  published: 'تم نشر لحظتك ✨',
  shared: 'تمت المشاركة ✨',
  pubFail: 'تعذر النشر: ',
  copied: 'تم نسخ الرابط',
  sendFail: 'تعذر إرسال التعليق: ',
  likeFail: 'تعذر الإعجاب بالتعليق',
  delFail: 'تعذر حذف التعليق',
  closed: 'أغلق صاحب المنشور التعليقات',
  friendsOnly: 'التعليقات متاحة لأصدقاء صاحب المنشور فقط',
} as const;
const TEXTS = SHEET_TEXTS;

/** The three sheets, hidden until opened. */
const SHEETS_HTML = `<div id="comments-modal" class="mo-back hidden">
  <div class="mo-sheet mo-cm">
    <div class="mo-grip"></div>
    <header class="mo-cm-head">
      <button type="button" class="mo-cm-sort" onclick="toggleCommentsSort()"><i data-icon="arrow-up-down"></i><span id="sort-type-label">ترتيب ذكي (الأحدث)</span></button>
      <b>التعليقات <span id="comments-count-header">0</span></b>
      <button type="button" class="mo-x" data-close aria-label="إغلاق" onclick="closeCommentsModal()"><i data-icon="x"></i></button>
    </header>
    <div id="comments-list" class="mo-cm-list"></div>
    <p id="comments-locked" class="mo-cm-locked hidden"></p>
    <div id="comments-input-bar" class="mo-cm-bar">
      <input id="comment-input" type="text" maxlength="500" placeholder="اكتب تعليقاً..." autocomplete="off">
      <button type="button" class="mo-send" aria-label="إرسال" onclick="submitComment()"><i data-icon="send"></i></button>
    </div>
  </div>
</div>

<div id="create-modal" class="mo-back hidden">
  <div class="mo-sheet mo-pc">
    <div class="mo-grip"></div>
    <header class="mo-pc-head">
      <button type="button" class="mo-x" data-close aria-label="إغلاق" onclick="closeCreateModal()"><i data-icon="x"></i></button>
      <b id="pc-title">منشور جديد</b>
      <button type="button" id="submit-post-btn" class="mo-pub" onclick="publishMoment()">نشر</button>
    </header>
    <div class="mo-pc-who">
      <img id="pc-av" alt="">
      <div><b id="pc-name"></b><div id="pc-vis" class="mo-pc-vis"></div></div>
    </div>
    <textarea id="post-text-input" maxlength="2000" rows="4" placeholder="ماذا يدور في خاطرك اليوم؟"></textarea>
    <div id="pc-chips" class="mo-pc-chips"></div>
    <div id="pc-share-prev" class="mo-shared hidden"></div>
    <div id="image-preview-container" class="mo-pc-img hidden">
      <img id="image-preview" alt="">
      <button type="button" class="mo-x" aria-label="إزالة الصورة" onclick="removeSelectedImage()"><i data-icon="trash-2"></i></button>
    </div>
    <div id="pc-feel-panel" class="mo-panel hidden"></div>
    <div id="pc-tag-panel" class="mo-panel hidden">
      <input id="pc-tag-q" type="search" placeholder="ابحث في أصدقائك..." oninput="drawTagPanel()">
      <div id="pc-tag-list"></div>
    </div>
    <div class="mo-pc-tools">
      <label id="pc-btn-img" class="mo-tool"><i data-icon="image"></i>صورة<input id="mo-file" type="file" accept="image/*" hidden onchange="handleImageSelection(this)"></label>
      <button type="button" class="mo-tool" onclick="togglePanel('feel')"><i data-icon="smile"></i>شعور</button>
      <button type="button" class="mo-tool" onclick="togglePanel('tag')"><i data-icon="tag"></i>إشارة</button>
    </div>
  </div>
</div>

<div id="share-sheet" class="mo-back hidden">
  <div class="mo-sheet mo-share">
    <div class="mo-grip"></div>
    <button type="button" class="mo-share-row" onclick="shareInApp()"><i data-icon="repeat-2"></i><span><b>مشاركة في لحظاتي</b><small>تظهر لمتابعيك مع تعليقك</small></span></button>
    <button type="button" class="mo-share-row" onclick="shareOutside()"><i data-icon="link"></i><span><b>مشاركة خارج التطبيق</b><small>نسخ الرابط أو إرساله</small></span></button>
    <button type="button" class="mo-share-cancel" data-close onclick="closeShareSheet()">إلغاء</button>
  </div>
</div>`;

/**
 * Keeps the strings of an array and turns anything else into an empty list: ['a', 3, null] gives
 * ['a'], undefined gives []. The tag panel can then filter a profile's friends without checking
 * them.
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Adds the markup when needed, keeps the state of all three sheets in closure variables and
 * returns the handlers. The markup's inline onclick attributes call these handlers by bare name,
 * so they must be reachable as globals under exactly these names, and renaming one means changing
 * the HTML strings too.
 */
export function createSheets(ctx: FeedCtx) {
  const { env } = ctx;
  const { doc, db } = env;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement | null;
  // me is a function called again at each use, so a change to the signed-in user's name, colour or
  // role is picked up without rebuilding the sheets.
  const { hidden, notify, pushNotif, drawEnv, postOf, me } = ctx;

  // create-modal stands for all three sheets: if it is already in the page, none is inserted, so a
  // second call does not duplicate ids.
  if (!$('create-modal')) {
    const at = $('toast');
    const box = doc.createElement('div');
    box.innerHTML = SHEETS_HTML;
    // box.children is live and shrinks as elements move out, so the loop walks a copy; walking the
    // collection itself would skip sheets. Placing each before the toast keeps the toast later in
    // the document.
    for (const el of Array.from(box.children)) {
      if (at) at.before(el);
      else doc.body.appendChild(el);
      env.icons(el);
    }
  }

  // Null while the comments sheet is closed. Late answers compare against it, and the redraw hooks
  // at the end do nothing without it.
  let activePostIdForComments: string | null = null;
  // The live comments as the listener last delivered them, expected newest first, since
  // commentRows reverses them to get oldest first. In-post comments are not held here; they are
  // merged in at each draw.
  let cmList: CommentRow[] = [];
  let commentsSortNewest = true;
  // The comment the next submission answers, or null for a plain comment. It is set just for rows
  // that have an id.
  let cmReply: { id: string; uid: string; name: string } | null = null;
  let sending = false;
  let stopComments: (() => void) | null = null;

  // Draws at once with what the post itself carries, then starts two independent requests: the
  // author's profile for the gate, and the live listener. The input bar and the lock notice are
  // reset first because the previous post may have left them locked.
  function openComments(id: string): void {
    activePostIdForComments = id;
    cmList = [];
    renderCommentsList();
    $('comments-modal')?.classList.remove('hidden');
    $('comments-input-bar')?.classList.remove('hidden');
    $('comments-locked')?.classList.add('hidden');
    const post = postOf(id);
    const author = authorOf(post);
    // The author and admins skip the gate, so no profile is read for them. If the read fails, the
    // input bar stays visible.
    if (post && author && author !== me().uid && me().role !== 'admin') {
      db.readUser(author).then(
        (a) => {
          // The profile may arrive after the user has moved on. If post A is opened and then B,
          // A's answer finds B active and stops here, so B's input bar is not locked by A's
          // settings.
          if (activePostIdForComments !== id) return;
          const gate = commentGate(a, me().uid);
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
    // The old listener has to end before the new one starts. Both write to cmList, so a leftover
    // one could replace this post's comments with another's.
    stopComments?.();
    stopComments = db.listenComments(
      id,
      COMMENTS_LIVE,
      (rows) => {
        // Each delivery replaces the whole list, including any like count raised locally in the
        // meantime.
        cmList = rows;
        renderCommentsList();
      },
      (e) => console.warn('comments listener', e),
    );
  }

  // Clearing the id stops redraws from the hooks, and dropping the listener stops deliveries.
  // cmList keeps its old rows until openComments empties it.
  function closeCommentsModal(): void {
    $('comments-modal')?.classList.add('hidden');
    activePostIdForComments = null;
    stopComments?.();
    stopComments = null;
  }

  // The label names the order now in force, not the one a tap would bring. The choice outlives the
  // sheet, as openComments does not reset it.
  function toggleCommentsSort(): void {
    commentsSortNewest = !commentsSortNewest;
    const l = $('sort-type-label');
    if (l) l.textContent = commentsSortNewest ? 'ترتيب ذكي (الأحدث)' : 'ترتيب ذكي (الأقدم)';
    renderCommentsList();
  }

  // Rebuilds the full list from the post, cmList and the sort order, so callers just change state
  // and call it. The header counts the rows left after blocked users are removed: 2 in-post and 5
  // live comments with one blocked writer's comment among them show 6.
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
    // Asks the user cache for each writer once, skipping rows with no uid. Names that arrive later
    // come back through onUsers, which draws the list again.
    const uids = [...new Set(rows.map((r) => r.uid).filter(Boolean))];
    if (env.lu && uids.length) env.lu.want(uids);
    const now = env.now();
    const postAuthor = authorOf(post);
    // Prepares a string as an argument inside an onclick attribute. JSON.stringify makes it a
    // valid script literal with its quotes and backslashes escaped, and esc then makes that
    // literal fit the double-quoted attribute. Both steps are needed, in this order, because the
    // browser decodes the attribute before running it as script.
    const q = (s: string) => esc(JSON.stringify(s));
    box.innerHTML = rows
      .map((r) => {
        // The cache's current name and picture win over the copies stored in the comment, which
        // serve as fallback when the cache is absent or has no value.
        const v = env.lu ? env.lu.view(r.uid, { name: r.name, avatar: r.avatar }) : { name: r.name, avatar: r.avatar, nameColor: '' };
        const name = v.name || r.name || DEFAULT_NAME;
        const st = r.msgColor || r.msgFont ? env.textStyle(r.msgColor, r.msgFont) : '';
        let h = `<div class="mo-cmt${r.inPost ? ' old' : ''}"${r.id ? ` data-id="${esc(r.id)}"` : ''}>`;
        h += `<img class="mo-cmt-av" src="${esc(env.avatar(v.avatar || r.avatar, name, 64))}" alt="" loading="lazy"><div class="mo-cmt-body"><div class="mo-cmt-top">`;
        h += `<span class="mo-cmt-name">${env.coloredName(name, v.nameColor)}</span><span class="mo-cmt-time">🕒 ${esc(cmTime(r, now))}</span>`;
        // Offered to the comment's writer and to the post's author. In-post rows have an empty id,
        // so there is nothing to delete them by.
        if (!r.inPost && (r.uid === me().uid || postAuthor === me().uid))
          h += `<button type="button" class="mo-cmt-del" aria-label="حذف" onclick="deleteComment(${q(r.id)})"><i data-icon="trash-2"></i></button>`;
        h += '</div>';
        if (r.replyTo) h += `<div class="mo-cmt-re">↩ رداً على ${esc(r.replyTo.name || DEFAULT_NAME)}</div>`;
        h += `<div class="mo-cmt-text"${st ? ` style="${esc(st)}"` : ''}>${esc(r.text)}</div><div class="mo-cmt-acts">`;
        // Likes look the row up by id in cmList, where in-post rows do not appear, so those rows
        // get no button.
        if (!r.inPost) h += `<button type="button" class="mo-cmt-like" onclick="likeCommentReaction(${q(r.id)})"><i data-icon="heart"></i><span>${r.likesCount || 0}</span></button>`;
        h += `<button type="button" class="mo-cmt-reply" onclick="replyToComment(${q(name)},${q(r.id)},${q(r.uid)})">رد</button></div></div></div>`;
        return h;
      })
      .join('');
    // Each write to innerHTML brings back bare icon placeholders, so the icons must be drawn again
    // after it.
    env.icons(box);
  }

  // With an id, it records the reply target and shows a chip naming it. In-post rows pass an empty
  // id, so for them the button just moves focus to the input.
  function replyToComment(name: string, id: string, uid: string): void {
    if (id) {
      cmReply = { id, uid: uid || '', name: name || '' };
      let chip = $('cm-reply-chip');
      // The chip is built on the first reply and reused afterwards; cancelReply hides it rather
      // than removing it.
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

  // Tries to store the comment as its own record and, if that fails, writes it into the post
  // instead. The input is emptied right away and gets its text back only when both writes fail.
  async function submitComment(): Promise<void> {
    const input = $('comment-input') as HTMLInputElement | null;
    const text = (input?.value ?? '').trim();
    // Kept in a local because the user may close the sheet or open another post while the write is
    // pending; the comment still goes to the post it was written for.
    const postId = activePostIdForComments;
    if (!text || !postId || sending) return;
    // Set before the first await, so a second Enter or tap during the write returns early instead
    // of sending twice.
    sending = true;
    if (input) input.value = '';
    const body = text.slice(0, COMMENT_MAX);
    const post = postOf(postId);
    const author = authorOf(post);
    const name = String(me().name || DEFAULT_NAME);
    const line = `علّق ${name}: ${body.slice(0, 60)}`;
    try {
      const data: Record<string, unknown> = {
        uid: me().uid, name, avatar: String(me().avatar || ''), msgColor: String(me().msgColor || ''), msgFont: String(me().msgFont || ''),
        text: body, likesCount: 0, createdAt: db.serverTime(),
      };
      // Held locally because cmReply can change during the await, and the reply notice below must
      // go to the person this comment answered.
      const reply = cmReply;
      if (reply) data.replyTo = { id: reply.id, uid: reply.uid, name: reply.name };
      await db.addComment(postId, data);
      // Not awaited, and its failure is swallowed: the comment is already stored, and a failed
      // count must not lead into the fallback, which would store it again.
      db.bumpComments(postId, 1).catch(() => {});
      if (post) void pushNotif(author, { type: 'comment', title: NOTICE_TITLES.comment, text: line, postId });
      // Skipped when the person answered is also the post's author, who is notified by the line
      // above.
      if (reply?.uid && reply.uid !== author) void pushNotif(reply.uid, { type: 'reply', title: NOTICE_TITLES.reply, text: `ردّ ${name}: ${body.slice(0, 60)}`, postId });
      cancelReply();
    } catch {
      cancelReply();
      try {
        // An in-post comment carries its date as finished text, which cmTime later shows
        // unchanged. This form has no replyTo, so the link to the answered comment is lost here.
        await db.inPostComment(postId, { userId: me().uid, userName: name, userAvatar: String(me().avatar || ''), text: body, date: inPostDate(new Date(env.now())), likesCount: 0 });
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
    // The row is the object held in cmList, so raising it and redrawing shows the like before the
    // server answers. A count of 3 shows 4 at once, and returns to 3 if the call fails.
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
    // Read before the confirmation, so the deletion applies to the post that was open when the
    // button was tapped.
    const postId = activePostIdForComments;
    if (!postId || !(await env.confirm('حذف التعليق؟'))) return;
    try {
      // cmList is not touched here; the row leaves the sheet when the listener delivers the
      // shorter list.
      await db.deleteComment(postId, id);
      db.bumpComments(postId, -1).catch(() => {});
    } catch {
      notify(TEXTS.delFail);
    }
  }

  // ------------------------------------------------------------ composer
  let pcFeel = '';
  let pcTags: string[] = [];
  // The id of the post being shared, or null for an ordinary post. It also decides the title, the
  // placeholder, the preview and whether an image can be picked.
  let pcShare: string | null = null;
  let pcVis = 'public';
  let selectedImageFile: File | null = null;

  // Resets feeling, tags, share and visibility before drawing, so nothing chosen earlier shows.
  // Text and image are not reset here; closeCreateModal clears those.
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
        // A source that is not found, or is itself a share, is passed as null, so the preview does
        // not nest one shared post in another.
        prev.innerHTML = sharedInner(src && !src.shareOf ? src : null, drawEnv());
        prev.classList.remove('hidden');
      } else prev.classList.add('hidden');
    }
    const av = $('pc-av') as HTMLImageElement | null;
    if (av) {
      // The handler removes itself before setting the fallback picture; otherwise a fallback that
      // also fails would trigger it again without end.
      av.onerror = () => {
        av.onerror = null;
        av.src = env.avatar('', '', 96);
      };
      av.src = env.avatar(String(me().avatar || ''), String(me().name || ''), 96);
    }
    const nm = $('pc-name');
    if (nm) nm.textContent = String(me().name || DEFAULT_NAME);
    drawChips();
    // A share starts as public. A new post starts with the user's own default, and an unknown or
    // absent setting falls back to public.
    pcVis = pcShare ? 'public' : (visByKey(me().postsPrivacy)?.key ?? 'public');
    pcDrawVis();
    $('create-modal')?.classList.remove('hidden');
    const m = $('create-modal');
    if (m) env.icons(m);
  }

  // Discards the whole draft, whether reached by the close button, a tap on the backdrop or a
  // successful publish.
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
  // Unknown keys are ignored, so pcVis stays one that visByKey recognises.
  function pcSetVis(k: string): void {
    if (!visByKey(k)) return;
    pcVis = k;
    pcDrawVis();
  }

  // Draws the panel's content before showing it and hides the other one, so at most one is open. A
  // second tap on the same tool closes it.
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
    // Tapping the chosen feeling again clears it, and so does an unknown key. The panel closes
    // after a choice but stays open after a clearing, ready for another.
    pcFeel = pcFeel === k ? '' : feelOf(k) ? k : '';
    drawChips();
    drawFeelPanel();
    if (pcFeel) $('pc-feel-panel')?.classList.add('hidden');
  }

  // Gives an empty string while a name is not cached; the chip text then uses the general word for
  // a friend.
  const nameOf = (u: string) => env.lu?.view(u, { name: '', avatar: '' }).name || '';

  function drawTagPanel(): void {
    const box = $('pc-tag-list');
    if (!box) return;
    const friends = ids(me().friends);
    // Names are requested for all friends, not just the visible rows, because the search can match
    // only names the cache already holds.
    if (env.lu && friends.length) env.lu.want(friends);
    const qv = (($('pc-tag-q') as HTMLInputElement | null)?.value ?? '').trim();
    // The search runs before the cut to 80 rows, so a friend in place 200 is missing from the
    // unfiltered list but can be found by typing part of the name.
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
    // Removal is tested before the limit, so a user who has reached it can still untag someone.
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
    // Emptied once the file is held, because a browser fires no change event when the same file is
    // picked again and the value is unchanged.
    input.value = '';
    if (!file) return;
    try {
      // An animated image is refused by rejection, whose message is shown to the user. The
      // previously selected image, if there is one, stays in place.
      await env.noAnimated(file as File, TEXTS.animated);
    } catch (e) {
      notify((e as Error)?.message || TEXTS.animated);
      return;
    }
    if (env.crop) {
      const out = await env.crop(file as File).catch(() => null);
      // A cropper that fails or returns nothing ends the selection quietly, leaving the earlier
      // choice as it was.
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
  // Runs in a fixed order: check the content, check the daily cap, upload the image, save the
  // post, send the notices, close the composer. On failure the composer stays open with its draft,
  // so the user can try again.
  async function publishMoment(): Promise<void> {
    if (publishing) return;
    const input = $('post-text-input') as HTMLTextAreaElement | null;
    const text = (input?.value ?? '').trim().slice(0, TEXT_MAX);
    const image = selectedImageFile;
    const share = pcShare;
    // A share may go out without text or image, since the shared post is its content.
    if (!text && !image && !share) {
      notify(TEXTS.empty);
      return;
    }
    // Counts the user's posts since midnight on this device; with DAILY_CAP of them already made,
    // the next is refused. If the read fails, the error is ignored and publishing continues.
    if (capApplies(me(), env.owners)) {
      try {
        const mine = await db.allMine(me().uid);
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
        // The upload comes before the save because the post stores the returned address, not the
        // file. A failed upload therefore leaves no post behind.
        url = await env.uploadImage(image);
      }
      label('جاري حفظ اللحظة...');
      const data: Record<string, unknown> = {
        uid: me().uid, authorId: me().uid, authorName: String(me().name || DEFAULT_NAME), msgColor: String(me().msgColor || ''), msgFont: String(me().msgFont || ''),
        authorAvatar: String(me().avatar || ''), text, image: url,
      };
      // A public post is stored without a vis field; just the other choices are written.
      if (pcVis !== 'public') data.vis = pcVis;
      if (pcFeel) data.feeling = pcFeel;
      if (pcTags.length) data.tags = pcTags.slice(0, MAX_TAGS);
      const src = share ? postOf(share) : undefined;
      if (share) {
        data.shareOf = share;
        // Copies the source's author, picture and shortened text into the new post. If the source
        // is not among the posts at hand, the snapshot is null but shareOf still points to it.
        data.shareSnap = src
          ? { uid: authorOf(src), authorName: String(src.authorName || ''), authorAvatar: String(src.authorAvatar || ''), text: String(src.text || '').slice(0, SNAP_TEXT), image: src.image || null }
          : null;
      }
      Object.assign(data, { reactions: {}, commentsCount: 0, views: 1, createdAt: db.serverTime() });
      const ref = await db.addPost(data);
      db.bumpPostsCount(me().uid).catch(() => {});
      const name = String(me().name || DEFAULT_NAME);
      // Notices need the new post's id, so they follow the save. They must also come before
      // closeCreateModal, which empties pcTags.
      for (const t of pcTags) void pushNotif(t, { type: 'tag', title: NOTICE_TITLES.tag, text: `أشار إليك ${name} في منشور`, postId: ref.id });
      if (src) void pushNotif(authorOf(src), { type: 'share', title: NOTICE_TITLES.share, text: `شارك ${name} منشورك`, postId: ref.id });
      closeCreateModal();
      notify(share ? TEXTS.shared : TEXTS.published);
    } catch (e) {
      notify(TEXTS.pubFail + ((e as Error)?.message || ''));
    } finally {
      // Runs after success and failure alike, so the button is usable again and its label returns
      // from the progress text.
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
  // Leaves shareTarget set on purpose of the two share actions, which close the sheet first and
  // read the target afterwards.
  function closeShareSheet(): void {
    $('share-sheet')?.classList.add('hidden');
  }
  function shareInApp(): void {
    closeShareSheet();
    const p = postOf(shareTarget);
    if (!p) return;
    // Sharing a share points at the original: if B shares A, sharing B passes A's id, so shares do
    // not form chains.
    openCreateModal({ share: p.shareOf ? String(p.shareOf) : p.id });
  }
  // Tries the system share, then the clipboard, then a prompt with the link to copy by hand.
  // Dismissing the system share ends it silently, without falling through to the clipboard.
  async function shareOutside(): Promise<void> {
    closeShareSheet();
    if (!shareTarget) return;
    const url = shareLink(env.origin(), shareTarget);
    if (env.share) {
      await env.share({ title: 'لحظة على Lumora', url }).catch(() => {});
      return;
    }
    try {
      // Throwing here sends a missing clipboard down the same path as a failed copy, to the
      // prompt.
      if (!env.copy) throw new Error('no clipboard');
      await env.copy(url);
      notify(TEXTS.copied);
    } catch {
      env.prompt('انسخ الرابط', url);
    }
  }

  // Backdrops close their sheets; Enter sends a comment.
  for (const [id, close] of [
    ['comments-modal', closeCommentsModal],
    ['create-modal', closeCreateModal],
    ['share-sheet', closeShareSheet],
  ] as const) {
    const el = $(id);
    el?.addEventListener('click', (e) => {
      // Clicks inside a sheet bubble up to the backdrop with a different target, so this test
      // keeps them from closing it.
      if (e.target === el) close();
    });
  }
  $('comment-input')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void submitComment();
  });

  return {
    handlers: {
      openComments, closeCommentsModal, toggleCommentsSort, renderCommentsList, submitComment, replyToComment, cancelReply,
      likeCommentReaction, deleteComment, openCreateModal, closeCreateModal, publishMoment, handleImageSelection, removeSelectedImage,
      togglePanel, pickFeel, drawTagPanel, toggleTag, drawChips, drawFeelPanel, pcSetVis, pcDrawVis, openShareSheet, closeShareSheet,
      shareInApp, shareOutside,
    },
    /** A new window: an open comments sheet redraws its list. */
    afterWindow(): void {
      if (activePostIdForComments) renderCommentsList();
    },
    /** New names from the user cache. */
    onUsers(): void {
      // With no comments sheet open there is no list to refresh, so arriving names cost nothing
      // here.
      if (activePostIdForComments) renderCommentsList();
      // The composer's tag list and chip name friends as their names arrive.
      if ($('pc-tag-panel') && !$('pc-tag-panel')!.classList.contains('hidden')) drawTagPanel();
      if (pcTags.length) drawChips();
    },
    // Reads the variables at the moment of the call. The arrays are the working ones, not copies,
    // so callers should not change them.
    state: () => ({ activePostIdForComments, cmList, pcTags, pcFeel, pcShare, pcVis }),
    // Ends the comments listener; the sheets stay in the page.
    stop(): void {
      stopComments?.();
    },
  };
}

/**
 * Derived from what createSheets returns, so a handler added there appears in both types by
 * itself.
 */
export type Sheets = ReturnType<typeof createSheets>;
export type SheetHandlers = Sheets['handlers'];
