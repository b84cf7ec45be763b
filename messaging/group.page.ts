// The `group` page: a new group from friends (`new`), or a group's chat (`g`)
// with its info sheet, roles, invitations, mute and look.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import { esc } from '../core/esc.ts';
import { count } from '../core/fmt.ts';
import { EP } from '../platform/wire/endpoints.ts';
import type { AppHub } from '../core/runtime.ts';
import type { LiveUsersApi } from '../core/live-users.ts';
import type { PresenceApi } from '../core/presence.ts';
import { sendNotice } from '../social/notices.ts';
import { toaster } from '../ui/toast.ts';
import { noticeDeps } from '../social/social-client.ts';
import { createChatThemes } from '../ui/chat-themes.ts';
import { lineIcon } from '../ui/line-icon.ts';
import {
  CHAT_LIMIT,
  cutName,
  DEFAULT_NAME,
  GONE_MS,
  GROUP_MSG_MAX,
  invitesOf,
  LAST_MSG_MAX,
  lookCss,
  MAXM,
  membersOf,
  MINF,
  NAME_MAX,
  NEAR_BOTTOM_PX,
  pickMore,
  PUSH_DELAY_MS,
  rank,
  READ_KEY,
  sendLabel,
  sortMembers,
  TEXTS,
  canInvite,
  type ChatGroup,
} from './group-core.ts';
import { chatRows, friendRows, memberPic, memberRow, PLACEHOLDER, themeBlock, type MemberView, type Person, type ShownMessage, type ViewEnv } from './group-view.ts';

/**
 * Everything named here comes from other scripts and may be absent, so each use below tests for it
 * and has a fallback.
 */
type W = Window &
  Record<string, any> & {
    AppHub?: AppHub;
    LiveUsers?: LiveUsersApi;
    Presence?: PresenceApi;
    UI?: { coloredName?(name: string, color: string): string };
    AVU?(url: unknown, name?: unknown): string;
    TH?(url: string, size: number): string;
    STILL?(url: unknown): string;
  };
const w = window as W;
const { auth, db } = pageClients(w);
const storage = storageOf(window);
/**
 * Looked up at each use, so nothing is asked of the hub while this module loads.
 */
const hub = () => runtimeHub(w);
/**
 * A snapshot taken before the server confirms a write holds null for its server timestamps. With
 * this option it holds the local estimate instead, so a message just sent already has a time.
 */
const estimate = { serverTimestamps: 'estimate' as const };
const params = new URLSearchParams(location.search);
const themes = createChatThemes(document);
const $ = (id: string) => document.getElementById(id);
const app = $('gp-app')!;
/**
 * `TH` is looked up on each call, but whether `coloredName` and `initial` exist is settled once,
 * here, so the scripts that define `UI` and `AVU` must run before this module.
 */
const env: ViewEnv = {
  th: (u, s) => (typeof w.TH === 'function' ? w.TH(u, s) : u),
  coloredName: w.UI?.coloredName ? (n, c) => w.UI!.coloredName!(n, c) : undefined,
  initial: w.AVU ? (n) => w.AVU!('', n) : undefined,
};
const avu = (url: unknown, name: unknown) => (w.AVU ? w.AVU(url, name) : typeof url === 'string' && url ? url : PLACEHOLDER);
/**
 * Without the presence script everybody counts as offline with no text, so the info sheet shows
 * zero online.
 */
const presence = (d: Record<string, unknown> | undefined): { online: boolean; hidden: boolean; text: string } => (w.Presence?.status(d) as { online: boolean; hidden: boolean; text: string } | undefined) ?? { online: false, hidden: false, text: '' };

/**
 * Empty until sign-in is known. The auth callback at the end also uses it to tell whether the page
 * has been built already.
 */
let me = '';
/**
 * My user document, read once at sign-in and not listened to. Code that changes it on the server
 * must patch this copy too, as `toggleGMute` does.
 */
let meDoc: Record<string, any> = {};
const myName = () => (typeof meDoc.name === 'string' ? meDoc.name : '');

// ---- toast ----
const toast = toaster(document, 2600, 'gp-toast');
/**
 * The delay leaves time to read the toast, and `replace` keeps the closed group out of the back
 * history.
 */
const backToList = () => setTimeout(() => location.replace('messages.html'), GONE_MS);

// ---- friends of the pickers ----
let friends: Person[] | null = null;
/**
 * Reads the people who can be offered in the pickers. The first result is kept until the page
 * reloads, so the new-group form and the invite sheet share one load.
 */
async function loadFriends(): Promise<Person[]> {
  if (friends) return friends;
  // The set keeps the first of two equal ids, and the cap comes after duplicates are gone: 150
  // friends and 100 other followed people give all 150 friends and the first 50 followed.
  const ids = [...new Set([...(meDoc.friends ?? []), ...(meDoc.following ?? [])].filter((u: unknown) => typeof u === 'string' && u && u !== me))].slice(0, 200) as string[];
  const got: Person[] = [];
  // Friends first: the second list only fills what the first leaves out.
  for (let i = 0; i < ids.length; i += 30) {
    try {
      // An `in` filter accepts at most 30 values, hence the chunks: 65 ids make three queries of
      // 30, 30 and 5. A chunk that fails is skipped and the others still count.
      const s = await getDocs(query(collection(db, 'users'), where(documentId(), 'in', ids.slice(i, i + 30))));
      for (const d of s.docs) got.push({ uid: d.id, d: d.data(estimate) as Record<string, any> });
    } catch {}
  }
  // Names sort by Arabic collation rather than by character code. A missing name compares as an
  // empty string and so comes first.
  const coll = new Intl.Collator('ar');
  friends = got.sort((a, b) => coll.compare(String(a.d.name ?? ''), String(b.d.name ?? '')));
  return friends;
}

/**
 * The input is never attached to the page. Its change event settles the promise, with null for an
 * empty file list, which callers take as no choice.
 */
async function pickImage(): Promise<File | null> {
  return new Promise((res) => {
    const i = document.createElement('input');
    i.type = 'file';
    i.accept = 'image/*';
    i.onchange = () => res(i.files?.[0] ?? null);
    i.click();
  });
}

/** Upload with the animated-image check; resolves the URL or null after a toast. */
async function uploadPicked(file: File, msg?: string): Promise<string | null> {
  try {
    const up = hub() as unknown as { noAnimated(f: File, m?: string): Promise<void>; uploadImage(f: File): Promise<string> };
    // Must finish before the upload starts: its rejection jumps to the catch, so a refused image
    // is not uploaded.
    await up.noAnimated(file, msg);
    toast(TEXTS.uploading);
    return await up.uploadImage(file);
  } catch (e) {
    const m = e instanceof Error ? e.message : '';
    // The word tested for is Arabic for "animated". A message containing it is shown as thrown,
    // and any other error becomes the general upload text.
    toast(m.includes('المتحركة') ? m : TEXTS.uploadFail);
    return null;
  }
}

/**
 * Sends one notice to each invited person without waiting for the result. Callers write `invites`
 * to the group first, so the invitation itself doesn't depend on the notice.
 */
function sendInvites(uids: string[], name: string, gid: string) {
  const deps = noticeDeps(db, () => w.AppHub as never);
  for (const to of uids) {
    void sendNotice(deps, to, { uid: me, name: myName(), avatar: meDoc.avatar }, {
      type: 'group_invite',
      groupId: gid,
      title: TEXTS.inviteTitle,
      text: (myName() || DEFAULT_NAME) + TEXTS.invitedYou + name + TEXTS.closeMark,
    });
  }
}

// ---- new group ----
function viewNew() {
  document.documentElement.classList.add('gp-new');
  app.innerHTML =
    `<header class="gp-bar"><button type="button" class="gp-back" id="gp-back" aria-label="رجوع">›</button><h1>مجموعة جديدة</h1></header>` +
    `<div class="gp-form"><button type="button" id="pk" class="pk"><span>📷</span><b>+</b></button>` +
    `<label class="lb" for="gname">اسم المجموعة <span id="nl">0/${NAME_MAX}</span></label>` +
    `<input id="gname" maxlength="${NAME_MAX}" placeholder="مثال: أصدقاء السهرة" autocomplete="off">` +
    `<div class="lb">ادعُ أصدقاء (صديقين على الأقل). تصل الدعوة لكل منهم ليقبل أو يرفض <span id="pc">0</span></div>` +
    `<div id="fl" class="fl">...</div></div>` +
    `<div class="gp-foot"><button type="button" id="mk" class="mk" disabled>${esc(TEXTS.create)}</button></div>`;
  // The form's whole state lives in these variables, and `refresh` draws from them. `list` stays
  // empty until the friends have loaded, so the first paint has no people in it.
  const picked = new Set<string>();
  let avatar = '';
  let list: Person[] = [];
  let busy = false;
  const name = $('gname') as HTMLInputElement;
  const mk = $('mk') as HTMLButtonElement;
  $('gp-back')!.onclick = () => (history.length > 1 ? history.back() : location.replace('messages.html'));
  const refresh = () => {
    $('fl')!.innerHTML = friendRows(env, list, picked, me);
    $('pc')!.textContent = String(picked.size);
    $('nl')!.textContent = `${name.value.length}/${NAME_MAX}`;
    // During creation the list and counters may still change, but the button must keep its dots
    // and stay disabled.
    if (busy) return;
    const n = name.value.trim();
    mk.disabled = !n || picked.size < MINF;
    // Missing friends are asked for before a missing name. If MINF is 2 and one friend is picked,
    // the label is `pickMore(1)`; with two picked and no name it asks for the name.
    mk.textContent = picked.size < MINF ? pickMore(MINF - picked.size) : n ? TEXTS.create : TEXTS.needName;
  };
  name.oninput = refresh;
  // Bound to the list and not to its rows, because each `refresh` replaces the rows.
  $('fl')!.onclick = (e) => {
    const row = (e.target as Element).closest('.fr');
    if (!row) return;
    const u = row.getAttribute('u')!;
    if (row.hasAttribute('no')) return toast(TEXTS.refused);
    // Removing a pick is possible even at the cap. Adding stops at MAXM - 1, since the creator
    // takes one of the MAXM places.
    if (picked.has(u)) picked.delete(u);
    else if (picked.size < MAXM - 1) picked.add(u);
    else return toast(TEXTS.cap);
    refresh();
  };
  $('pk')!.onclick = async () => {
    const f = await pickImage();
    if (!f) return;
    const url = await uploadPicked(f, TEXTS.noAnimated);
    // `uploadPicked` has shown its toast by now, and a picture uploaded earlier stays in use.
    if (!url) return;
    avatar = url;
    $('pk')!.innerHTML = `<img src="${esc(url)}" alt="">`;
    toast(TEXTS.done);
  };
  mk.onclick = async () => {
    const n = cutName(name.value);
    // `busy` stops a second click from creating a second group while the first write is under way.
    if (!n || picked.size < MINF || busy) return;
    busy = true;
    mk.disabled = true;
    mk.textContent = '...';
    // The id is made locally, before any write, so the notices and the redirect can use it without
    // reading the group back.
    const ref = doc(collection(db, 'groups'));
    // The invitation rule is applied once more to the loaded documents, so an id that `canInvite`
    // refuses doesn't reach `invites`.
    const ids = [...picked].filter((u) => canInvite(list.find((p) => p.uid === u)?.d, me));
    try {
      // Only the creator starts as a member; the picked people stay in `invites` until they
      // answer. The `last…` fields give the group a time and a text before its first message.
      await setDoc(ref, {
        name: n,
        avatar,
        ownerId: me,
        mods: [],
        members: [me],
        invites: ids,
        invitedByName: myName(),
        createdAt: serverTimestamp(),
        lastAt: serverTimestamp(),
        lastMsg: TEXTS.createText,
        lastBy: myName(),
      });
    } catch {
      // Must be cleared before `refresh`, which leaves the button alone while `busy` is set and
      // would keep it disabled with its dots.
      busy = false;
      toast(TEXTS.createFail);
      refresh();
      return;
    }
    // Runs only after the write succeeded, so nobody is notified of a group that wasn't saved.
    sendInvites(ids, n, ref.id);
    location.replace(`group.html?g=${encodeURIComponent(ref.id)}`);
  };
  refresh();
  void loadFriends().then((l) => {
    list = l;
    refresh();
  });
}

// ---- chat ----
let G: (ChatGroup & { id: string }) | null = null;
/**
 * The latest messages from the listener, oldest first, or null before the first snapshot. Keeping
 * them lets a group change, a live profile update or a send repaint without another read.
 */
let lastSnap: ShownMessage[] | null = null;
/**
 * My own messages that are shown before a snapshot contains them. They carry the id of the
 * document being written, which is how `paintMsgs` recognises them later.
 */
let pend: ShownMessage[] = [];
/**
 * For each message on screen, its element and the HTML it was built from. Equal HTML means the
 * element can stay as it is.
 */
const rowMap = new Map<string, { el: Element; html: string }>();
let firstPaint = true;
/**
 * Set once the page is on its way out, so that the listeners don't report a removal the user asked
 * for or announce the same end twice.
 */
let leaving = false;

/**
 * Merges the snapshot with the pending messages and updates only the rows that differ. It does
 * nothing until the group is known, because role tags need it; the group listener repaints as soon
 * as it has set `G`.
 */
function paintMsgs(snap: ShownMessage[]) {
  if (!G) return;
  // Every paint moves this group's read mark to the present, by the device's own clock.
  storage?.setItem(READ_KEY + G.id, String(Date.now()));
  const box = $('msgs')!;
  // Measured before the rows change, since new rows alter `scrollHeight`. With a height of 1000, a
  // scroll position of 380 and 600 visible, the reader is 20 pixels from the bottom.
  const near = box.scrollHeight - box.scrollTop - box.clientHeight < NEAR_BOTTOM_PX;
  const lu = w.LiveUsers;
  lu?.want(snap.map((m) => m.uid));
  const ids = new Set(snap.map((m) => m.id));
  // The snapshot holds the message under the same id now, so keeping the local copy would show it
  // twice.
  pend = pend.filter((p) => !ids.has(p.id));
  // Live profile values win over the name, picture and colour stored with the message, and an
  // empty live value falls back to the stored one.
  const shown = [...snap, ...pend].map((m) => {
    const v = lu?.view(m.uid, { name: m.name, avatar: m.avatar, nameColor: m.nc });
    return v ? { ...m, name: v.name || m.name, avatar: v.avatar || m.avatar, nc: v.nameColor || m.nc } : m;
  });
  if (!shown.length) {
    // The next line discards the elements, so the map must forget them too or later paints would
    // reuse rows that are no longer on the page.
    rowMap.clear();
    box.innerHTML = `<div class="gp-empty">${esc(TEXTS.empty)}</div>`;
    firstPaint = false;
    return;
  }
  box.querySelector('.gp-empty')?.remove();
  const rows = chatRows(env, G, me, shown);
  const present = [...rowMap.keys()];
  const keep = new Set(rows.map((r) => r.id));
  // Removes rows whose message has gone: pushed out of the newest CHAT_LIMIT, deleted, or a
  // pending one whose write failed.
  for (const [id, r] of rowMap) if (!keep.has(id)) (r.el.remove(), rowMap.delete(id));
  const order = rows.map((r) => {
    const had = rowMap.get(r.id);
    if (had && had.html === r.html) return had.el;
    const t = document.createElement('template');
    t.innerHTML = r.html;
    const el = t.content.firstElementChild!;
    // Swapping in place keeps the row's position, so a changed row alone doesn't force the whole
    // list to be put in order again.
    if (had) had.el.replaceWith(el);
    rowMap.set(r.id, { el, html: r.html });
    return el;
  });
  const live = present.filter((id) => keep.has(id));
  // If the surviving rows already open the new list, only the tail is added. Rows a, b, c followed
  // by b, c, d leave b, c and append d. If d belongs between b and c, `append` moves every element
  // into the new order.
  const prefix = live.every((id, i) => rows[i]?.id === id);
  if (prefix) for (const el of order.slice(live.length)) box.appendChild(el);
  else box.append(...order);
  // Follows new messages only for someone already near the bottom; a reader further up keeps their
  // place.
  if (near || firstPaint) box.scrollTop = box.scrollHeight;
  firstPaint = false;
}

function viewChat(gid: string) {
  app.innerHTML =
    `<header class="gp-head"><a class="gp-back" href="messages.html" aria-label="رجوع">›</a>` +
    `<img id="gav" class="gav" src="${PLACEHOLDER}" alt="" width="40" height="40"><div class="gwho"><div id="gnm" class="gnm"></div><div id="gct" class="gct"></div></div>` +
    `<button type="button" id="ginfo" class="gib" aria-label="${esc(TEXTS.infoTitle)}">${lineIcon('info', 22)}</button></header>` +
    `<main id="msgs" class="gp-msgs"></main>` +
    `<form id="bar" class="gp-barf" autocomplete="off"><textarea id="gtxt" rows="1" maxlength="${GROUP_MSG_MAX}" placeholder="اكتب رسالة..." dir="auto"></textarea><button type="submit" class="gp-send" aria-label="إرسال">➤</button></form>`;
  pend = [];
  rowMap.clear();
  $('ginfo')!.onclick = openGroupInfo;
  const ta = $('gtxt') as HTMLTextAreaElement;
  // The height is reset first because `scrollHeight` doesn't drop below the current height, so the
  // box could otherwise grow but not shrink. It stops at 110 pixels.
  const grow = () => {
    ta.style.height = 'auto';
    ta.style.height = Math.min(ta.scrollHeight, 110) + 'px';
  };
  ta.oninput = grow;
  ta.onkeydown = (e) => {
    // Enter sends and Shift+Enter makes a new line. Preventing the default keeps the sending Enter
    // from adding one as well.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void send();
    }
  };
  $('bar')!.onsubmit = (e) => {
    e.preventDefault();
    void send();
  };
  // Shows the message at once, then writes it. The local id ties together the pending row, the
  // stored document and the push request.
  async function send() {
    const text = ta.value.trim();
    if (!text || !G) return;
    ta.value = '';
    grow();
    const ref = doc(collection(db, 'groups', gid, 'messages'));
    // Name, picture and colour are copied into the message, so it can be drawn without the
    // sender's profile.
    const m = { uid: me, name: myName() || DEFAULT_NAME, avatar: String(meDoc.avatar ?? ''), nc: String(meDoc.nameColor ?? ''), text, createdAt: serverTimestamp() };
    // `serverTimestamp()` is only a marker for the server and not a time, so the local copy
    // replaces it with the device's clock.
    pend.push({ ...m, id: ref.id, createdAt: Date.now(), pend: true });
    // Before the first snapshot the message just waits in `pend`, and the first paint picks it up.
    if (lastSnap) {
      paintMsgs(lastSnap);
      const box = $('msgs')!;
      // Sending goes to the bottom even when the reader had scrolled far up, where `paintMsgs`
      // would have stayed put.
      box.scrollTop = box.scrollHeight;
    }
    try {
      await setDoc(ref, m);
    } catch {
      // A failed write takes its row away again and puts the text back in the box for another try.
      pend = pend.filter((p) => p.id !== ref.id);
      if (lastSnap) paintMsgs(lastSnap);
      toast(TEXTS.sendFail);
      ta.value = text;
      grow();
      return;
    }
    // The message is already stored here, so a failed push or summary update is ignored. The
    // summary keeps only the first LAST_MSG_MAX characters.
    setTimeout(() => {
      hub()
        .api(EP.pushGroup, { grp: gid, msg: ref.id })
        .catch(() => {});
      updateDoc(doc(db, 'groups', gid), { lastMsg: text.slice(0, LAST_MSG_MAX), lastBy: myName(), lastAt: serverTimestamp() }).catch(() => {});
    }, PUSH_DELAY_MS);
  }

  // The first reason wins. Both listeners can fail at the same moment, and without the flag each
  // would show a toast and start a redirect.
  const end = (text: string) => {
    if (leaving) return;
    leaving = true;
    toast(text);
    backToList();
  };
  // A member who is removed loses read access, so the listener fails before it
  // can see the new member list: having been in, they were removed.
  const denied = () => end(G && membersOf(G).includes(me) ? TEXTS.notMember : TEXTS.noAccess);
  onSnapshot(
    doc(db, 'groups', gid),
    (s) => {
      if (!s.exists()) return end(TEXTS.gone);
      const g = s.data(estimate) as ChatGroup;
      if (!membersOf(g).includes(me)) return end(TEXTS.notMember);
      // `data()` doesn't include the document's id, so it is added here. `G` is replaced as a
      // whole on each change, so code that resumes after an await reads the newest group.
      G = { ...g, id: gid };
      $('gnm')!.textContent = g.name ?? '';
      ($('gav') as HTMLImageElement).src = avu(g.avatar, g.name);
      $('gct')!.textContent = count(membersOf(g).length, 'members');
      applyGLook();
      // Role tags in the rows depend on the group. This is also the first real paint when the
      // messages arrived before the group.
      if (lastSnap) paintMsgs(lastSnap);
      if (!$('info')!.classList.contains('hidden')) renderInfo();
    },
    denied,
  );
  // Descending order is what makes the limit keep the newest messages; the result is then reversed
  // so the oldest is on top.
  onSnapshot(
    query(collection(db, 'groups', gid, 'messages'), orderBy('createdAt', 'desc'), limit(CHAT_LIMIT)),
    (s) => {
      lastSnap = s.docs.map((d) => ({ id: d.id, ...(d.data(estimate) as Omit<ShownMessage, 'id'>) })).reverse();
      paintMsgs(lastSnap);
      (w as unknown as { __gpLive?: boolean }).__gpLive = true;
    },
    denied,
  );
  const lu = w.LiveUsers;
  // Live profiles are an extra: if setting them up throws, the chat goes on with the names stored
  // in the messages.
  try {
    lu?.init({ db, fs: { collection, query, where, documentId, getDocs } as never });
    lu?.onUpdate(() => lastSnap && paintMsgs(lastSnap));
  } catch {}
}

// ---- look ----
function applyGLook() {
  if (!G) return;
  const { css, plain } = lookCss(G, themes, (u) => (typeof w.STILL === 'function' ? w.STILL(u) : u));
  // One style element is reused, so a new look replaces the old rules instead of piling up after
  // them.
  let s = document.getElementById('g-look');
  if (!s) {
    s = document.createElement('style');
    s.id = 'g-look';
    document.head.appendChild(s);
  }
  s.textContent = css;
  document.documentElement.classList.toggle('gp-dflt', plain);
}

// ---- info sheet ----
const memberDocs = new Map<string, Record<string, any>>();
/**
 * 2 is the owner, 1 a moderator and 0 a plain member; someone outside the group, or no group yet,
 * gives 0 as well.
 */
const myRank = () => (G && membersOf(G).includes(me) ? rank(G, me) : 0);

async function loadMembers() {
  if (!G) return;
  const ids = [...membersOf(G), ...invitesOf(G)];
  // One read per person, all in parallel. A failed read affects only that person, who keeps the
  // earlier entry or shows the fallback name.
  await Promise.all(
    ids.map(async (u) => {
      try {
        const s = await getDoc(doc(db, 'users', u));
        if (s.exists()) memberDocs.set(u, s.data(estimate) as Record<string, any>);
      } catch {}
    }),
  );
}

/**
 * Draws twice: at once from what is cached, then again when the profiles have been read.
 */
function openGroupInfo() {
  $('info')!.classList.remove('hidden');
  renderInfo();
  void loadMembers().then(renderInfo);
}

/**
 * Rebuilds the sheet's whole body. Buttons carry only `data-act` and its values, and the single
 * listener in `bindSheets` acts on them, so a redraw needs no new handlers.
 */
function renderInfo() {
  if (!G) return;
  const r = myRank();
  const members = membersOf(G);
  const views: MemberView[] = members.map((u) => {
    const d = memberDocs.get(u) ?? {};
    const p = presence(d);
    return { uid: u, name: String(d.name || DEFAULT_NAME), avatar: String(d.avatar ?? ''), nc: String(d.nameColor ?? ''), online: p.online, presence: p.hidden ? '' : p.text, role: rank(G, u) };
  });
  const online = views.filter((v) => v.online).length;
  const muted = Array.isArray(meDoc.mutedGroups) && meDoc.mutedGroups.includes(G.id);
  let h =
    `<div class="ih"><${r === 2 ? 'button type="button" data-act="pic"' : 'span'} class="ipic">${G.avatar ? `<img src="${esc(avu(G.avatar, G.name))}" alt="">` : '👥'}</${r === 2 ? 'button' : 'span'}>` +
    `<div class="inm"><b id="info-name">${esc(G.name ?? '')}</b>${r === 2 ? ' <button type="button" class="gb" data-act="rename" aria-label="تعديل الاسم">✏️</button>' : ''}</div>` +
    `<div class="ict">${count(members.length, 'members')} · ${count(online, 'online')}</div></div>`;
  if (r === 2 && members.length < MAXM) h += `<button type="button" class="ibtn" data-act="invite" id="inv-btn">${esc(TEXTS.invite)}</button>`;
  h += `<button type="button" class="ibtn" data-act="mute" id="mute-btn">${esc(muted ? TEXTS.unmute : TEXTS.mute)}</button>`;
  h += themeBlock(G, themes, meDoc);
  const inv = invitesOf(G);
  if (r === 2 && inv.length) {
    h += `<h3 class="ist">${esc(TEXTS.pending)} (${inv.length})</h3><div class="ipend">`;
    for (const u of inv) {
      const d = memberDocs.get(u);
      // Dots mean the profile hasn't been read, while the default name means it was read but has
      // no name.
      h += `<div class="mr" data-u="${esc(u)}"><span class="ava"><img src="${memberPic(env, d?.avatar, String(d?.name || ''))}" alt=""></span><span class="who"><span class="nm">${esc(d ? d.name || DEFAULT_NAME : '...')}</span></span><span class="ctl"><button type="button" class="gb" data-act="cancel" data-u="${esc(u)}">إلغاء</button></span></div>`;
    }
    h += '</div>';
  }
  h += `<h3 class="ist">${esc(TEXTS.membersTitle)}</h3><div class="imem">${sortMembers(views)
    .map((v) => memberRow(env, v, r))
    .join('')}</div>`;
  // The owner is offered deletion in place of leaving.
  h += r === 2 ? `<button type="button" class="ibtn red" data-act="delete">${esc(TEXTS.del)}</button>` : `<button type="button" class="ibtn red" data-act="leave">${esc(TEXTS.leave)}</button>`;
  $('info-body')!.innerHTML = h;
}

/**
 * Callers must have checked that `G` is set.
 */
const gref = () => doc(db, 'groups', G!.id);
/**
 * Turns a rejected write into a toast and false, so callers test the result instead of catching.
 * An empty `ok` means success stays silent.
 */
async function run(p: Promise<unknown>, ok: string, bad: string = TEXTS.fail): Promise<boolean> {
  try {
    await p;
    if (ok) toast(ok);
    return true;
  } catch {
    toast(bad);
    return false;
  }
}

async function renameGroup() {
  if (!G || myRank() !== 2) return;
  const a = await hub().prompt(TEXTS.renamePrompt, G.name ?? '');
  if (a === null || a === undefined) return;
  const n = cutName(String(a));
  if (!n) return;
  // No redraw is needed here: the group listener sees the new name and refreshes the header and
  // the open sheet.
  await run(updateDoc(gref(), { name: n }), TEXTS.renamed);
}

async function changePic() {
  if (!G || myRank() !== 2) return;
  const f = await pickImage();
  if (!f) return;
  const url = await uploadPicked(f, TEXTS.noAnimated);
  if (url) await run(updateDoc(gref(), { avatar: url }), TEXTS.picOk);
}

/**
 * `isMod` is the present state, so true takes the role away and false gives it.
 */
async function toggleMod(uid: string, isMod: boolean) {
  if (!G || myRank() !== 2) return;
  await run(updateDoc(gref(), { mods: isMod ? arrayRemove(uid) : arrayUnion(uid) }), isMod ? TEXTS.demoted : TEXTS.promoted);
}

async function kick(uid: string) {
  if (!G) return;
  const d = memberDocs.get(uid);
  if (!(await hub().confirm(TEXTS.kickQ(String(d?.name || DEFAULT_NAME))))) return;
  // Both lists change in one write, so nobody is left in `mods` without being a member.
  if (await run(updateDoc(gref(), { members: arrayRemove(uid), mods: arrayRemove(uid) }), TEXTS.kicked)) {
    memberDocs.delete(uid);
    renderInfo();
  }
}

async function leaveG() {
  if (!G || !(await hub().confirm(TEXTS.leaveQ))) return;
  // Set before the write, because leaving ends my access and the listeners could report a removal
  // ahead of the redirect. A failed write clears it, so later removals are announced again.
  leaving = true;
  if (await run(updateDoc(gref(), { members: arrayRemove(me), mods: arrayRemove(me) }), '')) location.replace('messages.html');
  else leaving = false;
}

async function deleteGroup() {
  if (!G || myRank() !== 2 || !(await hub().confirm(TEXTS.delQ))) return;
  // Deleting fires the group listener with a missing document; the flag keeps that from being
  // announced as a vanished group.
  leaving = true;
  if (await run(deleteDoc(gref()), '')) location.replace('messages.html');
  else leaving = false;
}

async function toggleGMute() {
  if (!G) return;
  const muted = Array.isArray(meDoc.mutedGroups) && meDoc.mutedGroups.includes(G.id);
  const gid = G.id;
  const ok = await run(updateDoc(doc(db, 'users', me), { mutedGroups: muted ? arrayRemove(gid) : arrayUnion(gid) }), muted ? TEXTS.unmuted : TEXTS.muted, TEXTS.changeFail);
  if (!ok) return;
  // Nothing listens to my user document, so the local list is changed by hand. With groups a and b
  // muted, unmuting b leaves a alone, and the redraw then shows the other label.
  const l: string[] = Array.isArray(meDoc.mutedGroups) ? meDoc.mutedGroups : [];
  meDoc.mutedGroups = muted ? l.filter((x) => x !== gid) : [...l, gid];
  renderInfo();
}

async function setGTheme(id: string, owned: boolean) {
  if (!G) return;
  if (meDoc.isVipPlus !== true) return toast(TEXTS.vipOnly);
  if (!owned) return toast(TEXTS.buyFirst);
  // The default theme is stored as an empty string and not under its id.
  await run(updateDoc(gref(), { theme: id === 'default' ? '' : id, themeBy: me }), TEXTS.themeOk, TEXTS.changeFail);
}

async function setGBg(key: string) {
  if (!G || meDoc.isVipPlus !== true) return;
  // Preset and uploaded image exclude each other, so setting one clears the other. An image left
  // in place would win over the preset.
  await run(updateDoc(gref(), { bg: key, bgUrl: '', themeBy: me }), '', TEXTS.changeFail);
}

async function uploadGroupBg() {
  if (!G || meDoc.isVipPlus !== true) return;
  const f = await pickImage();
  if (!f) return;
  const url = await uploadPicked(f);
  if (url) await run(updateDoc(gref(), { bgUrl: url, bg: '', themeBy: me }), TEXTS.bgOk, TEXTS.changeFail);
}

// ---- the owner's invite sheet ----
const sel = new Set<string>();
let offered: Person[] = [];
async function openInvite() {
  if (!G || myRank() !== 2) return;
  const l = await loadFriends();
  sel.clear();
  const taken = new Set([...membersOf(G), ...invitesOf(G)]);
  offered = l.filter((p) => !taken.has(p.uid));
  $('addsh')!.classList.remove('hidden');
  drawInvite();
}
function drawInvite() {
  $('add-list')!.innerHTML = friendRows(env, offered, sel, me);
  const b = $('add-go') as HTMLButtonElement;
  b.disabled = sel.size === 0;
  b.textContent = sel.size ? sendLabel(sel.size) : TEXTS.sendInvite;
}
async function doAdd() {
  if (!G || !sel.size) return;
  // Copied before the wait, so the notices go to exactly the people written, even if the selection
  // changes meanwhile.
  const ids = [...sel];
  const ok = await run(updateDoc(gref(), { invites: arrayUnion(...ids), invitedByName: myName() }), '', TEXTS.inviteFail);
  if (!ok) return;
  sendInvites(ids, G.name ?? '', G.id);
  $('addsh')!.classList.add('hidden');
  toast(TEXTS.inviteOk);
  // Reads the newly invited profiles too, so the pending list can show names in place of dots.
  void loadMembers().then(renderInfo);
}
async function cancelInvite(uid: string) {
  if (!G) return;
  await run(updateDoc(gref(), { invites: arrayRemove(uid) }), TEXTS.cancelOk);
}

/**
 * Called once: the listeners sit on the sheets' fixed elements, which stay while their contents
 * are redrawn.
 */
function bindSheets() {
  const closeOn = (id: string) => {
    const ov = $(id)!;
    ov.addEventListener('click', (e) => {
      if (e.target === ov || (e.target as Element).closest('.sh-x')) ov.classList.add('hidden');
    });
  };
  closeOn('info');
  closeOn('addsh');
  $('info-body')!.addEventListener('click', (e) => {
    // Finds the button even when the click landed on an image or text inside it.
    const b = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!b) return;
    const u = b.dataset.u ?? '';
    switch (b.dataset.act) {
      case 'pic':
        return void changePic();
      case 'rename':
        return void renameGroup();
      case 'invite':
        return void openInvite();
      case 'mute':
        return void toggleGMute();
      case 'cancel':
        return void cancelInvite(u);
      case 'mod':
        return void toggleMod(u, b.dataset.m === '1');
      case 'kick':
        return void kick(u);
      case 'leave':
        return void leaveG();
      case 'delete':
        return void deleteGroup();
      case 'theme':
        return void setGTheme(b.dataset.t ?? '', b.dataset.own === '1');
      case 'bg':
        return void setGBg(b.dataset.k ?? '');
      case 'bgup':
        return void uploadGroupBg();
    }
  });
  $('add-list')!.addEventListener('click', (e) => {
    const row = (e.target as Element).closest('.fr');
    if (!row || !G) return;
    const u = row.getAttribute('u')!;
    if (row.hasAttribute('no')) return toast(TEXTS.refused);
    // Pending invitations take up places as well. With a MAXM of 20, 12 members, 5 invited and 2
    // ticked make 19, so one more fits and the next is refused.
    if (sel.has(u)) sel.delete(u);
    else if (membersOf(G).length + invitesOf(G).length + sel.size < MAXM) sel.add(u);
    else return toast(TEXTS.cap);
    drawInvite();
  });
  $('add-go')!.addEventListener('click', () => void doAdd());
}

// Makes these callable by name from outside the module, so renaming one changes what the page
// offers on `window`.
Object.assign(w, { toast, renderInfo, applyGLook, themeBlock: () => (G ? themeBlock(G, themes, meDoc) : ''), openGroupInfo, toggleGMute, setGTheme, setGBg, uploadGroupBg, renameGroup, toggleMod, kick, leaveG, deleteGroup, openInvite, doAdd, cancelInvite, sendInvites });
bindSheets();

onAuthStateChanged(auth, async (user) => {
  if (!user) return location.replace('index.html');
  // The auth callback can fire again for the same session; building the view twice would attach
  // the listeners twice.
  if (me) return;
  me = user.uid;
  try {
    const s = await getDoc(doc(db, 'users', me));
    meDoc = s.exists() ? ((s.data(estimate) as Record<string, any>) ?? {}) : {};
  } catch {}
  const g = params.get('g');
  // `new` wins when both parameters are present. The pattern for `g` admits no slash, so the value
  // stays a single segment of the document path.
  if (params.has('new')) viewNew();
  else if (g && /^[A-Za-z0-9_-]{1,128}$/.test(g)) viewChat(g);
  else location.replace('messages.html');
  (w as unknown as { __gpReady?: boolean }).__gpReady = true;
});

