// The follow area's actions, loaded on first use: follow and unfollow, the
// chat button, the people and friends sheets, and the friend request.
import { addDoc, collection, deleteDoc, doc, getDatabase, serverTimestamp } from '../platform/client/db.ts';
import { noticeDeps } from '../social/social-client.ts';
import { followNotice, followUser, unfollowQuestion, unfollowUser } from '../social/follow.ts';
import { sendNotice } from '../social/notices.ts';
import { HANDOVER } from '../messaging/handover.ts';
import { DEFAULT_NAME, escH, type Rec } from './profile-core.ts';
import { ids, pf2Following } from './cards-core.ts';
import { FR_TEXTS, codeOf, colored, fCtx, g, isFriendOfMe, me, pf2LoadMe, pfAv, renderActionButtons, renderProfileStatsOnly } from './follow-section.ts';
import './start-tree.ts';

const w = window as any;
const db = () => getDatabase();
const nd = () => noticeDeps(db(), () => w.AppHub);

/**
 * Covers the time before addDoc answers, when pendingRequestId is still empty and a second tap
 * would create a second request.
 */
let sendingFR = false;
/**
 * Allows one follow change at a time. It stays set while the unfollow question is open.
 */
let busy = false;

/**
 * Reads both sides afresh, decides between follow and unfollow, writes, and then mirrors the
 * result in the profile state. The local lists change only after the write succeeds, so a failure
 * leaves them as they were read.
 */
export async function pfToggleFollow(): Promise<void> {
  const C = fCtx();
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
      // The profile on screen may be old, so its three lists are refreshed before deciding. If
      // that read fails, the loaded lists are used.
      if (fresh && s.profileUserData) for (const k of ['following', 'friends', 'followers']) s.profileUserData[k] = fresh[k];
    } catch {}
    const p = s.profileUserData ?? {};
    const iFollow = pf2Following(mine).has(target);
    // Either side's record is enough: the target's following list holds me, or my followers list
    // holds the target. The result decides whether following makes the two friends.
    const theyFollow = pf2Following(p).has(me()) || ids(mine.followers).includes(target);
    if (btn) btn.disabled = true;
    const name = String(p.name || DEFAULT_NAME);
    if (iFollow) {
      const yes = await w.AppHub?.confirm?.(unfollowQuestion(name, theyFollow), 'نعم، إلغاء', 'لا').catch(() => false);
      // A missing or rejected dialog counts as no. The return still passes through finally, which
      // frees busy and repaints the buttons.
      if (yes !== true) return;
      await unfollowUser(g(), me(), target, theyFollow, mine);
      p.followers = ids(p.followers).filter((x) => x !== me());
      p.friends = ids(p.friends).filter((x) => x !== me());
      C.notify('تم إلغاء المتابعة');
    } else {
      await followUser(g(), me(), target, theyFollow, mine);
      // Removing the own uid before appending it prevents duplicates: followers a and me become a
      // and me, not a, me, me.
      p.followers = [...ids(p.followers).filter((x) => x !== me()), me()];
      if (theyFollow) p.friends = [...ids(p.friends).filter((x) => x !== me()), me()];
      const myName = String(mine.name || DEFAULT_NAME);
      // Not awaited, so the follow is confirmed on screen without waiting for the notice to be
      // delivered.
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

export function openProfileChat(): void {
  const C = fCtx();
  const p = C?.state.profileUserData;
  if (!p || !C) return;
  // Hands the chat partner to the conversation page through localStorage. Storage may be blocked
  // or full; the page is opened even then, and the embedded mode travels in the address.
  try {
    localStorage.setItem(HANDOVER.uid, C.state.currentProfileUid);
    localStorage.setItem(HANDOVER.name, String(p.name || DEFAULT_NAME));
    localStorage.setItem(HANDOVER.avatar, String(p.avatar || ''));
  } catch {}
  location.href = `conversation.html${C.state.embedded ? '?embed=1' : ''}`;
}

/**
 * Reads all users in parallel and keeps the given order. Missing users and failed reads are
 * dropped, so the result can be shorter than the list.
 */
export async function readUsers(list: string[]): Promise<Rec[]> {
  const rows = await Promise.all(list.map((u) => g().read(u).then((d): Rec | null => (d ? { ...d, uid: u } : null), () => null)));
  return rows.filter((r): r is Rec => !!r);
}

/**
 * The owner is sent to the separate people page, an admin viewer gets a sheet here, and other
 * visitors get only a message.
 */
export async function openPeople(kind: 'followers' | 'following'): Promise<void> {
  const C = fCtx();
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
  // The heading shows the full count but at most 200 users are read: with 350 followers it says
  // 350 above up to 200 rows.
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

/**
 * Reads the target first, because whether they already follow me decides between a one-way follow
 * and a friendship. On success a label replaces the button; on failure the button is enabled
 * again.
 */
export async function pfQuickFollow(uid: string, button: HTMLButtonElement): Promise<void> {
  const C = fCtx();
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

export async function handleFriendsClick(): Promise<void> {
  const C = fCtx();
  if (!C) return;
  const p = C.state.profileUserData ?? {};
  if (!C.state.isMyProfile && p.hideFriends) return C.notify('قائمة الأصدقاء مخفية 🔒');
  // Removes repeated ids so that the count and the rows agree: a, b, a gives 2.
  const list = [...new Set(ids(p.friends))];
  document.getElementById('fl-modal')?.remove();
  const m = document.createElement('div');
  m.id = 'fl-modal';
  m.className = 'pf-sheet-bg';
  m.innerHTML = `<div class="pf-sheet"><div class="pf-sheet-h"><b>الأصدقاء (${list.length})</b><button type="button" data-close aria-label="إغلاق">✕</button></div><div id="fl-list" class="pf-vlist">جاري التحميل...</div></div>`;
  m.addEventListener('click', (e) => {
    const t = e.target as Element;
    // The target equals the backdrop only when the tap lands outside the sheet, so taps inside it
    // do not close the window.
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

export async function sendProfileFriendRequest(): Promise<void> {
  const C = fCtx();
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
    // Waits at most five seconds for the own record. A timeout or failed read gives null, so the
    // id becomes NaN, the check below throws, and the user sees the failure message instead of a
    // button stuck on sending.
    const mine = await Promise.race([g().read(me()), new Promise<null>((r) => setTimeout(() => r(null), 5000))]).catch(() => null);
    const nid = Number(mine?.numericId);
    // A request carries the sender's real numeric id; without it the store would refuse it anyway.
    if (!Number.isSafeInteger(nid) || nid <= 0) throw Object.assign(new Error('no id'), { code: 'no-id' });
    const name = String(mine?.name || DEFAULT_NAME);
    const ref = await addDoc(collection(db(), 'friend_requests'), { fromUid: me(), fromName: mine?.name || 'مستخدم', fromId: nid, toUid: s.currentProfileUid, createdAt: serverTimestamp() });
    // The new document's id is what cancelFriendRequest deletes later. It is stored before the
    // repaint so that the buttons can reflect the waiting request.
    s.pendingRequestId = ref.id;
    renderActionButtons();
    void sendNotice(nd(), s.currentProfileUid, { uid: me(), name, avatar: String(mine?.avatar || '') }, { type: 'friend_request', title: FR_TEXTS.noticeTitle, text: FR_TEXTS.noticeText(name) });
    C.notify(FR_TEXTS.sent);
  } catch (e) {
    C.notify(FR_TEXTS.fail + codeOf(e));
    // The first button was disabled and relabelled above, so a failure has to repaint it as well.
    renderActionButtons();
  } finally {
    sendingFR = false;
  }
}

export async function cancelFriendRequest(): Promise<void> {
  const C = fCtx();
  if (!C) return;
  const id = C.state.pendingRequestId;
  if (!id) return;
  try {
    await deleteDoc(doc(db(), 'friend_requests', id));
    // Cleared only after the delete succeeds; on failure the id remains and the withdrawal can be
    // tried again.
    C.state.pendingRequestId = null;
    renderActionButtons();
    C.notify(FR_TEXTS.withdrawn);
  } catch {
    C.notify(FR_TEXTS.withdrawFail);
  }
}

Object.assign(w, { pfToggleFollow, openPeople, pfQuickFollow, handleFriendsClick, sendProfileFriendRequest, cancelFriendRequest, openProfileChat });
