// The paid and decorative extras of a private conversation: a catalogue gift
// to the partner (charged by the server, which also writes the gift message),
// the chat theme both users see (VIP+ members, bought once per theme), and the
// conversation's background (a preset or an uploaded picture).
import { doc, getDoc, onSnapshot, updateDoc } from '../platform/client/db.ts';
import { esc } from '../core/esc.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { applyGiftOverrides, GIFTS, giftThumb, type OverridesDoc } from '../ui/catalog.ts';
import { applyTheme, THEMES, themePrice, type ChatTheme } from '../ui/chat-themes.ts';
import type { Conv } from './conv-page.ts';
import { areaBackground, BGS, giftPriceShown, LOOK_TEXTS as T, themeCardLabel, themeInForce } from './conv-looks-core.ts';
import { closeSheets, openSheet, sheet } from './conv-sheet.ts';
import { errText, hubOf, type MediaWindow } from './conv-hub.ts';
import type { Conversation } from './dm.ts';
import { num } from '../core/fmt.ts';

/**
 * One document holds both price maps: `themes` is followed live by a listener in onSnapshotSafe,
 * while `gifts` is read afresh each time the gift sheet opens.
 */
const OVERRIDES = 'settings/price_overrides';
const STORE_PLUS = 'store.html';
const fmt = (n: number) => num(n);

interface Looks {
  myDefTheme: string;
  convTheme: string;
  convBg: string;
  convBgUrl: string;
  myThemes: string[];
  priceOv: Record<string, unknown> | null;
  myPlus: boolean;
}

/**
 * The one shared state of the looks, changed in place by the listeners and by pickTheme. Until the
 * first user snapshot arrives, myPlus is false, so theme cards carry the VIP+ label.
 */
const L: Looks = { myDefTheme: '', convTheme: '', convBg: '', convBgUrl: '', myThemes: [], priceOv: null, myPlus: false };
/**
 * Hands out the live object, not a copy, so a caller sees later changes; Readonly binds at compile
 * time only.
 */
export const looksState = (): Readonly<Looks> => L;

const themeOverrides = () => (L.priceOv && typeof L.priceOv.themes === 'object' ? { themes: L.priceOv.themes as Record<string, unknown> } : null);

// ---- theme and background on the page ----

export function applyBackground(c: Conv): void {
  const main = c.doc.getElementById('app-main');
  // With no conversation theme and 'neon' as the user's default, a VIP+ member gets 'neon' and
  // anyone else gets ''.
  applyTheme(c.doc, themeInForce(L.convTheme, L.myDefTheme, L.myPlus) || '', main);
  const area = c.doc.getElementById('conversation-container');
  if (area) {
    // STILL is looked up on each call and may be absent, in which case the address stays as it is.
    // areaBackground checks the address again after this step.
    const still = (u: string) => {
      const s = (c.win as unknown as MediaWindow).STILL;
      return typeof s === 'function' ? s(u) : u;
    };
    const bg = areaBackground(L.convBg, L.convBgUrl, still);
    // An empty string removes the inline background, so whatever the style sheets set shows again.
    area.style.background = bg;
    area.classList.toggle('has-bg', !!bg);
  }
  drawSwatches(c);
}

/** Starts the looks listeners once the conversation and the user are known. */
export function onSnapshotSafe(c: Conv): void {
  // Tries again every 300 ms until both values exist. The check comes before the hook is wrapped
  // and the listeners start, so the waiting rounds leave nothing behind to undo.
  if (!c.convRef || !c.me) {
    c.win.setTimeout(() => onSnapshotSafe(c), 300);
    return;
  }
  // The conversation document comes through the page's own listener.
  const prev = c.hooks.onConversation;
  // Wraps the handler already in place instead of replacing it, and runs that one first.
  c.hooks.onConversation = (data: Conversation) => {
    prev?.(data);
    const t = typeof data.theme === 'string' ? data.theme : '';
    const bg = typeof data.bg === 'string' ? data.bg : '';
    const url = typeof data.bgUrl === 'string' ? data.bgUrl : '';
    // The hook also runs for updates that have nothing to do with looks; without this return each
    // of them would repaint the theme and rebuild the swatches.
    if (t === L.convTheme && bg === L.convBg && url === L.convBgUrl) return;
    Object.assign(L, { convTheme: t, convBg: bg, convBgUrl: url });
    applyBackground(c);
  };
  // The conversation may have loaded before the hook was wrapped; replaying its data here keeps
  // that first state from being missed.
  if (c.state.convLoaded) c.hooks.onConversation(c.state.convData);
  onSnapshot(
    doc(c.db, 'users', c.me),
    (s) => {
      const d = (s.exists() ? s.data() : {}) as Record<string, unknown>;
      L.myThemes = Array.isArray(d.chatThemes) ? d.chatThemes.filter((x): x is string => typeof x === 'string') : [];
      const def = typeof d.chatTheme === 'string' ? d.chatTheme : '';
      const plus = d.isVipPlus === true;
      // Only the default theme and the membership affect painting. The owned themes set above
      // matter just for card labels and the purchase check, so they cause no repaint.
      if (def !== L.myDefTheme || plus !== L.myPlus) {
        L.myDefTheme = def;
        L.myPlus = plus;
        applyBackground(c);
      }
    },
    () => {},
  );
  onSnapshot(
    doc(c.db, OVERRIDES),
    (s) => {
      L.priceOv = s.exists() ? ((s.data() as Record<string, unknown>) ?? null) : null;
      if (!c.doc.getElementById('theme-sheet')?.classList.contains('hidden')) renderThemes(c);
    },
    () => {},
  );
}

// ---- gifts ----

export async function openGiftSheet(c: Conv): Promise<void> {
  if (c.state.myBlocked || c.state.blockedMe) return c.toast(T.blocked);
  const d = c.doc;
  const s = sheet(d, 'gift-sheet', T.giftTitle);
  let bal = d.getElementById('gift-bal');
  let grid = d.getElementById('gift-grid');
  // Built on the first opening only. The click listener sits on the grid, so it survives the
  // innerHTML replacement that later openings do.
  if (!bal || !grid) {
    bal = d.createElement('div');
    bal.id = 'gift-bal';
    bal.className = 'gift-bal';
    grid = d.createElement('div');
    grid.id = 'gift-grid';
    grid.className = 'gift-grid';
    grid.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.('button[data-gift]') as HTMLElement | null;
      if (b) void sendGift(c, b.dataset.gift!, b.dataset.name || '');
    });
    s.append(bal, grid);
  }
  let prices: Record<string, unknown> | null = null;
  try {
    const o = await getDoc(doc(c.db, OVERRIDES));
    if (o.exists()) {
      const data = o.data() as OverridesDoc;
      prices = data.gifts && typeof data.gifts === 'object' ? data.gifts : null;
      // `prices` is already set at this point, so a throw in here does not lose the overrides; a
      // failed read leaves it null and list prices show.
      try {
        applyGiftOverrides(data);
      } catch {}
    }
  } catch {}
  let coins = 0;
  try {
    const me = await getDoc(doc(c.db, 'users', c.me));
    // Turns any stored value into a whole number of 0 or more: 12.9 gives 12, -5 gives 0, and a
    // missing or non-numeric value gives 0. The figure is for display and does not hold back a
    // gift here.
    coins = Math.max(0, Math.floor(Number(me.data()?.coins) || 0));
  } catch {}
  bal.textContent = `${T.giftBalance}${fmt(coins)}${T.giftCoins}`;
  grid.innerHTML = GIFTS.filter((g) => !g.hidden)
    .map((g) => {
      // The fallback is the `base` price where the entry has one. With a list price of 50, an
      // override of 120 shows 120, 0 shows 0 and -1 shows 50.
      const price = giftPriceShown(g.id, g.base?.price ?? g.price, prices);
      return `<button type="button" data-gift="${esc(g.id)}" data-name="${esc(g.name)}"><img src="${esc(giftThumb(g.id))}" alt="" width="52" height="52" loading="lazy" decoding="async"><span>${esc(g.name)}</span><b>${fmt(price)}</b></button>`;
    })
    .join('');
  openSheet(d, 'gift-sheet');
}

async function sendGift(c: Conv, giftId: string, name: string): Promise<void> {
  closeSheets(c.doc);
  await c.initDone;
  const hub = hubOf(c);
  // One key per tap: a retried request is charged once.
  const rid = `dm-${c.me.slice(0, 8)}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const r = await hub.api(EP.gift, { dm: true, giftId, qty: 1, targets: [c.partner], rid });
  if (r.status !== 200) {
    // The server holds the gate and blocks for gifts too; say why as the composer would.
    const code = r.status === 403 ? String(r.data?.error ?? '') : '';
    return c.toast(code === 'blocked' ? T.blocked : code === 'dm-closed' && c.state.gateText ? c.state.gateText : hub.apiErr(r));
  }
  c.toast(T.giftOk + name);
}

// ---- themes ----

export function openThemes(c: Conv): void {
  renderThemes(c);
  openSheet(c.doc, 'theme-sheet');
}

function card(t: ChatTheme, label: string, on: boolean): string {
  return (
    `<button type="button" class="th-card${on ? ' on' : ''}${t.light ? ' light' : ''}" data-theme="${esc(t.id)}" style="background:${esc(t.bg)};color:${esc(t.light && t.barC ? t.barC : '#fff')}">` +
    `<span class="th-r" style="background:${esc(t.recv)};color:${esc(t.recvC)}">${esc(T.sample)}</span>` +
    `<span class="th-s" style="background:${esc(t.sent)};color:${esc(t.sentC)}">${esc(T.sampleSent)}</span>` +
    `<span class="th-n">${esc(t.name)}</span><small class="th-p" dir="auto">${esc(label)}</small></button>`
  );
}

export function renderThemes(c: Conv): void {
  const d = c.doc;
  const s = sheet(d, 'theme-sheet', T.themesTitle, T.themesNote);
  let grid = d.getElementById('theme-grid');
  if (!grid) {
    grid = d.createElement('div');
    grid.id = 'theme-grid';
    grid.className = 'theme-grid';
    grid.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.('button[data-theme]') as HTMLElement | null;
      if (b) void pickTheme(c, b.dataset.theme!);
    });
    s.appendChild(grid);
  }
  // An empty conversation theme marks the 'default' card, matching pickTheme, which stores '' for
  // that choice.
  const current = L.convTheme || 'default';
  grid.innerHTML = THEMES.map((t) => card(t, themeCardLabel(t.id, t.price, themePrice(t.id, themeOverrides()), L.myPlus, L.myThemes), t.id === current)).join('');
}

/**
 * Goes through membership, purchase and then the write, stopping at the first step that fails or
 * is declined. It does not paint: the written theme comes back through onConversation, which
 * updates L and repaints.
 */
export async function pickTheme(c: Conv, id: string): Promise<void> {
  const hub = hubOf(c);
  try {
    // Without VIP+ only the return to 'default' is open. Either answer to the question ends the
    // pick.
    if (id !== 'default' && !L.myPlus) {
      if (await hub.confirm(T.plusAsk, T.plusYes, T.plusNo)) c.win.location.assign(STORE_PLUS);
      return;
    }
    const t = THEMES.find((x) => x.id === id);
    if (!t) return;
    const price = themePrice(id, themeOverrides());
    // Mirrors the free cases of themeCardLabel, so a card shown as available never asks for
    // payment. A theme listed at 300 with an override of 1200 asks for 1,200 unless it is owned.
    if (id !== 'default' && t.price !== 0 && price !== 0 && !L.myThemes.includes(id)) {
      if (!(await hub.confirm(`${T.buyAsk}${t.name}${T.buyMid}${fmt(price)}${T.coins}`, T.buyYes))) return;
      const r = await hub.api(EP.buy, { item: 'theme', id });
      if (r.status !== 200) return c.toast(hub.apiErr(r));
      // The user listener may have added the id while the request ran, hence the second check.
      // Adding it here means that if the write below fails, another try skips the purchase.
      if (!L.myThemes.includes(id)) L.myThemes.push(id);
    }
    await c.initDone;
    await updateDoc(c.convRef!, { theme: id === 'default' ? '' : id, themeBy: c.me });
    c.toast(T.themeOk);
    closeSheets(c.doc);
  } catch (e) {
    console.warn('conversation: theme', e);
    c.toast(T.themeFail);
  }
}

// ---- backgrounds ----

let bgInput: HTMLInputElement | null = null;

function drawSwatches(c: Conv) {
  const grid = c.doc.getElementById('bg-grid');
  if (!grid) return;
  grid.innerHTML = BGS.map((b) => {
    // An uploaded picture outranks the preset, so no swatch is marked while one is set. With both
    // fields empty the "none" swatch is marked.
    const on = !L.convBgUrl && b.id === L.convBg;
    const look = b.bg ? ` style="background:${esc(b.bg)}"` : '';
    return `<button type="button" class="bg-sw${on ? ' on' : ''}" data-bg="${esc(b.id)}"${look}>${b.id ? '' : esc(T.bgNone)}</button>`;
  }).join('');
}

export function openBackgrounds(c: Conv): void {
  const d = c.doc;
  if (!d.getElementById('bg-grid')) {
    const s = sheet(d, 'bg-sheet', T.bgTitle);
    const grid = d.createElement('div');
    grid.id = 'bg-grid';
    grid.className = 'bg-grid';
    grid.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.('button[data-bg]') as HTMLElement | null;
      if (!b) return;
      closeSheets(d);
      // Clearing bgUrl is required: areaBackground prefers a valid uploaded address, so a leftover
      // one would hide the chosen preset.
      void setLook(c, { bg: b.dataset.bg ?? '', bgUrl: '' }, '');
    });
    const up = d.createElement('button');
    up.type = 'button';
    up.className = 'bg-up';
    up.innerHTML = `<i data-icon="image"></i><span>${esc(T.bgUpload)}</span>`;
    bgInput = d.createElement('input');
    bgInput.type = 'file';
    bgInput.accept = 'image/*';
    bgInput.id = 'bg-file';
    bgInput.hidden = true;
    // A constant keeps its non-null type inside the callbacks, which the reassignable bgInput
    // would not.
    const input = bgInput;
    up.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const f = input.files?.[0] ?? null;
      // Emptied so that choosing the same file again still fires a change event.
      input.value = '';
      if (f) void uploadBackground(c, f);
    });
    s.append(grid, up, input);
  }
  // Needed on the first opening too, since drawSwatches does nothing until the grid exists.
  drawSwatches(c);
  openSheet(d, 'bg-sheet');
}

/**
 * Both fields are written together, so a new choice replaces the old one whole. Failures are
 * caught and reported here, so uploadBackground does not show a second message for them.
 */
async function setLook(c: Conv, fields: { bg: string; bgUrl: string }, ok: string): Promise<void> {
  try {
    await c.initDone;
    await updateDoc(c.convRef!, fields);
    if (ok) c.toast(ok);
  } catch (e) {
    console.warn('conversation: background', e);
    c.toast(T.bgFail);
  }
}

async function uploadBackground(c: Conv, file: File): Promise<void> {
  const hub = hubOf(c);
  try {
    await hub.noAnimated(file);
    c.toast(T.bgUploading);
    const url = await hub.uploadImage(file);
    // An empty address would make setLook write two empty fields and thereby remove the current
    // background.
    if (!url) throw new Error('no url');
    closeSheets(c.doc);
    await setLook(c, { bgUrl: url, bg: '' }, T.bgOk);
  } catch (e) {
    const m = errText(e);
    // An animated-picture refusal is recognised by a word in its message and shown as it stands,
    // so rewording that message changes what the user sees here.
    c.toast(m.includes('المتحركة') ? m : T.bgFail);
  }
}
