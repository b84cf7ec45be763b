// Who the online list shows and in which order, and the markup of its rows.
import { esc } from '../core/esc.ts';

/**
 * Fields other than `uid` are unknown by type, so the code below converts or tests each value
 * before using it.
 */
export type Person = Record<string, unknown> & { uid?: unknown };

export const ONLINE_PAGE = 40;
export const ONLINE_TEXT = {
  empty: 'لا يوجد أحد في الغرفة الآن',
  loading: 'جارٍ التحميل…',
  onMic: 'على المايك',
  idPrefix: 'ID ',
  roles: { owner: 'المالك', admin: 'مدير', mod: 'مشرف' } as Record<string, string>,
};
/**
 * Also decides whether a role has a chip at all: a role missing here, such as 'user', gets none.
 */
const ROLE_CLASS: Record<string, string> = { owner: 'olx-ow', admin: 'olx-ad', mod: 'olx-md' };
export const ROLE_WEIGHT: Record<string, number> = { owner: 3, admin: 2, mod: 1 };

/** The app owner sees every fresh entry; everybody else the entries that are not hidden, and their own. */
export function listedPeople(presence: readonly Person[], me: string, owner2: boolean): Person[] {
  // Both branches return a new array, so the caller may change the result without touching the
  // presence list.
  return owner2 ? presence.slice() : presence.filter((p) => !p.hidden || p.uid === me);
}

/** Stable order: role weight, highest first; then the seated; then the presence order. */
export function orderPeople<T extends Person>(people: readonly T[], roleOf: (uid: string) => string, seated: ReadonlySet<string>): T[] {
  // An unknown role weighs 0 and sorts after the three listed ones.
  const w = (p: T) => ROLE_WEIGHT[roleOf(String(p.uid ?? ''))] ?? 0;
  const s = (p: T) => (seated.has(String(p.uid ?? '')) ? 1 : 0);
  // The mapped copy leaves the input unsorted and computes each weight once. With p1, adm and a
  // seated p2, the admin's weight 2 comes first, then p2 for the seat, then p1.
  return people
    .map((p, i) => ({ p, i, w: w(p), s: s(p) }))
    .sort((a, b) => b.w - a.w || b.s - a.s || a.i - b.i)
    .map((x) => x.p);
}

export interface RowDrawers {
  avatar(rec: Person): string;
  coloredName?(name: string, color: string): string;
  vipBadge?(size: number): string;
  vipPlusBadge?(size: number): string;
  lvIcon?(level: number, size: number): string;
  supIcon?(level: number, size: number, female: boolean): string;
  isFem(gender: unknown): boolean;
  defAv: string;
}

/**
 * A badge or name drawer that is missing, throws or returns nothing yields an empty string, so one
 * bad drawer does not lose the row.
 */
const guard = (fn: (() => string) | undefined): string => {
  if (!fn) return '';
  try {
    return String(fn() ?? '');
  } catch {
    return '';
  }
};

/** One row of the list (its tap opens the card: `data-card`). */
export function onlineRowHtml(p: Person, role: string, seated: boolean, d: RowDrawers): string {
  const uid = String(p.uid ?? '');
  const name = String(p.name ?? '') || 'مستخدم';
  const color = typeof p.nameColor === 'string' ? p.nameColor : '';
  // The drawer receives the raw name and its result goes in as markup, so it has to escape the
  // name itself. An empty result falls back to the plain escaped name.
  let first = color && d.coloredName ? guard(() => d.coloredName!(name, color)) : '';
  if (!first) first = `<span>${esc(name)}</span>`;
  let badges = '';
  // The plus badge replaces the ordinary one; a person with both flags gets one badge.
  if (p.isVip === true || p.vipPlus === true || p.isVipPlus === true)
    badges += p.vipPlus === true || p.isVipPlus === true ? guard(d.vipPlusBadge && (() => d.vipPlusBadge!(15))) : guard(d.vipBadge && (() => d.vipBadge!(15)));
  // Values that are not numbers become 0 and fractions are cut: '7.9' gives 7, 0.5 gives 0 and so
  // no badge.
  const lvl = Math.floor(Number(p.lvl) || 0);
  const sup = Math.floor(Number(p.sup) || 0);
  if (lvl > 0) badges += guard(d.lvIcon && (() => d.lvIcon!(lvl, 19)));
  if (sup > 0) badges += guard(d.supIcon && (() => d.supIcon!(sup, 19, d.isFem(p.gender))));
  let second = '';
  if (ROLE_CLASS[role]) second += `<span class="olx-role ${ROLE_CLASS[role]}">${esc(ONLINE_TEXT.roles[role])}</span>`;
  if (seated) second += `<span class="olx-mic"><i></i><i></i><i></i>${ONLINE_TEXT.onMic}</span>`;
  // The id fills the second line only when neither chip nor microphone mark does. The explicit
  // comparisons let an id of 0 through.
  if (!ROLE_CLASS[role] && !seated && p.numericId !== undefined && p.numericId !== null && p.numericId !== '')
    second += `<span class="olx-id" dir="ltr">${esc(ONLINE_TEXT.idPrefix + String(p.numericId))}</span>`;
  return (
    `<button type="button" class="olx-r" data-card="${esc(uid)}">` +
    `<img class="olx-av" src="${esc(d.avatar(p))}" alt="" width="46" height="46" loading="lazy" data-fb="${esc(d.defAv)}">` +
    `<span class="olx-mid"><span class="olx-l1">${first}${badges}</span><span class="olx-l2">${second}</span></span>` +
    `<span class="olx-chev" aria-hidden="true">›</span></button>`
  );
}
