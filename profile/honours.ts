// The achievement side of a profile: the level and supporter rings, the
// status pills and the account mark, the gifts wall (received, sent, medals),
// the shown honours with their wall, and the staff's badge grant, recharge
// agent mark and app-wide badge names.
import { addSection, type ProfileCtx } from './sections.ts';
import { withLaterSheet } from './sheet-link.ts';
import { doc, getDatabase, getDoc } from '../platform/client/db.ts';
import { GIFTS } from '../ui/gift-list.ts';
import { levelOf, xpForLevel } from '../ui/stats.ts';
import { escH, isFemale, type Rec } from './profile-core.ts';
import { count, isolate } from '../core/fmt.ts';
import { LV_TITLE, SUP_TITLE, fmtN, levelRing, shownHonours, supRing, supporterCoins, type Ring } from './cards-core.ts';
import { onDemand } from '../core/on-demand.ts';
import { later, standIns } from './lazy.ts';

/**
 * A type-only import is erased at build time, so it does not pull honours-more.ts into the first
 * load.
 */
type More = typeof import('./honours-more.ts');

const w = window as any;
const db = () => getDatabase();
export const BADGE_NAMES_PATH = ['settings', 'badge_names'] as const;

/** The status pills: label, icon, frame and three colours each. */
export const PF2_ST: Record<string, { id: string; n: string; ic: string; f?: string; a: string; b: string; c: string }> = {
  ver: { id: 'ver', n: 'موثّق', ic: 'check', a: '#DBEAFE', b: '#2563EB', c: '#1E3A8A' },
  sup: { id: 'sup', n: 'داعم ناري', ic: 'flame', a: '#FFD166', b: '#FF5A1F', c: '#7F1D1D' },
  agent: { id: 'agent', n: 'وكيل شحن', ic: 'coin', f: 'seal', a: '#FEF3C7', b: '#D97706', c: '#78350F' },
  ice: { id: 'ice', n: 'حساب ثلجي', ic: 'snow', a: '#E0F7FF', b: '#38BDF8', c: '#0C4A6E' },
  gold: { id: 'gold', n: 'حساب ذهبي', ic: 'crown', a: '#FEF9C3', b: '#EAB308', c: '#713F12' },
  diamond: { id: 'diamond', n: 'حساب ماسي', ic: 'gem', f: 'dash', a: '#F0FDFF', b: '#22D3EE', c: '#0E5A78' },
  royal: { id: 'royal', n: 'حساب ملكي', ic: 'crown', a: '#FCE7F3', b: '#DB2777', c: '#831843' },
  special: { id: 'special', n: 'حساب مميز', ic: 'crown', f: 'seal', a: '#a1a1aa', b: '#3f3f46', c: '#09090b' },
};

/**
 * The page context shared by this module and honours-more.ts. It is null until a section hook
 * below sets it, which is why readers guard with `C?.` or return early.
 */
let C: ProfileCtx | null = null;
let namesLoaded = false;

/**
 * These are functions and not values, so honours-more.ts sees the current context, user and
 * profile on each call instead of a snapshot from load time.
 */
export const hCtx = () => C;
export const me = () => C?.state.currentAuthUser?.uid ?? '';
export const P = () => C?.state.profileUserData ?? null;
/**
 * Read from `window` at each call, so the badge library may arrive after this module. Callers use
 * optional calls and fall back to empty markup, an empty name or an empty list.
 */
export const J = () => w.JXB;
// The honour wall, the honour sheets and the staff's grant and renaming.
const more = onDemand<More>(withLaterSheet(() => import('./honours-more.ts')), () => C?.notify('تعذر التحميل، حاول مرة ثانية'));
/** The honour wall sheet (from the gifts wall's medals tab too). */
export const openWall = () => later(more, 'pf2OpenWall');
const MORE_FNS = ['pf2OpenWall', 'pf2HonorInfo', 'openHonorModal', 'saveHonor', 'renameHonor', 'toggleHonor', 'toggleHonorRename'] as const;
/**
 * Catches an error per renderer, so one failing part does not stop those after it in `render`.
 */
const guard = (f: () => void) => {
  try {
    f();
  } catch (e) {
    console.warn('profile honours', e);
  }
};

// ---------------------------------------------------------------- rings

function ringHtml(id: string, label: string, badge: string, title: string, r: Ring): string {
  // The progress arc is one dash of length `r.circ`, shifted by `r.offset`: the larger the offset,
  // the less of the ring is drawn. `badge` goes in as markup, while `title` is escaped as text.
  return (
    `<div class="lv-ring" id="${id}"><svg viewBox="0 0 52 52" width="56" height="56" aria-hidden="true"><circle cx="26" cy="26" r="22" class="lv-bg"/>` +
    `<circle cx="26" cy="26" r="22" class="lv-fg" stroke-dasharray="${r.circ}" stroke-dashoffset="${r.offset}"/></svg><span class="lv-badge">${badge}</span>` +
    `<div class="lv-t"><small>${label}</small><b>${escH(title)}</b><span class="lv-n">${fmtN(r.have)} / ${fmtN(r.need)} · <i class="lv-pct">${r.pct}%</i></span></div></div>`
  );
}

function pf2RenderLevels(): void {
  const box = C?.slot('levels');
  const p = P();
  if (!box || !p) return;
  // `Ranks` is optional: without it the badges are plain coloured numbers and the titles come from
  // `LV_TITLE` and `SUP_TITLE`.
  const R = w.Ranks;
  // A missing or non-numeric value counts as 0.
  const xp = Number(p.xp) || 0;
  const lv = levelRing(xp, levelOf, xpForLevel);
  // The arrow keeps `R` as the receiver; passing `R.supNeed` bare would lose its `this`.
  const need = R?.supNeed ? (n: number) => R.supNeed(n) : undefined;
  const sup = supRing(supporterCoins(p, GIFTS), need);
  const hex = (n: number, col: string) => `<span class="lv-hex" style="background:${col}">${n}</span>`;
  const lvBadge = R?.lv ? R.lv(lv.L, 22) : hex(lv.L, '#f59e0b');
  // Supporter level 0 gets the plain number even when `Ranks` can draw badges.
  const supBadge = R?.sup && sup.S > 0 ? R.sup(sup.S, 22, isFemale(p.gender)) : hex(sup.S, '#ec4899');
  box.innerHTML =
    '<div class="pf2-levels pf-anim-paused" id="pf2-levels">' +
    ringHtml('lv-level', 'المستوى', lvBadge, R?.lvName ? R.lvName(lv.L) : LV_TITLE(lv.L), lv.r) +
    ringHtml('lv-sup', 'الداعم', supBadge, R?.supName ? R.supName(sup.S) : SUP_TITLE(sup.S), sup.r) +
    '</div>';
  // One watcher for the page: the rings' animations pause while off screen.
  if (typeof IntersectionObserver === 'function') {
    // One observer is made and reused. Each redraw creates a new element, so the old target is
    // dropped before the new one is watched. The markup starts paused, and the first report starts
    // the animation if the rings are within 80 pixels of the screen.
    ringWatch ??= new IntersectionObserver((es) => es.forEach((x) => x.target.classList.toggle('pf-anim-paused', !x.isIntersecting)), { rootMargin: '80px' });
    ringWatch.disconnect();
    ringWatch.observe(box.firstElementChild!);
  }
}
/**
 * A `let` cannot be read before its declaration has run, so this has to stay above the
 * `addSection` call that lets the renderer be called.
 */
let ringWatch: IntersectionObserver | null = null;

// ---------------------------------------------------------------- pills and marks

export function renderStatusPills(): void {
  const box = C?.slot('status');
  const p = P();
  const M = w.Medals;
  if (!box || !p) return;
  const pills: string[] = [];
  const pill = (art: string, label: string, key: string) => `<span class="pf2-pill" data-pill="${key}">${art}<small>${isolate(escH(label))}</small></span>`;
  // A profile with both flags shows the VIP+ pill alone.
  if ((p.isVip || p.isVipPlus) && w.VipBadge) pills.push(p.isVipPlus ? pill(w.VipBadge.plus(50), 'VIP+', 'vipplus') : pill(w.VipBadge.vip(50), 'VIP', 'vip'));
  if (M?.status) {
    if (p.verified) pills.push(pill(M.status(PF2_ST.ver, 50), PF2_ST.ver.n, 'ver'));
    const type = J()?.typeOf?.(p) ?? '';
    // Three separate signs lead to the same supporter pill, so it is added once however many of
    // them hold.
    if (p.flame || p.isFire || type === 'fire') pills.push(pill(M.status(PF2_ST.sup, 50), PF2_ST.sup.n, 'sup'));
    // `fire` is left out because the line above has drawn it, and a type without an entry in
    // `PF2_ST` is skipped. The label loses its leading word, so 'حساب ذهبي' shows as 'ذهبي'.
    if (type && type !== 'fire' && PF2_ST[type]) pills.push(pill(M.status(PF2_ST[type], 50), PF2_ST[type].n.replace('حساب ', ''), type));
  }
  // With no pills the box is emptied, so `pf2-status` is absent from the page; `pf2MedalsVis`
  // relies on that.
  box.innerHTML = pills.length ? `<div id="pf2-status" class="pf2-status">${pills.join('')}</div><hr id="pf2-sep" class="pf2-sep">` : '';
}

/**
 * Shows one mark beside the avatar: the seal of the account type if there is one, else the
 * verified mark, else nothing. The element is created once and reused, and hidden rather than
 * removed when there is nothing to show.
 */
function renderAccountMark(): void {
  const p = P();
  if (!p) return;
  let el = document.getElementById('pf-acct');
  if (!el) {
    el = document.createElement('div');
    el.id = 'pf-acct';
    el.className = 'pf-acct hidden';
    document.getElementById('avatar-wrap')?.after(el);
  }
  const type = J()?.typeOf?.(p) ?? '';
  if (type && J()?.seal) {
    el.innerHTML = `<span class="pf-acct-pill" style="--tone:${escH(J().tone?.(type) ?? '#94a3b8')}">${J().seal(type, 18)}<b>${escH(J().label(type))}</b></span>`;
    el.classList.remove('hidden');
  } else if (p.verified && J()?.emb) {
    el.innerHTML = `<span class="pf-acct-pill">${J().emb(10, 18)}<b>حساب موثّق</b></span>`;
    el.classList.remove('hidden');
  } else {
    el.innerHTML = '';
    el.classList.add('hidden');
  }
}

// ---------------------------------------------------------------- honours

export const pf2Owned = (): number[] => {
  const p = P();
  return p && J()?.honorOf ? (J().honorOf(p) as number[]) : [];
};
/**
 * Each stored id goes through `mapOld`; where that gives 0 or nothing, the id itself is kept as a
 * number.
 */
export const pf2Shown = (): number[] => {
  const p = P();
  return p && J()?.mapOld ? shownHonours(p, pf2Owned(), (n) => J().mapOld(n) || Number(n)) : [];
};

export function renderHonor(): void {
  const box = C?.slot('honor');
  if (!box || !C) return;
  const owned = pf2Owned();
  // A profile without honours draws nothing for ordinary viewers. Staff still get the section,
  // since its button opens the wall that holds the grant button.
  if (!owned.length && !C.state.viewerIsAdmin) {
    box.innerHTML = '';
  } else {
    const shown = pf2Shown();
    box.innerHTML =
      `<div id="pf2-honor" class="pf2-honor"><div class="hn-h"><b>الأوسمة</b><button type="button" class="hn-all" id="hn-wall">${count(owned.length, 'medals')} ‹</button></div><div class="hn-row">` +
      (shown.length
        ? shown.map((id) => `<button type="button" class="hn-b" data-honor="${id}">${J()?.emb?.(id, 50) ?? ''}<small>${isolate(escH(J()?.nameOf?.(id) ?? ''))}</small></button>`).join('')
        : '<p class="hn-empty">لم يتم اختيار أوسمة للعرض</p>') +
      '</div></div>';
  }
  // Runs after the markup is in place, because it looks for `pf2-honor` in the page.
  pf2MedalsVis();
}

function pf2MedalsVis(): void {
  const med = document.getElementById('pf-medals');
  if (!med) return;
  // Decides from the elements drawn and not from the profile, so the pills and the honours must
  // both be up to date before this runs.
  const has = !!document.getElementById('pf2-status') || !!document.getElementById('pf2-honor');
  med.classList.toggle('hidden', !has);
  document.getElementById('pf3-medempty')?.classList.toggle('hidden', has);
}

function loadBadgeNames(): void {
  if (namesLoaded) return;
  // Set before the read starts, so a second `start` while it is pending does not read again. A
  // failed read is not repeated, and the names the badge library already has stay in use.
  namesLoaded = true;
  getDoc(doc(db(), ...BADGE_NAMES_PATH))
    .then((s) => {
      const names = s.exists() ? (s.data() as Rec).names : null;
      if (names && typeof names === 'object') {
        J()?.setNames?.(names);
        // The names can arrive after the first drawing, so the honours are drawn again with them.
        renderHonor();
      }
    })
    .catch(() => {});
}

// ---------------------------------------------------------------- wiring

document.addEventListener('click', (e) => {
  const t = e.target as Element;
  // A click's target can be a node without `closest`, such as the document itself. One listener on
  // the document also serves markup that is replaced through `innerHTML`.
  if (!C || !t.closest) return;
  if (t.closest('#hn-wall')) return later(more, 'pf2OpenWall');
  if (t.closest('#hn-admin')) return later(more, 'openHonorModal');
  if (t.closest('#honor-rename')) return later(more, 'toggleHonorRename');
  if (t.closest('#honor-save')) return later(more, 'saveHonor');
  const cell = t.closest<HTMLElement>('[data-cell]');
  // `dataset` holds strings, and `honorSel.includes` compares strictly: '7' would never match 7,
  // so ids are turned into numbers here and below.
  if (cell) return later(more, 'toggleHonor', Number(cell.dataset.cell));
  const wt = t.closest<HTMLElement>('[data-wall]');
  if (wt) return later(more, 'wallTap', Number(wt.dataset.wall));
  const hb = t.closest<HTMLElement>('[data-honor]');
  if (hb) return later(more, 'pf2HonorInfo', Number(hb.dataset.honor));
});

addSection({
  name: 'honours',
  start(ctx) {
    C = ctx;
    loadBadgeNames();
  },
  render(ctx) {
    C = ctx;
    guard(renderAccountMark);
    // The pills come before `renderHonor`, whose last step checks whether `pf2-status` exists when
    // it shows or hides the medals area.
    guard(renderStatusPills);
    guard(pf2RenderLevels);
    guard(renderHonor);
  },
  viewer(ctx) {
    C = ctx;
    // Of the renderers here, `renderHonor` is the one that reads `viewerIsAdmin`, so a change of
    // viewer redraws that part alone, and waits until a profile is loaded.
    if (ctx.state.profileUserData) guard(renderHonor);
  },
});

Object.assign(w, { pf2RenderLevels, renderStatusPills, renderAccountMark, renderHonor });
standIns(w, MORE_FNS, more);
