// The honour wall (choosing the shown honours), an honour's sheet, and the
// staff's badge grant and app-wide renaming: loaded on first use.
import { doc, getDatabase, setDoc, updateDoc } from '../platform/client/db.ts';
import { escH } from './profile-core.ts';
import { isolate } from '../core/fmt.ts';
import { toggleShown } from './cards-core.ts';
import { BADGE_NAMES_PATH, J, P, hCtx, me, pf2Owned, pf2Shown, renderHonor, renderStatusPills } from './honours.ts';
import './start-tree.ts';

const w = window as any;
const db = () => getDatabase();

/**
 * Draft of the badge ids picked in the grant sheet, kept in ascending order. `openHonorModal`
 * fills it from the profile, `toggleHonor` replaces it on each tap and `saveHonor` writes it, so
 * closing the sheet without saving changes nothing stored.
 */
let honorSel: number[] = [];
/**
 * How many ids from `J().allIds()` are already in the picker; the next batch starts at this index.
 */
let honorShown = 0;
let renameMode = false;

export function pf2HonorInfo(id: number): void {
  const C = hCtx();
  C?.sheet(`<div class="hn-info">${J()?.emb?.(id, 96) ?? ''}<h3>${isolate(escH(J()?.nameOf?.(id) ?? ''))}</h3></div>`);
}

/**
 * Sorts the owned ids under the headings of `w.Medals.groups`. An id leaves `left` once it is
 * placed, so an id listed in two groups shows under the first. With owned 3, 7, 9 and groups A (7)
 * and B (7, 3), A shows 7, B shows 3, and 9 falls to the closing heading.
 */
export function wallBody(): string {
  const C = hCtx();
  const owned = pf2Owned();
  if (!owned.length) return '<p class="hn-empty">لا توجد أوسمة بعد</p>';
  const shown = new Set(pf2Shown());
  const own = !!C?.state.isMyProfile;
  const tile = (id: number) =>
    `<button type="button" class="hn-tile${own && shown.has(id) ? ' on' : ''}" data-wall="${id}">${J()?.emb?.(id, 54) ?? ''}<small>${isolate(escH(J()?.nameOf?.(id) ?? ''))}</small></button>`;
  // Without `Medals` the loop has no groups, so every owned id lands under the closing heading
  // instead of vanishing.
  const M = w.Medals;
  const left = new Set(owned);
  let h = '';
  for (const [gname, medals] of (M?.groups ?? []) as [string, { n2: number }[]][]) {
    const inG = medals.map((m) => m.n2).filter((n) => left.has(n));
    if (!inG.length) continue;
    inG.forEach((n) => left.delete(n));
    h += `<h4>${escH(gname)}</h4><div class="hn-grid">${inG.map(tile).join('')}</div>`;
  }
  if (left.size) h += `<h4>🏅 أوسمة أخرى</h4><div class="hn-grid">${[...left].map(tile).join('')}</div>`;
  return h;
}

export function pf2OpenWall(): void {
  const C = hCtx();
  if (!C) return;
  const own = C.state.isMyProfile;
  const head = own ? `اختر حتى 4 أوسمة للعرض (${pf2Shown().length}/4)` : `${pf2Owned().length} وسام`;
  // The ids here are shared with other code: `wallTap` rewrites `hn-wall-h` and `hn-wall-body` in
  // place, and the click listener in honours.ts acts on `hn-admin` and `data-wall`.
  C.sheet(
    `<h3 class="pf2-t">لوحة الشرف</h3><p class="pf2-sub" id="hn-wall-h">${escH(head)}</p>` +
      (C.state.viewerIsAdmin ? '<button type="button" class="pf-btn sm" id="hn-admin">🛡️ منح أوسمة</button>' : '') +
      `<div id="hn-wall-body">${wallBody()}</div>`,
  );
}

/**
 * On the viewer's own profile a tap adds or removes a shown honour; on another profile it opens
 * the honour's sheet. The page is redrawn before the write, so the tap shows at once, and a failed
 * write ends in a notice.
 */
export async function wallTap(id: number): Promise<void> {
  const C = hCtx();
  if (!C?.state.isMyProfile) return pf2HonorInfo(id);
  const p = P();
  if (!p) return;
  const next = toggleShown(pf2Shown(), id);
  // Set before `renderHonor` and `wallBody`, because `pf2Shown` works from this same profile
  // object.
  p.honorShow = next;
  renderHonor();
  const body = document.getElementById('hn-wall-body');
  if (body) {
    // The scroll position is read before the tiles are replaced and put back afterwards, so a tap
    // low on the wall does not make it jump.
    const y = body.parentElement?.scrollTop ?? 0;
    body.innerHTML = wallBody();
    if (body.parentElement) body.parentElement.scrollTop = y;
  }
  const h = document.getElementById('hn-wall-h');
  if (h) h.textContent = `اختر حتى 4 أوسمة للعرض (${pf2Shown().length}/4)`;
  try {
    await updateDoc(doc(db(), 'users', me()), { honorShow: next });
  } catch {
    C.notify('تعذر حفظ الأوسمة المعروضة');
  }
}

// ---------------------------------------------------------------- staff

export function honorCell(id: number): string {
  const on = honorSel.includes(id);
  return `<button type="button" class="hn-cell${on ? ' on' : ''}" data-cell="${id}">${J()?.emb?.(id, 44) ?? ''}<small>${isolate(escH(J()?.nameOf?.(id) ?? ''))}</small></button>`;
}

/**
 * Appends the next 40 cells to the picker. With 95 ids the calls add 40, 40 and 15, and a further
 * call returns early because `honorShown` has reached 95.
 */
export function honorMore(): void {
  const grid = document.getElementById('honor-pick');
  const all = (J()?.allIds?.() ?? []) as number[];
  if (!grid || honorShown >= all.length) return;
  const next = all.slice(honorShown, honorShown + 40);
  honorShown += next.length;
  grid.insertAdjacentHTML('beforeend', next.map(honorCell).join(''));
}

export function openHonorModal(): void {
  const C = hCtx();
  if (!C?.state.viewerIsAdmin) return;
  // Takes away a sheet that is already open, such as the wall whose button led here, before the
  // picker is built.
  document.getElementById('pf2-sheet')?.remove();
  const p = P() ?? {};
  // Stored ids pass through `mapOld`; those without a mapping become 0 and are dropped, and the
  // Set joins old ids that map to the same new one. If 5 and 12 both map to 12 and 99 to nothing,
  // [12, 5, 99] becomes [12]. The comparator is needed because the default sort compares as text
  // and puts 10 before 9.
  honorSel = [...new Set((Array.isArray(p.honorBadges) ? p.honorBadges : []).map((n: unknown) => J()?.mapOld?.(n) || 0).filter(Boolean) as number[])].sort((a, b) => a - b);
  // The new grid is empty, so a count left from an earlier opening would skip the first badges.
  honorShown = 0;
  renameMode = false;
  const el = C.sheet(
    '<h3 class="pf2-t" id="honor-h">منح الأوسمة</h3><button type="button" class="hn-pen" id="honor-rename" aria-label="إعادة التسمية">✏️</button>' +
      `<label class="hn-agent"><input type="checkbox" id="honor-agent"${p.chargeAgent || p.isAgent ? ' checked' : ''}> وكيل شحن</label>` +
      '<div id="honor-pick" class="hn-pick"></div><button type="button" class="pf-btn wide" id="honor-save">منح / حفظ</button>',
  );
  // Asks for more cells 300 pixels before the end. In a grid 400 high with 1500 of content, that
  // starts at a scroll position of 800.
  el.querySelector('#honor-pick')!.addEventListener('scroll', (e: Event) => {
    const g = e.currentTarget as HTMLElement;
    if (g.scrollTop + g.clientHeight >= g.scrollHeight - 300) honorMore();
  });
  // Has to follow `C.sheet`, since `honorMore` finds the grid by its id in the page.
  honorMore();
}

/**
 * A tap on a picker cell: in rename mode it opens the name dialog and leaves the selection alone,
 * otherwise it flips the id in `honorSel`. Just the tapped cell's class changes, so the batches
 * already loaded and the scroll position stay.
 */
export function toggleHonor(id: number): void {
  const C = hCtx();
  if (!C?.state.viewerIsAdmin) return;
  if (renameMode) return renameHonor(id);
  honorSel = honorSel.includes(id) ? honorSel.filter((x) => x !== id) : [...honorSel, id].sort((a, b) => a - b);
  const cell = document.querySelector(`#honor-pick [data-cell="${id}"]`);
  cell?.classList.toggle('on', honorSel.includes(id));
}

export function toggleHonorRename(): void {
  renameMode = !renameMode;
  const h = document.getElementById('honor-h');
  if (h) h.textContent = renameMode ? 'اضغط وساماً لإعادة تسميته' : 'منح الأوسمة';
  const b = document.getElementById('honor-save');
  if (b) b.textContent = renameMode ? 'وضع التسمية مفعّل' : 'منح / حفظ';
}

export async function saveHonor(): Promise<void> {
  const C = hCtx();
  // Saving is refused in rename mode, when the button's label reads as a mode notice.
  if (!C?.state.viewerIsAdmin || renameMode) return;
  const agent = (document.getElementById('honor-agent') as HTMLInputElement | null)?.checked === true;
  try {
    await updateDoc(doc(db(), 'users', C.state.currentProfileUid), { honorBadges: honorSel, chargeAgent: agent });
    const p = P();
    // Mirrors the saved values into the loaded profile so the two redraws below show them without
    // another read. The slice gives the profile its own array, apart from the picker's draft.
    if (p) Object.assign(p, { honorBadges: honorSel.slice(), chargeAgent: agent });
    renderHonor();
    renderStatusPills();
    document.getElementById('pf2-sheet')?.remove();
    C.notify('تم حفظ الأوسمة ✨');
  } catch {
    C.notify('تعذر حفظ الأوسمة');
  }
}

export function renameHonor(id: number): void {
  const C = hCtx();
  if (!C?.state.viewerIsAdmin) return;
  // Keeps a single dialog, so `hn-rename` and the ids inside it stay unique.
  document.getElementById('hn-rename')?.remove();
  const o = document.createElement('div');
  o.id = 'hn-rename';
  o.className = 'pf-sheet-bg hn-rename';
  o.innerHTML = `<div class="pf-sheet"><div class="hn-info">${J()?.emb?.(id, 72) ?? ''}</div><input id="hn-name" maxlength="24" placeholder="اسم الوسام"><div class="rel-acts"><button type="button" class="pf-btn" id="hn-name-save">حفظ الاسم</button><button type="button" class="pf-btn alt" data-close>إلغاء</button></div></div>`;
  document.body.appendChild(o);
  const input = o.querySelector<HTMLInputElement>('#hn-name')!;
  // Set as a property and not in the markup above, so quotes or angle brackets in a name need no
  // escaping.
  input.value = J()?.nameOf?.(id) ?? '';
  input.focus();
  o.addEventListener('click', async (e) => {
    const t = e.target as Element;
    // `t === o` is a tap on the backdrop itself; taps inside the panel have a deeper target.
    if (t === o || t.closest('[data-close]')) return o.remove();
    if (!t.closest('#hn-name-save')) return;
    // Spreading splits by code point, so the cut at 24 cannot leave half of an emoji's surrogate
    // pair. A name of spaces alone trims to nothing and is not saved.
    const text = [...input.value.trim()].slice(0, 24).join('');
    if (!text) return;
    try {
      // The merge keeps the names already stored for other badges.
      await setDoc(doc(db(), ...BADGE_NAMES_PATH), { names: { [String(id)]: text } }, { merge: true });
      // The new name joins the names in memory first, because `honorCell` and `renderHonor` below
      // read it through `nameOf`.
      J()?.setNames?.({ ...(J()?.custom ?? {}), [String(id)]: text });
      const cell = document.querySelector(`#honor-pick [data-cell="${id}"]`);
      if (cell) cell.outerHTML = honorCell(id);
      renderHonor();
      C?.notify('تم حفظ اسم الوسام ✨');
      o.remove();
    } catch {
      C?.notify('تعذر حفظ الاسم');
    }
  });
}

Object.assign(w, { pf2OpenWall, pf2HonorInfo, openHonorModal, saveHonor, renameHonor, toggleHonor, toggleHonorRename });
