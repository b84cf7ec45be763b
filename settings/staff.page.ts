// The staff page: the owners, the admins and the support team, read once per
// visit, each with their profile a tap away and a message button.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { collection, doc, getDoc, getDocs, limit, query, where } from '../platform/client/db.ts';
import { pageClients } from '../core/page-clients.ts';
import { esc } from '../core/esc.ts';
import { ADMIN_ROLE } from '../core/profile.ts';
import type { AppHub } from '../core/runtime.ts';
import type { PresenceApi } from '../core/presence.ts';
import type { UIApi } from '../ui/ui-kit.ts';
import { HANDOVER } from '../messaging/handover.ts';
import { ownerIdsOf } from './me-staff.ts';
import { RING, STAFF_TX, SUPPORT_DOC, TYPES, idText, staffList, supportStaff, supportToRead, type BanRow, type StaffEntry, type StaffRole, type SupportMember } from './staff-logic.ts';
import { toaster } from '../ui/toast.ts';

/**
 * row and avatarOf test UI, Presence, TH and AVU before each use, so the list still draws, more
 * plainly, when one of them is not on the window.
 */
type W = Window & {
  AppHub?: AppHub;
  UI?: UIApi;
  Presence?: PresenceApi;
  TH?: (url: unknown, size?: number) => string;
  AVU?: (url: unknown, name: unknown) => string;
};
const w = window as W;
const $ = (id: string) => document.getElementById(id);
const { auth, db } = pageClients(w as never);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Built inline so that showing it needs no request. The text is percent-encoded because a raw # in
 * the colours would start a URL fragment and cut the picture off.
 */
const FALLBACK = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#241a46"/><circle cx="20" cy="15" r="7" fill="#8b7fc0"/><path d="M6 36c2-8 8-11 14-11s12 3 14 11" fill="#8b7fc0"/></svg>');

let myUid = '';
/**
 * Replaced as a whole by load. draw filters it by role, and dm looks a uid up in it to find the
 * name and picture to hand over.
 */
let people: StaffEntry[] = [];

const toast = toaster(document, 2200);

const rows = (docs: { id: string; data(): unknown }[]): BanRow[] => docs.map((d) => ({ uid: d.id, profile: d.data() as Record<string, unknown> }));
/**
 * Turns a rejected read into `empty`, so one failed read cannot reject the Promise.all in load.
 */
const safe = <T>(p: Promise<T>, empty: T) => p.catch(() => empty);

/**
 * With both helpers the address goes through AVU and then TH at size 96; without TH the AVU result
 * is used as it is. A missing AVU, or a throw from either, leads to the stored string, and an
 * empty one to FALLBACK.
 */
function avatarOf(p: Record<string, unknown>) {
  const name = str(p.name);
  try {
    if (w.AVU) return w.TH ? w.TH(w.AVU(p.avatar, name), 96) : w.AVU(p.avatar, name);
  } catch {}
  return str(p.avatar) || FALLBACK;
}

/**
 * What the UI kit returns goes in as markup. The plain name, uid, picture address, labels and id
 * text go through esc.
 */
function row(e: StaffEntry, role: StaffRole): string {
  const p = e.profile;
  const name = str(p.name) || 'مستخدم';
  const ui = w.UI;
  const nm = ui?.coloredName ? ui.coloredName(name, p.nameColor) : esc(name);
  const marks = (ui?.memberBadge ? ui.memberBadge(p, 16) : '') + (ui?.verified && p.verified === true ? ui.verified(14) : '');
  const online = w.Presence?.status(p).online === true;
  const label = role === 'own' ? STAFF_TX.ownersTitle : role === 'adm' ? STAFF_TX.adm : STAFF_TX.sup;
  // A type with no text in TYPES gets no chip.
  const kinds = e.types.filter((k) => TYPES[k]).map((k) => `<span class="sf-chip">${esc(TYPES[k])}</span>`).join('');
  const uid = esc(e.uid);
  return (
    `<div class="sf-row" data-uid="${uid}" style="--ring:${RING[role]}">` +
    `<span class="sf-av"><img src="${esc(avatarOf(p))}" alt="" loading="lazy" data-fb>${online ? '<i class="sf-dot"></i>' : ''}</span>` +
    `<span class="sf-tx"><span class="sf-nm">${nm}${marks}</span>` +
    `<span class="sf-chips"><span class="sf-chip ${role}">${esc(label)}</span>${kinds}</span>` +
    `<span class="sf-id">ID ${esc(idText(p.numericId))}</span></span>` +
    `<button type="button" class="sf-msg" data-dm="${uid}">${STAFF_TX.message}</button></div>`
  );
}

/**
 * Rebuilds the whole list on each call. Sections keep the fixed order own, adm, sup, and a role
 * without people loses its heading too, so three empty roles give '' and the empty text appears.
 */
function draw() {
  const out = $('out');
  if (!out) return;
  const secs: [StaffRole, string][] = [
    ['own', STAFF_TX.ownersTitle],
    ['adm', STAFF_TX.adminsTitle],
    ['sup', STAFF_TX.supportTitle],
  ];
  const html = secs
    .map(([role, title]) => {
      const list = people.filter((e) => e.role === role);
      return list.length ? `<h2 class="sf-sec" data-sec="${role}">${esc(title)} <em>${list.length}</em></h2>` + list.map((e) => row(e, role)).join('') : '';
    })
    .join('');
  out.innerHTML = html || `<p class="sf-empty">${STAFF_TX.empty}</p>`;
}

/**
 * Works in two rounds, because which support profiles to read depends on who the first round found
 * as owner or admin.
 */
async function load() {
  const ids = ownerIdsOf(w.AppHub);
  // cfgSnap holds the parsed support members, not a snapshot; a missing document gives an empty
  // list.
  const [cfgSnap, admins, owners] = await Promise.all([
    safe(getDoc(doc(db, ...SUPPORT_DOC)).then((s) => (s.exists() ? supportStaff(s.data()) : [])), [] as SupportMember[]),
    safe(getDocs(query(collection(db, 'users'), where('role', '==', ADMIN_ROLE), limit(40))).then((s) => rows(s.docs)), [] as BanRow[]),
    safe(getDocs(query(collection(db, 'users'), where('numericId', 'in', [ids[0], ids[1]]))).then((s) => rows(s.docs)), [] as BanRow[]),
  ]);
  // This first pass without support people only collects the uids already placed. The list that is
  // shown comes from the second staffList call below.
  const listed = new Set(staffList(owners, admins, [], [], ids).map((e) => e.uid));
  // A member whose user document is missing or unreadable becomes null and is filtered out,
  // without failing the others.
  const support = (
    await Promise.all(
      supportToRead(cfgSnap, listed).map((uid) =>
        getDoc(doc(db, 'users', uid)).then(
          (s) => (s.exists() ? ({ uid, profile: s.data() as Record<string, unknown> } as BanRow) : null),
          () => null,
        ),
      ),
    )
  ).filter((r): r is BanRow => !!r);
  people = staffList(owners, admins, cfgSnap, support, ids);
  draw();
}

function openStaffProfile(uid: string) {
  location.href = `profile.html?uid=${encodeURIComponent(uid)}`;
}

/**
 * The person travels to the conversation page through localStorage, so the keys must be written
 * before the address changes. If storage throws, the page still opens.
 */
function dm(ev: Event, uid: string) {
  ev.stopPropagation();
  if (uid === myUid) return toast(STAFF_TX.self);
  const e = people.find((x) => x.uid === uid);
  const p = e?.profile ?? {};
  try {
    localStorage.setItem(HANDOVER.uid, uid);
    localStorage.setItem(HANDOVER.name, str(p.name));
    // Without the removal, a person with no picture would be handed over with the previous
    // person's.
    if (str(p.avatar)) localStorage.setItem(HANDOVER.avatar, str(p.avatar));
    else localStorage.removeItem(HANDOVER.avatar);
  } catch {}
  location.href = 'conversation.html';
}

/**
 * Steps back only when the referrer is of this origin and there is more than one entry. With an
 * empty referrer, as after typing the address, `same` stays false and me.html replaces the page.
 */
function goBack() {
  let same = false;
  try {
    same = !!document.referrer && new URL(document.referrer).origin === location.origin;
  } catch {}
  if (history.length > 1 && same) history.back();
  else location.replace('me.html');
}

$('sf-back')?.addEventListener('click', goBack);
// Listening on the container keeps taps working after draw replaces its content. The button is
// tested first because it sits inside the row, whose match would open the profile instead.
$('out')?.addEventListener('click', (ev) => {
  const t = ev.target as Element;
  const b = t.closest<HTMLElement>('[data-dm]');
  if (b) return dm(ev, b.dataset.dm!);
  const r = t.closest<HTMLElement>('.sf-row[data-uid]');
  if (r) openStaffProfile(r.dataset.uid!);
});
// Error events of images do not bubble, so only a capturing listener on the document sees them.
// The comparison with FALLBACK stops an endless loop should that picture fail as well.
document.addEventListener(
  'error',
  (e) => {
    const img = e.target as HTMLImageElement;
    if (img?.tagName === 'IMG' && img.hasAttribute('data-fb') && img.src !== FALLBACK) img.src = FALLBACK;
  },
  true,
);
Object.assign(w, { load, row, dm, openStaffProfile, goBack, toast });

/**
 * The auth callback can fire again for the same user; remembering the uid keeps that from loading
 * twice, while another uid loads afresh.
 */
let started = '';
onAuthStateChanged(auth, (u) => {
  if (!u) return location.replace('index.html');
  if (started === u.uid) return;
  started = u.uid;
  myUid = u.uid;
  // Rejected reads are already absorbed inside load, so this text is for failures outside them,
  // such as a throw while building or drawing the list.
  load().catch(() => {
    const out = $('out');
    if (out) out.innerHTML = `<p class="sf-empty">${STAFF_TX.error}</p>`;
  });
});
