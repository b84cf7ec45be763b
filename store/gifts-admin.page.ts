// The owner's gift editor: name, price, category, sound and visibility of every
// gift, saved for everybody into the price overrides document.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { doc, getDoc, setDoc, updateDoc } from '../platform/client/db.ts';
import { pageClients } from '../core/page-clients.ts';
import { esc } from '../core/esc.ts';
import { GIFTS, GIFT_CATS, giftThumb } from '../ui/catalog.ts';
import { SFX_LIST, presetFor } from '../ui/gift-sfx.ts';
import { applyEdit, countText, effective, listed, priceOf, readSaved, saveMaps, type Builtin, type Edit, type Saved } from './gifts-admin-logic.ts';
import { toaster } from '../ui/toast.ts';

/**
 * GiftSfx is optional: without it the play button does nothing.
 */
type W = Window & { GiftSfx?: { play(id: string): void }; __oldWV?: boolean };
const w = window as W;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * The second argument of toggle forces the class on or off, so repeated calls with the same value
 * change nothing.
 */
const show = (el: Element | null, on: boolean) => el?.classList.toggle('hidden', !on);
const { auth, db } = pageClients(w as never);

// The catalogue's own values, before any override.
const builtins: Record<string, Builtin> = Object.fromEntries(GIFTS.map((g) => [g.id, { name: g.base?.name ?? g.name, price: g.base?.price ?? g.price, cat: g.base?.cat ?? g.cat }]));
/**
 * The last loaded or written state. It is replaced as a whole, and pending edits are compared with
 * it.
 */
let saved: Saved = { gifts: {}, meta: {} };
/**
 * Holds an entry only while a gift differs from its saved values, so the number of keys is the
 * number of edited gifts.
 */
let pending: Record<string, Edit> = {};
let tab = 'all';

const toast = toaster(document, 2200, 'ga-toast');

const eff = (id: string) => effective(id, builtins[id], saved, pending[id]);

/**
 * The markup is built as text, so names, ids and labels pass through esc. data-id and data-k are
 * what onEdit reads back to find the gift and the Edit field.
 */
function card(id: string): string {
  const e = eff(id);
  // 'all' is a tab for viewing, not a category a gift can be given.
  const cats = GIFT_CATS.filter(([k]) => k !== 'all')
    .map(([k, label]) => `<option value="${esc(k)}"${k === e.c ? ' selected' : ''}>${esc(label)}</option>`)
    .join('');
  const sounds = SFX_LIST.map(([k, label]) => `<option value="${esc(k)}"${k === e.s ? ' selected' : ''}>${esc(label)}</option>`).join('');
  return (
    `<div class="ga-card${pending[id] ? ' dirty' : ''}${e.h ? ' off' : ''}" data-id="${esc(id)}">` +
    `<img src="${esc(giftThumb(id))}" alt="" loading="lazy" width="56" height="56">` +
    `<div class="ga-row"><input type="text" data-k="n" value="${esc(e.n)}" maxlength="40" aria-label="الاسم"></div>` +
    `<div class="ga-row"><input type="number" data-k="p" value="${e.p}" min="0" aria-label="السعر">🪙<span class="ga-id">${esc(id)}</span></div>` +
    `<div class="ga-row"><select data-k="c" aria-label="القسم">${cats}</select><select data-k="s" aria-label="الصوت">${sounds}</select>` +
    `<button type="button" class="ga-play" data-play aria-label="تشغيل">▶</button>` +
    `<label><input type="checkbox" data-k="h"${e.h ? ' checked' : ''}> إخفاء</label></div></div>`
  );
}

function counter() {
  const n = Object.keys(pending).length;
  const c = $('cnt');
  if (c) c.textContent = countText(n);
  const sv = $<HTMLButtonElement>('sv');
  if (sv) sv.disabled = n === 0;
}

/**
 * Rebuilds the whole list, which replaces the input being typed in and loses its focus. That is
 * why onEdit changes classes on the existing card and calls this only when it must.
 */
function draw() {
  const tabs = $('tabs');
  if (tabs)
    tabs.innerHTML = GIFT_CATS.map(([k, label]) => `<button type="button" class="ga-tab${k === tab ? ' on' : ''}" data-tab="${esc(k)}">${esc(label)}</button>`).join('');
  const q = $<HTMLInputElement>('q')?.value ?? '';
  // Filtering uses effective values, so a pending name or category already counts in the search
  // and the tab.
  const ids = GIFTS.map((g) => g.id).filter((id) => listed(id, eff(id), tab, q));
  const list = $('list');
  if (list) list.innerHTML = ids.length ? ids.map(card).join('') : '<p class="ga-empty">لا توجد هدايا مطابقة</p>';
  counter();
}

function onEdit(e: Event) {
  const el = e.target as HTMLInputElement | HTMLSelectElement;
  const key = el.dataset?.k as keyof Edit | undefined;
  const cardEl = el.closest?.('.ga-card') as HTMLElement | null;
  const id = cardEl?.dataset.id;
  if (!key || !id || !builtins[id]) return;
  // A checkbox carries its state in checked, not in value. Price text becomes a whole number, so
  // "12.9" is stored as 12 while the field keeps what was typed.
  const value = key === 'h' ? (el as HTMLInputElement).checked : key === 'p' ? priceOf(el.value) : el.value;
  // Must be read before pending changes, or the compare at the end would find no difference.
  const before = eff(id).c;
  const next = applyEdit(id, builtins[id], saved, pending[id], key, value);
  if (next) pending[id] = next;
  else delete pending[id];
  const now = eff(id);
  cardEl!.classList.toggle('dirty', !!pending[id]);
  cardEl!.classList.toggle('off', now.h);
  counter();
  // With a single category open, a gift moved elsewhere no longer belongs in the list. Under 'all'
  // it stays, so no redraw is needed.
  if (key === 'c' && tab !== 'all' && now.c !== before) draw();
}

function resetAll() {
  pending = {};
  draw();
}

async function save() {
  const sv = $<HTMLButtonElement>('sv');
  // Built before the first await, so the same maps are written and then kept as the saved state.
  const maps = saveMaps(builtins, saved, pending);
  if (sv) sv.disabled = true;
  const ref = doc(db, 'settings', 'price_overrides');
  try {
    // The update names only gifts and meta, so themes is not part of the write. A 'not-found'
    // error leads to creating the document with an empty themes map; other errors go on to the
    // outer catch.
    try {
      await updateDoc(ref, { gifts: maps.gifts, meta: maps.meta });
    } catch (e) {
      if ((e as { code?: string })?.code !== 'not-found') throw e;
      await setDoc(ref, { gifts: maps.gifts, meta: maps.meta, themes: {} });
    }
    // Reached only after a successful write. On failure saved and pending stay as they were, so
    // the edits are still on the page.
    saved = maps;
    pending = {};
    draw();
    toast('تم الحفظ للجميع ✅');
  } catch (e) {
    console.warn('gift overrides save failed', e);
    const code = (e as { code?: string })?.code;
    toast(`ما انحفظ${code ? ` (${code})` : ''}`);
    // No redraw happens on this path, so the button is enabled again here for another try. After a
    // success, draw reaches counter, which sets the button from the emptied pending map.
    if (sv) sv.disabled = false;
  }
}

/**
 * With one history entry there is nothing to return to, and replace keeps the editor from staying
 * behind as a back step.
 */
function goBack() {
  if (history.length > 1) history.back();
  else location.replace('store.html');
}

// Listeners sit on the containers because draw replaces the cards and tabs inside them.
$('list')?.addEventListener('input', onEdit);
$('list')?.addEventListener('change', (e) => {
  // Selects and the checkbox report on change; text and number fields on input.
  const t = e.target as HTMLElement;
  if (t.tagName === 'SELECT' || (t as HTMLInputElement).type === 'checkbox') onEdit(e);
});
$('list')?.addEventListener('click', (e) => {
  const b = (e.target as Element).closest?.('[data-play]');
  const id = (b?.closest('.ga-card') as HTMLElement | null)?.dataset.id;
  if (!id) return;
  // Plays from the effective values, so a newly picked sound can be heard before it is saved.
  const x = eff(id);
  w.GiftSfx?.play(presetFor({ id, cat: x.c, price: x.p, snd: x.s }));
});
$('tabs')?.addEventListener('click', (e) => {
  const t = (e.target as HTMLElement).closest?.('[data-tab]') as HTMLElement | null;
  if (!t) return;
  tab = t.dataset.tab ?? 'all';
  draw();
});
$('q')?.addEventListener('input', () => draw());
$('reset')?.addEventListener('click', resetAll);
$('sv')?.addEventListener('click', () => void save());
$('ga-back')?.addEventListener('click', goBack);
// Functions of a module are not globals, so they are put on window by hand.
Object.assign(w, { draw, resetAll, save, goBack });

let started = false;
onAuthStateChanged(auth, async (u) => {
  if (!u) return location.replace('index.html');
  if (started) return;
  // Set before the first await, so a repeated sign-in event cannot start a second load that would
  // replace saved under edits in progress.
  started = true;
  let nid = '';
  try {
    const me = await getDoc(doc(db, 'users', u.uid));
    nid = String(me.data()?.numericId ?? '');
  } catch {}
  // Takes the second entry of ownerIds; a missing, zero or non-numeric one gives 2. Both sides are
  // strings because numericId may be stored as a number or as text.
  const owner = String(Number((w as { AppHub?: { config?: { ownerIds?: number[] } } }).AppHub?.config?.ownerIds?.[1]) || 2);
  if (nid !== owner) {
    const lock = $('lock');
    if (lock) lock.textContent = 'هذه الصفحة لمالك التطبيق فقط 🔒';
    return;
  }
  try {
    const d = await getDoc(doc(db, 'settings', 'price_overrides'));
    saved = readSaved(d.exists() ? (d.data() as Record<string, unknown>) : null);
  } catch {}
  show($('lock'), false);
  show($('ui'), true);
  show($('bar'), true);
  // Runs after the saved maps are read, since the cards and the filter show values derived from
  // them.
  draw();
});
