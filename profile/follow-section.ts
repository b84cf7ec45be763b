// The action area of another user's profile: follow and unfollow by the one
// follow rule, the chat button, the three graph counters, the people and
// friends sheets, and the viewer's friend request (sent from the private panel).
import { addSection, type ProfileCtx } from './sections.ts';
import { addDoc, collection, deleteDoc, doc, getDatabase, onSnapshot, query, serverTimestamp, where } from '../platform/client/db.ts';
import { graphDeps, noticeDeps } from '../social/social-client.ts';
import { followNotice, followUser, unfollowQuestion, unfollowUser } from '../social/follow.ts';
import { sendNotice } from '../social/notices.ts';
import { HANDOVER } from '../messaging/handover.ts';
import { DEFAULT_NAME, FALLBACK_AV, escH, type Rec } from './profile-core.ts';
import { FOLLOW_LOOK, followState, ids, pf2Following } from './cards-core.ts';
import { NOTICE_TITLES } from '../social/notice-titles.ts';

const w = window as any;
const db = () => getDatabase();
const g = () => graphDeps(db());
const nd = () => noticeDeps(db(), () => w.AppHub);

export const FR_TEXTS = {
  sending: 'جاري الإرسال...',
  sent: 'تم إرسال طلب الصداقة ✅',
  fail: 'تعذر إرسال طلب الصداقة',
  withdrawn: 'تم سحب طلب الصداقة',
  withdrawFail: 'تعذر سحب الطلب',
  request: '➕ إرسال طلب صداقة',
  pending: '⏳ بانتظار الموافقة — سحب الطلب',
  noticeTitle: NOTICE_TITLES.friendRequest,
  noticeText: (n: string) => `${n} أرسل لك طلب صداقة`,
} as const;

let C: ProfileCtx | null = null;
let pf2Me: Rec | null = null;
let meLoading = false;
let watcher = false;
let sendingFR = false;
let busy = false;

const me = () => C?.state.currentAuthUser?.uid ?? '';
const codeOf = (e: unknown) => {
  const c = (e as { code?: unknown } | null)?.code;
  return c ? ` (${String(c)})` : '';
};
const avu = (url: unknown, name?: unknown) => (typeof w.AVU === 'function' ? w.AVU(url, name) : String(url || '') || FALLBACK_AV);
const th = (url: string, size: number) => (typeof w.TH === 'function' ? w.TH(url, size) : url);
const colored = (n: string, c: unknown) => (w.UI?.coloredName ? w.UI.coloredName(n, c || '') : escH(n));

function pfDot(r: Rec): string {
  const P = w.Presence;
  if (!P?.status) return '';
  try {
    const s = P.status(r);
    if (s?.hidden) return '';
    return `<i class="pf-dot${s?.online ? '' : ' off'}"></i>`;
  } catch {
    return '';
  }
}
const pfAv = (r: Rec, size: number) =>
  `<span class="pf-pav" style="width:${size}px;height:${size}px"><img src="${escH(th(avu(r.avatar, r.name), size * 2))}" alt="" loading="lazy" onerror="this.onerror=null;this.src=window.FALLBACK_AV">${pfDot(r)}</span>`;

async function pf2LoadMe(): Promise<Rec | null> {
  const uid = me();
  if (!uid) return null;
  try {
    pf2Me = (await g().read(uid)) ?? {};
  } catch {}
  return pf2Me;
}

const isFriendOfMe = () => !!me() && ids(C?.state.profileUserData?.friends).includes(me());

function renderActionButtons(): void {
  if (!C) return;
  const s = C.state;
  const p = s.profileUserData;
  const box = C.slot('actions');
  if (!p || !box || s.isMyProfile) return;
  if (!pf2Me && !meLoading) {
    meLoading = true;
    void pf2LoadMe().then(() => {
      meLoading = false;
      renderActionButtons();
    });
  }
  const look = FOLLOW_LOOK[followState(me(), pf2Me, p)];
  box.innerHTML =
    `<button id="pf2-follow" class="pf-btn pf2-follow ${look.cls}" type="button">${escH(look.label)}</button>` +
    '<button id="pf2-chat" class="pf-btn alt" type="button">💬 مراسلة</button>' +
    (look.hint ? `<p class="pf2-hint">${escH(look.hint)}</p>` : '');
  renderPrivate();
  C.applyLocks();
}

function renderPrivate(): void {
  const box = C?.slot('private');
  if (!box || !C) return;
  box.innerHTML = C.state.pendingRequestId
    ? `<button id="pf2-fr-cancel" class="pf-btn alt" type="button">${FR_TEXTS.pending}</button>`
    : `<button id="pf2-fr-send" class="pf-btn" type="button">${FR_TEXTS.request}</button>`;
}

function renderProfileStatsOnly(): void {
  const p = C?.state.profileUserData;
  if (!p || !C) return;
  const set = (id: string, v: unknown) => {
    const el = document.getElementById(id);
    if (el) el.textContent = String(v);
  };
  set('stat-followers', ids(p.followers).length);
  set('stat-following', pf2Following(p).size);
  set('stat-friends', !C.state.isMyProfile && p.hideFriends ? '🔒' : new Set(ids(p.friends)).size);
  document.querySelector('.pf-stats')?.classList.toggle('lock-own', !C.state.isMyProfile && !C.state.viewerIsAdmin);
}

async function pfToggleFollow(): Promise<void> {
  if (!C || busy) return;
  const s = C.state;
  const target = s.currentProfileUid;
  if (s.profileLocked || document.documentElement.classList.contains('pf-pend') || !me() || s.isMyProfile) return;
  busy = true;
  const btn = document.getElementById('pf2-follow') as HTMLButtonElement | null;
  try {
    const mine = (await pf2LoadMe()) ?? {};
    try {
      const fresh = await g().read(target);
      if (fresh && s.profileUserData) for (const k of ['following', 'friends', 'followers']) s.profileUserData[k] = fresh[k];
    } catch {}
    const p = s.profileUserData ?? {};
    const iFollow = pf2Following(mine).has(target);
    const theyFollow = pf2Following(p).has(me()) || ids(mine.followers).includes(target);
    if (btn) btn.disabled = true;
    const name = String(p.name || DEFAULT_NAME);
    if (iFollow) {
      const yes = await w.AppHub?.confirm?.(unfollowQuestion(name, theyFollow), 'نعم، إلغاء', 'لا').catch(() => false);
      if (yes !== true) return;
      await unfollowUser(g(), me(), target, theyFollow, mine);
      p.followers = ids(p.followers).filter((x) => x !== me());
      p.friends = ids(p.friends).filter((x) => x !== me());
      C.notify('تم إلغاء المتابعة');
    } else {
      await followUser(g(), me(), target, theyFollow, mine);
      p.followers = [...ids(p.followers).filter((x) => x !== me()), me()];
      if (theyFollow) p.friends = [...ids(p.friends).filter((x) => x !== me()), me()];
      const myName = String(mine.name || DEFAULT_NAME);
      void sendNotice(nd(), target, { uid: me(), name: myName, avatar: String(mine.avatar || '') }, followNotice(myName, theyFollow));
      C.notify(theyFollow ? 'أصبحتما صديقين 🎉' : 'صرت تتابعه ✨');
    }
  } catch (e) {
    C.notify('حدث خطأ' + codeOf(e));
  } finally {
    busy = false;
    renderActionButtons();
    renderProfileStatsOnly();
  }
}

function openProfileChat(): void {
  const p = C?.state.profileUserData;
  if (!p || !C) return;
  try {
    localStorage.setItem(HANDOVER.uid, C.state.currentProfileUid);
    localStorage.setItem(HANDOVER.name, String(p.name || DEFAULT_NAME));
    localStorage.setItem(HANDOVER.avatar, String(p.avatar || ''));
  } catch {}
  location.href = `conversation.html${C.state.embedded ? '?embed=1' : ''}`;
}

async function readUsers(list: string[]): Promise<Rec[]> {
  const rows = await Promise.all(list.map((u) => g().read(u).then((d): Rec | null => (d ? { ...d, uid: u } : null), () => null)));
  return rows.filter((r): r is Rec => !!r);
}

async function openPeople(kind: 'followers' | 'following'): Promise<void> {
  if (!C) return;
  const s = C.state;
  if (!s.isMyProfile && !s.viewerIsAdmin) return C.notify('قائمة المتابعة يراها صاحب الملف فقط 🔒');
  if (s.isMyProfile) {
    location.href = `people.html?p=follow&t=${kind}`;
    return;
  }
  const p = s.profileUserData ?? {};
  const list = kind === 'followers' ? ids(p.followers) : [...pf2Following(p)];
  const el = C.sheet(
    `<h3 class="pf2-t">${kind === 'followers' ? 'المتابعون' : 'يتابع'} (${list.length})</h3>` +
      (kind === 'followers' ? '<p class="pf2-sub">من تتابعهم ويتابعونك أصبحوا أصدقاء</p>' : '') +
      '<div id="pf2-people" class="pf2-people">جاري التحميل...</div>',
  );
  const body = el.querySelector('#pf2-people')!;
  if (!list.length) return void (body.textContent = 'القائمة فارغة');
  const [rows, mine] = await Promise.all([readUsers(list.slice(0, 200)), pf2LoadMe()]);
  if (!rows.length) return void (body.textContent = 'لا يوجد أحد بعد');
  const myFriends = ids(mine?.friends);
  const iFollow = pf2Following(mine);
  body.innerHTML = rows
    .map((r) => {
      const end =
        r.uid === me()
          ? '<span class="pf2-chip">أنت</span>'
          : myFriends.includes(r.uid)
            ? '<span class="pf2-chip fr">صديقك</span>'
            : iFollow.has(r.uid)
              ? '<span class="pf2-chip">تتابعه</span>'
              : `<button type="button" class="pf-btn sm" data-qf="${escH(r.uid)}">متابعة</button>`;
      return `<div class="pf2-prow" data-uid="${escH(r.uid)}">${pfAv(r, 42)}<span class="pf2-pn">${colored(String(r.name || DEFAULT_NAME), r.nameColor)}</span>${end}</div>`;
    })
    .join('');
}

async function pfQuickFollow(uid: string, button: HTMLButtonElement): Promise<void> {
  if (!me() || !uid) return;
  button.disabled = true;
  try {
    const theirs = await g().read(uid);
    const mutual = pf2Following(theirs).has(me());
    await followUser(g(), me(), uid, mutual);
    button.outerHTML = mutual ? '<span class="pf2-chip fr">صديقك</span>' : '<span class="pf2-chip">تتابعه</span>';
  } catch {
    button.disabled = false;
    C?.notify('حدث خطأ');
  }
}

async function handleFriendsClick(): Promise<void> {
  if (!C) return;
  const p = C.state.profileUserData ?? {};
  if (!C.state.isMyProfile && p.hideFriends) return C.notify('قائمة الأصدقاء مخفية 🔒');
  const list = [...new Set(ids(p.friends))];
  document.getElementById('fl-modal')?.remove();
  const m = document.createElement('div');
  m.id = 'fl-modal';
  m.className = 'pf-sheet-bg';
  m.innerHTML = `<div class="pf-sheet"><div class="pf-sheet-h"><b>الأصدقاء (${list.length})</b><button type="button" data-close aria-label="إغلاق">✕</button></div><div id="fl-list" class="pf-vlist">جاري التحميل...</div></div>`;
  m.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t === m || t.closest('[data-close]')) return m.remove();
    const row = t.closest<HTMLElement>('.pf2-prow[data-uid]');
    if (row) C?.goProfile(row.dataset.uid!);
  });
  document.body.appendChild(m);
  const box = m.querySelector('#fl-list')!;
  if (!list.length) return void (box.textContent = 'لا يوجد أصدقاء بعد');
  const rows = await readUsers(list);
  box.innerHTML = rows.length
    ? rows.map((r) => `<div class="pf2-prow" data-uid="${escH(r.uid)}">${pfAv(r, 44)}<span class="pf2-pn">${colored(String(r.name || DEFAULT_NAME), r.nameColor)}</span></div>`).join('')
    : 'لا يوجد أصدقاء بعد';
}

function watchMyRequest(): void {
  if (!C || C.state.isMyProfile || watcher || !me()) return;
  watcher = true;
  onSnapshot(
    query(collection(db(), 'friend_requests'), where('fromUid', '==', me()), where('toUid', '==', C.state.currentProfileUid)),
    (s) => {
      if (!C) return;
      C.state.pendingRequestId = s.docs[0]?.id ?? null;
      renderActionButtons();
    },
    () => {},
  );
}

async function sendProfileFriendRequest(): Promise<void> {
  if (!C) return;
  const s = C.state;
  if (s.pendingRequestId || isFriendOfMe() || sendingFR || !me()) return;
  sendingFR = true;
  const first = document.querySelector<HTMLButtonElement>('#priv-lock-act button, #action-buttons-box button');
  if (first) {
    first.disabled = true;
    first.textContent = FR_TEXTS.sending;
  }
  try {
    const mine = await Promise.race([g().read(me()), new Promise<null>((r) => setTimeout(() => r(null), 5000))]).catch(() => null);
    const nid = Number(mine?.numericId);
    // A request carries the sender's real numeric id; without it the store would refuse it anyway.
    if (!Number.isSafeInteger(nid) || nid <= 0) throw Object.assign(new Error('no id'), { code: 'no-id' });
    const name = String(mine?.name || DEFAULT_NAME);
    const ref = await addDoc(collection(db(), 'friend_requests'), { fromUid: me(), fromName: mine?.name || 'مستخدم', fromId: nid, toUid: s.currentProfileUid, createdAt: serverTimestamp() });
    s.pendingRequestId = ref.id;
    renderActionButtons();
    void sendNotice(nd(), s.currentProfileUid, { uid: me(), name, avatar: String(mine?.avatar || '') }, { type: 'friend_request', title: FR_TEXTS.noticeTitle, text: FR_TEXTS.noticeText(name) });
    C.notify(FR_TEXTS.sent);
  } catch (e) {
    C.notify(FR_TEXTS.fail + codeOf(e));
    renderActionButtons();
  } finally {
    sendingFR = false;
  }
}

async function cancelFriendRequest(): Promise<void> {
  if (!C) return;
  const id = C.state.pendingRequestId;
  if (!id) return;
  try {
    await deleteDoc(doc(db(), 'friend_requests', id));
    C.state.pendingRequestId = null;
    renderActionButtons();
    C.notify(FR_TEXTS.withdrawn);
  } catch {
    C.notify(FR_TEXTS.withdrawFail);
  }
}

document.addEventListener('click', (e) => {
  const t = e.target as Element;
  if (!C || !t.closest) return;
  if (t.closest('#pf2-follow')) void pfToggleFollow();
  else if (t.closest('#pf2-chat')) openProfileChat();
  else if (t.closest('#pf2-fr-send')) void sendProfileFriendRequest();
  else if (t.closest('#pf2-fr-cancel')) void cancelFriendRequest();
  else {
    const qf = t.closest<HTMLButtonElement>('[data-qf]');
    if (qf) return void pfQuickFollow(qf.dataset.qf!, qf);
    const stat = t.closest<HTMLElement>('.pf-stats [data-people]');
    if (stat) {
      const k = stat.dataset.people;
      if (k === 'friends') void handleFriendsClick();
      else if (k === 'followers' || k === 'following') void openPeople(k);
      return;
    }
    const row = t.closest<HTMLElement>('#pf2-people .pf2-prow[data-uid]');
    if (row) C.goProfile(row.dataset.uid!);
  }
});

addSection({
  name: 'follow',
  start(ctx) {
    C = ctx;
    watchMyRequest();
  },
  render(ctx) {
    C = ctx;
    renderActionButtons();
    renderProfileStatsOnly();
  },
  viewer(ctx) {
    C = ctx;
    if (ctx.state.viewer && !pf2Me) pf2Me = ctx.state.viewer;
    renderProfileStatsOnly();
  },
  open(ctx, kind) {
    C = ctx;
    void openPeople(kind);
  },
});

Object.assign(w, { pfToggleFollow, openPeople, pfQuickFollow, handleFriendsClick, sendProfileFriendRequest, cancelFriendRequest, openProfileChat, pf2LoadMe, pf2Following });
