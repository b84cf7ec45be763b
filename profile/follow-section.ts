// The action area of another user's profile: follow and unfollow by the one
// follow rule, the chat button, the three graph counters, the people and
// friends sheets, and the viewer's friend request (sent from the private panel).
import { addSection, type ProfileCtx } from './sections.ts';
import { withLaterSheet } from './sheet-link.ts';
import { collection, getDatabase, onSnapshot, query, where } from '../platform/client/db.ts';
import { graphDeps } from '../social/social-client.ts';
import { FALLBACK_AV, escH, type Rec } from './profile-core.ts';
import { FOLLOW_LOOK, followState, ids, pf2Following } from './cards-core.ts';
import { NOTICE_TITLES } from '../social/notice-titles.ts';
import { onDemand } from '../core/on-demand.ts';
import { later, standIns } from './lazy.ts';

/**
 * A type-only reference, erased on compile, so it does not pull the module in; the dynamic import
 * inside `more` is what loads it.
 */
type More = typeof import('./follow-more.ts');

const w = window as any;
const db = () => getDatabase();
export const g = () => graphDeps(db());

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

/**
 * The context last handed over by one of the section hooks at the end. It is null until the first
 * hook runs, which is why the renderers and the click listener test it.
 */
let C: ProfileCtx | null = null;
/**
 * The viewer's own record, against which the follow state is worked out. Null means not loaded; an
 * empty object means the read found nothing, and being truthy it counts as loaded.
 */
let pf2Me: Rec | null = null;
let meLoading = false;
let watcher = false;

export const fCtx = () => C;
export const me = () => C?.state.currentAuthUser?.uid ?? '';
// Following, the chat button, the people and friends sheets and the friend request.
const more = onDemand<More>(withLaterSheet(() => import('./follow-more.ts')), () => C?.notify('تعذر التحميل، حاول مرة ثانية'));
const MORE_FNS = ['pfToggleFollow', 'openPeople', 'pfQuickFollow', 'handleFriendsClick', 'sendProfileFriendRequest', 'cancelFriendRequest', 'openProfileChat'] as const;
/**
 * Gives a suffix for error messages: an error with code 'permission-denied' yields '
 * (permission-denied)', while null or an error without a code yields an empty string.
 */
export const codeOf = (e: unknown) => {
  const c = (e as { code?: unknown } | null)?.code;
  return c ? ` (${String(c)})` : '';
};
const avu = (url: unknown, name?: unknown) => (typeof w.AVU === 'function' ? w.AVU(url, name) : String(url || '') || FALLBACK_AV);
const th = (url: string, size: number) => (typeof w.TH === 'function' ? w.TH(url, size) : url);
export const colored = (n: string, c: unknown) => (w.UI?.coloredName ? w.UI.coloredName(n, c || '') : escH(n));

/**
 * Presence is optional decoration: when it is absent, hidden for this user or throws, the result
 * is an empty string and the avatar is drawn without a dot.
 */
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
/**
 * The picture is requested at twice the shown size, so 40 asks for 80, to stay sharp on dense
 * screens. The error handler removes itself before setting the fallback, otherwise a broken
 * fallback would fire it again without end.
 */
export const pfAv = (r: Rec, size: number) =>
  `<span class="pf-pav" style="width:${size}px;height:${size}px"><img src="${escH(th(avu(r.avatar, r.name), size * 2))}" alt="" loading="lazy" onerror="this.onerror=null;this.src=window.FALLBACK_AV">${pfDot(r)}</span>`;

export async function pf2LoadMe(): Promise<Rec | null> {
  const uid = me();
  if (!uid) return null;
  try {
    pf2Me = (await g().read(uid)) ?? {};
  } catch {}
  return pf2Me;
}

/**
 * Looks the viewer up in the profile owner's friends list, not the other way round. The uid test
 * first keeps a signed-out viewer's empty id from being searched for.
 */
export const isFriendOfMe = () => !!me() && ids(C?.state.profileUserData?.friends).includes(me());

/**
 * Draws the buttons with whatever is known about the viewer and draws them again once the viewer's
 * record has been loaded. It does nothing on the viewer's own profile or before the profile data
 * is there.
 */
export function renderActionButtons(): void {
  if (!C) return;
  const s = C.state;
  const p = s.profileUserData;
  const box = C.slot('actions');
  if (!p || !box || s.isMyProfile) return;
  if (!pf2Me && !meLoading) {
    // Set before the load starts, so renders arriving in the meantime, for example from the
    // request listener, do not start a second read.
    meLoading = true;
    void pf2LoadMe().then(() => {
      meLoading = false;
      renderActionButtons();
    });
  }
  const look = FOLLOW_LOOK[followState(me(), pf2Me, p)];
  // Replacing the markup drops the old button elements, which costs nothing because clicks are
  // caught by the listener on the document and not on the buttons.
  box.innerHTML =
    `<button id="pf2-follow" class="pf-btn pf2-follow ${look.cls}" type="button">${escH(look.label)}</button>` +
    '<button id="pf2-chat" class="pf-btn alt" type="button">💬 مراسلة</button>' +
    (look.hint ? `<p class="pf2-hint">${escH(look.hint)}</p>` : '');
  renderPrivate();
  // Runs last, when both the actions slot and the private slot hold their new markup.
  C.applyLocks();
}

function renderPrivate(): void {
  const box = C?.slot('private');
  if (!box || !C) return;
  // The id of the pending request is the one switch here: with an id the button withdraws the
  // request, without one it sends a request.
  box.innerHTML = C.state.pendingRequestId
    ? `<button id="pf2-fr-cancel" class="pf-btn alt" type="button">${FR_TEXTS.pending}</button>`
    : `<button id="pf2-fr-send" class="pf-btn" type="button">${FR_TEXTS.request}</button>`;
}

export function renderProfileStatsOnly(): void {
  const p = C?.state.profileUserData;
  if (!p || !C) return;
  const set = (id: string, v: unknown) => {
    const el = document.getElementById(id);
    if (el) el.textContent = String(v);
  };
  set('stat-followers', ids(p.followers).length);
  set('stat-following', pf2Following(p).size);
  // The set counts a repeated friend once: ids a, b, a show 2. On someone else's profile with
  // hidden friends a lock stands in place of the number.
  set('stat-friends', !C.state.isMyProfile && p.hideFriends ? '🔒' : new Set(ids(p.friends)).size);
  document.querySelector('.pf-stats')?.classList.toggle('lock-own', !C.state.isMyProfile && !C.state.viewerIsAdmin);
}

/**
 * Attaches one live query for requests from the viewer to this profile. The flag is set only once
 * all conditions hold, so a call made before sign-in leaves a later call free to attach. Both uids
 * are read when the query is built.
 */
function watchMyRequest(): void {
  if (!C || C.state.isMyProfile || watcher || !me()) return;
  watcher = true;
  onSnapshot(
    query(collection(db(), 'friend_requests'), where('fromUid', '==', me()), where('toUid', '==', C.state.currentProfileUid)),
    (s) => {
      if (!C) return;
      // An empty result sets null, so a request that is withdrawn or removed elsewhere turns the
      // button back to sending without a reload.
      C.state.pendingRequestId = s.docs[0]?.id ?? null;
      renderActionButtons();
    },
    () => {},
  );
}

document.addEventListener('click', (e) => {
  const t = e.target as Element;
  if (!C || !t.closest) return;
  if (t.closest('#pf2-follow')) later(more, 'pfToggleFollow');
  else if (t.closest('#pf2-chat')) later(more, 'openProfileChat');
  else if (t.closest('#pf2-fr-send')) later(more, 'sendProfileFriendRequest');
  else if (t.closest('#pf2-fr-cancel')) later(more, 'cancelFriendRequest');
  else {
    const qf = t.closest<HTMLButtonElement>('[data-qf]');
    // Tested before the row below, so a quick-follow button lying inside a person's row follows
    // that person and does not also open the profile.
    if (qf) return later(more, 'pfQuickFollow', qf.dataset.qf!, qf);
    const stat = t.closest<HTMLElement>('.pf-stats [data-people]');
    if (stat) {
      const k = stat.dataset.people;
      if (k === 'friends') later(more, 'handleFriendsClick');
      else if (k === 'followers' || k === 'following') later(more, 'openPeople', k);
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
    // Takes the record the page already has, but does not replace one that was loaded here
    // earlier.
    if (ctx.state.viewer && !pf2Me) pf2Me = ctx.state.viewer;
    renderProfileStatsOnly();
  },
  open(ctx, kind) {
    C = ctx;
    later(more, 'openPeople', kind);
  },
});

Object.assign(w, { pf2LoadMe, pf2Following });
standIns(w, MORE_FNS, more);
