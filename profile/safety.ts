// The options sheet of another user's profile: the profile link, reporting
// the account (a staff alert, a report record and a notice to each staff
// member), blocking with the cutting of ties, the staff's app ban and the
// owner's strong ban of every account and device of the user.
import type { ProfileCtx } from './sections.ts';
import {
  addDoc, arrayRemove, arrayUnion, collection, doc, getDatabase, getDocs, query, serverTimestamp, updateDoc, where,
} from '../platform/client/db.ts';
import { graphDeps, noticeDeps } from '../social/social-client.ts';
import { sendNotice } from '../social/notices.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { DEFAULT_NAME, OWNER_IDS, escH, isAppAdmin, type Rec } from './profile-core.ts';
import { ids, strongBanText } from './cards-core.ts';
import { NOTICE_TITLES, REPORT_SENDER_NAME } from '../social/notice-titles.ts';
import './start-tree.ts';

const w = window as any;
const db = () => getDatabase();
const OWNER_NID = OWNER_IDS[1];
/** The image report of the feed, for the profile picture and the cover. */
const IMAGE_REPORT = '/report/image';

/**
 * The order matters: the report sheet passes a reason by its index, and sendProfileReport treats
 * entry 0 as the one that also reports the images.
 */
export const REPORT_REASONS = ['صورة إباحية أو فاضحة', 'إزعاج أو شتائم', 'احتيال أو نصب', 'انتحال شخصية', 'محتوى عنيف أو كراهية', 'سبب آخر'] as const;
export const BAN_REASON = 'قرار الإدارة';
export const STRONG_BAN_REASON = 'حظر قوي';

/**
 * Null until attachSafety runs. Every function below that needs the page state checks it or reads
 * it through optional chaining.
 */
let C: ProfileCtx | null = null;
const me = () => C?.state.currentAuthUser?.uid ?? '';
const hub = () => w.AppHub;
/**
 * Reads the viewer's record anew on each call, so the block list and role are current rather than
 * those read at page start. A missing record gives an empty object; a failed read rejects, and the
 * callers catch it.
 */
const readMine = async () => (await graphDeps(db()).read(me())) ?? {};

function closeMenuSheet(): void {
  document.getElementById('profile-menu-modal')?.remove();
}

/**
 * Builds the sheet from two records: the viewer's fresh one decides the rights and the block
 * label, the viewed user's decides the ban label. Does nothing on the viewer's own profile or
 * before the context is set.
 */
async function openMenuSheet(): Promise<void> {
  if (!C || C.state.isMyProfile) return;
  closeMenuSheet();
  // The record read at start serves as the fallback, so a failed read still opens the sheet with
  // the rights known then.
  let mine: Rec = C.state.viewer ?? {};
  try {
    mine = await readMine();
  } catch {}
  const p = C.state.profileUserData ?? {};
  const blocked = ids(mine.blockedUsers).includes(C.state.currentProfileUid);
  const admin = isAppAdmin(mine);
  const owner = Number(mine.numericId) === OWNER_NID;
  // Staff are never offered a ban on other staff. An admin who is not the owner sees the button
  // only while the user is not banned; for a banned user, where it lifts the ban, it shows to the
  // owner alone.
  const showBan = admin && !isAppAdmin(p) && (!p.banned || owner);
  // Both the number and the uid are compared, so the owner's own account is left out by either
  // one.
  const showStrong = owner && Number(p.numericId) !== OWNER_NID && C.state.currentProfileUid !== me();
  const m = document.createElement('div');
  m.id = 'profile-menu-modal';
  m.className = 'pf-sheet-bg';
  m.innerHTML =
    '<div class="pf-sheet pf-menu">' +
    '<button type="button" data-m="copy">🔗 نسخ رابط الحساب</button>' +
    '<button type="button" data-m="report">🚩 إبلاغ عن الحساب</button>' +
    `<button type="button" id="btn-block-action" data-m="block" class="${blocked ? 'ok' : 'bad'}">${blocked ? '✅ إلغاء الحظر' : '🚫 حظر المستخدم'}</button>` +
    (showBan ? `<button type="button" id="btn-app-ban" data-m="ban" class="bad"><span id="btn-app-ban-t">${p.banned ? 'رفع الحظر من التطبيق' : 'حظر من التطبيق (إدارة)'}</span></button>` : '') +
    (showStrong ? '<button type="button" id="btn-strong-ban" data-m="strong" class="bad">حظر قوي: جميع حساباته + الجهاز</button>' : '') +
    '<button type="button" data-close data-m="x">إلغاء</button></div>';
  // One listener on the backdrop serves every button. The closest lookup matters because a tap may
  // land on the span inside the ban button, which carries no data-m itself. A tap on the padding
  // of the sheet finds no action and leaves it open.
  m.addEventListener('click', (e) => {
    const a = (e.target as Element).closest<HTMLElement>('[data-m]')?.dataset.m;
    if (e.target === m || a === 'x') return closeMenuSheet();
    if (a === 'copy') void copyProfileLink();
    else if (a === 'report') reportUserAccount();
    else if (a === 'block') void toggleBlockUser();
    else if (a === 'ban') void adminToggleAppBan();
    else if (a === 'strong') void ownerStrongBan();
  });
  document.body.appendChild(m);
}

async function copyProfileLink(): Promise<void> {
  closeMenuSheet();
  try {
    await navigator.clipboard.writeText(location.href);
    C?.notify('تم نسخ رابط الحساب بنجاح 📋');
  } catch {
    // When the clipboard is missing or refuses the write, the toast shows the address itself so
    // that it can be copied by hand.
    C?.notify(location.href);
  }
}

/**
 * The direction comes from a fresh read, not from the label on the button, so a block made
 * meanwhile elsewhere is lifted rather than repeated. Only blocking asks for confirmation; lifting
 * acts at once.
 */
async function toggleBlockUser(): Promise<void> {
  closeMenuSheet();
  if (!C) return;
  const s = C.state;
  const other = s.currentProfileUid;
  try {
    const mine = await readMine();
    const blocked = ids(mine.blockedUsers).includes(other);
    if (blocked) {
      // Names just this uid instead of writing back the list read above, so other entries changed
      // in the meantime are kept.
      await updateDoc(doc(db(), 'users', me()), { blockedUsers: arrayRemove(other) });
      // The page's copy changes only after the write succeeded, and before applyLocks, so the
      // locks are recomputed against the new list.
      s.viewerBlocked = s.viewerBlocked.filter((x) => x !== other);
      C.applyLocks();
      C.notify('تم إلغاء الحظر ✅');
      return;
    }
    // A dialog that rejects counts as a no, and anything other than true stops the block.
    const yes = await hub()
      .confirm('هل أنت متأكد من حظر هذا المستخدم؟ لن يتمكن من مراسلتك أو التفاعل معك.')
      .catch(() => false);
    if (yes !== true) return;
    await updateDoc(doc(db(), 'users', me()), { blockedUsers: arrayUnion(other) });
    // Filtering first keeps the uid in the list once: ['a', 'b'] with other 'a' becomes ['b',
    // 'a'].
    s.viewerBlocked = [...s.viewerBlocked.filter((x) => x !== other), other];
    C.applyLocks();
    C.notify('تم حظر المستخدم 🚫 اختفت المحادثة، وبتلاقيه بقائمة المحظورين بالإعدادات');
    // C can be reassigned, so the callbacks below hold on to the context this block was made with.
    const ctx = C;
    // Runs in the background after the block is already saved and announced. A failed import or
    // cut is swallowed, so the local clean-up in the last step runs either way and cannot turn the
    // block into an error toast.
    void import('../social/ties.ts')
      .then((m) => m.cutTies(me(), other))
      .catch(() => {})
      .then(() => {
        const p = ctx.state.profileUserData;
        if (p) {
          p.friends = ids(p.friends).filter((x) => x !== me());
          p.followers = ids(p.followers).filter((x) => x !== me());
        }
        ctx.state.pendingRequestId = null;
      });
  } catch {
    C.notify('تعذر تنفيذ العملية، حاول مجدداً');
  }
}

function reportUserAccount(): void {
  closeMenuSheet();
  // A report sheet that is already open is kept, so repeated calls do not stack sheets with the
  // same id.
  if (document.getElementById('rp-sheet')) return;
  const m = document.createElement('div');
  m.id = 'rp-sheet';
  m.className = 'pf-sheet-bg';
  m.innerHTML =
    '<div class="pf-sheet pf-menu"><h3 class="pf2-t">سبب الإبلاغ</h3>' +
    REPORT_REASONS.map((r, i) => `<button type="button" data-r="${i}">${escH(r)}</button>`).join('') +
    '<button type="button" data-close data-r="x">إلغاء</button></div>';
  m.addEventListener('click', (e) => {
    // The value is the index of the reason: '2' picks REPORT_REASONS[2]. A tap on the heading
    // yields undefined and is ignored below.
    const r = (e.target as Element).closest<HTMLElement>('[data-r]')?.dataset.r;
    if (e.target === m || r === 'x') return m.remove();
    if (r === undefined) return;
    // Removed before sending, so a second tap cannot send the same report again.
    m.remove();
    void sendProfileReport(REPORT_REASONS[Number(r)]);
  });
  document.body.appendChild(m);
}

/**
 * Three records leave here, but the safety alert alone decides the outcome shown: it is awaited,
 * while the image reports, the report record and the staff notices run unawaited.
 */
async function sendProfileReport(reason: string): Promise<void> {
  if (!C) return;
  const s = C.state;
  const p = s.profileUserData ?? {};
  const target = s.currentProfileUid;
  if (reason === REPORT_REASONS[0]) {
    // Sent only for pictures the user has. A rejected call is swallowed and the account report
    // goes on.
    if (p.avatar) void hub().api(IMAGE_REPORT, { kind: 'avatar', target }).catch(() => {});
    if (p.coverImage) void hub().api(IMAGE_REPORT, { kind: 'cover', target }).catch(() => {});
  }
  try {
    const mine = await readMine();
    // Keeps positive whole numbers and turns the rest into null: '1024' gives 1024, while '', 0,
    // 1.5 and 'abc' give null.
    const nid = (v: unknown) => (Number.isSafeInteger(Number(v)) && Number(v) > 0 ? Number(v) : null);
    const reportedName = String(p.name || '');
    await addDoc(collection(db(), 'safety_alerts'), {
      category: 'report',
      categoryLabel: 'بلاغ عن حساب',
      scope: 'profile',
      reporterId: me(),
      reporterName: String(mine.name || '').slice(0, 120),
      reporterNumId: nid(mine.numericId),
      senderId: target,
      senderName: reportedName.slice(0, 120),
      senderNumId: nid(p.numericId),
      reason,
      text: `بلاغ عن الحساب: ${reason}`,
      context: [],
      status: 'new',
      createdAt: serverTimestamp(),
      detectedBy: me(),
    });
    // Starts only once the alert is stored; a refusal here does not change the thank-you toast.
    void addDoc(collection(db(), 'reports'), { type: 'profile', reporterId: me(), reportedId: target, reportedName, reason, createdAt: serverTimestamp() }).catch(() => {});
    void notifyStaff(reportedName, reason);
    C.notify('شكراً لك، تم إرسال البلاغ للإدارة 🙏');
  } catch {
    C.notify('تعذر إرسال البلاغ، حاول مجدداً');
  }
}

async function notifyStaff(name: string, reason: string): Promise<void> {
  // A set, because an account can match both queries: if the role finds a and b and the number
  // finds b, two notices go out, not three.
  const found = new Set<string>();
  const q = async (field: string, v: unknown) => {
    // Each query fails on its own, so the staff found by the other one still get their notice.
    try {
      (await getDocs(query(collection(db(), 'users'), where(field, '==', v)))).docs.forEach((d) => found.add(d.id));
    } catch {}
  };
  await Promise.all([q('role', 'admin'), q('numericId', OWNER_IDS[0])]);
  const nd = noticeDeps(db(), () => w.AppHub);
  for (const uid of found)
    void sendNotice(nd, uid, { uid: me() }, { type: 'safety', title: NOTICE_TITLES.report, text: `بلاغ عن الحساب ${name || DEFAULT_NAME}: ${reason}`, senderName: REPORT_SENDER_NAME, senderAvatar: '' });
}

async function adminToggleAppBan(): Promise<void> {
  closeMenuSheet();
  // Checked again because the function is also reachable by name on window, without the sheet that
  // hides the button.
  if (!C?.state.viewerIsAdmin) return;
  const p = C.state.profileUserData ?? {};
  const banned = p.banned === true;
  const yes = await hub()
    .confirm(banned ? 'رفع الحظر عن هذا المستخدم؟' : 'حظر هذا المستخدم من التطبيق؟ لن يتمكن من استخدام حسابه.', banned ? 'رفع الحظر' : 'حظر')
    .catch(() => false);
  if (yes !== true) return;
  try {
    // Stored as bannedBy. A missing, empty or non-text role is recorded as 'admin'.
    const role = typeof C.state.viewer?.role === 'string' && C.state.viewer.role ? C.state.viewer.role : 'admin';
    // Lifting a ban also clears the reason and sets the strikes back to 0; banning leaves the
    // strikes as they are.
    await updateDoc(
      doc(db(), 'users', C.state.currentProfileUid),
      banned ? { banned: false, bannedReason: '', strikes: 0 } : { banned: true, bannedReason: BAN_REASON, bannedAt: Date.now(), bannedBy: role },
    );
    // Changes the shared record in place after the write, so the next opened sheet offers the
    // opposite action without a new read of this user.
    p.banned = !banned;
    C.notify(banned ? 'تم رفع الحظر ✅' : 'تم حظر المستخدم من التطبيق 🚫');
  } catch {
    C.notify('تعذر تنفيذ الأمر');
  }
}

/**
 * Two steps: list the accounts tied to the user's devices for the question, then ban after a yes.
 * The accounts shown are for the dialog only; the ban call sends just the uid.
 */
async function ownerStrongBan(): Promise<void> {
  closeMenuSheet();
  if (!C || C.state.viewerNid !== OWNER_NID) return;
  const uid = C.state.currentProfileUid;
  const r = await hub().api(EP.deviceAccounts, { uid });
  // A failed or malformed answer becomes an empty list, and the question is still asked.
  const accounts = r.status === 200 && Array.isArray(r.data.accounts) ? (r.data.accounts as Rec[]) : [];
  const yes = await hub()
    .confirm(strongBanText(accounts), 'حظر قوي', 'إلغاء')
    .catch(() => false);
  if (yes !== true) return;
  const res = await hub().api(EP.deviceBan, { uid, on: true });
  if (res.status !== 200) return C.notify(hub().apiErr(res));
  const p = C.state.profileUserData;
  // Updates only the page's copy; the ban itself was made by the call above.
  if (p) Object.assign(p, { banned: true, bannedReason: STRONG_BAN_REASON });
  C.notify(`تم الحظر القوي 💀 (${Number(res.data.accounts) || 0} حساب، ${Number(res.data.devices) || 0} موبايل)`);
}

/** The page functions this module gives the markup (the lazy stand-ins in safety-lazy.ts bear the same names). */
export const SAFETY_FNS = { openMenuSheet, closeMenuSheet, copyProfileLink, toggleBlockUser, reportUserAccount, sendProfileReport, adminToggleAppBan, ownerStrongBan };

/** Takes the page context and puts the real functions in place of the stand-ins. */
export function attachSafety(ctx: ProfileCtx): void {
  // Set before the names are replaced, so the real functions have their context by the time a
  // waiting stub calls them.
  C = ctx;
  Object.assign(w, SAFETY_FNS);
}
