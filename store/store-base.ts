// What the store page and its on-demand parts share: the page's clients, its
// state, the toast and the write and purchase calls.
import { doc, updateDoc } from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { num } from '../core/fmt.ts';
import { esc } from '../core/esc.ts';
import { toaster } from '../ui/toast.ts';
import { EP } from '../platform/wire/endpoints.ts';
import type { MsgStyleApi } from '../ui/msg-style.ts';
import type { UIApi } from '../ui/ui-kit.ts';
import { DEFAULT_TITLE_STYLE, mergePrices, type StorePriceTable } from './tables.ts';
import { requestId, type StoreUser } from './store-logic.ts';

/**
 * Callers branch on status; data.cost is read only after a 200.
 */
export type Api = { status: number; data: Record<string, any> };
/**
 * The members are optional because other scripts put them on window, so test for one or use ?.
 * before calling it.
 */
export type W = Window &
  Record<string, unknown> & {
    AppHub?: AppHub;
    UI?: UIApi;
    MsgStyle?: MsgStyleApi;
    Icons?: { createIcons(o?: { root?: Element }): void };
    fitCoins?: (el: Element, n: number, width?: number) => void;
    MAX_COINS?: number;
    TH?: (url: unknown, size?: number) => string;
    AVU?: (url: unknown, name: unknown) => string;
    VipBadge?: { fill?(root?: ParentNode): void };
    __me?: StoreUser | null;
    currentPrices?: StorePriceTable;
  };
export const w = window as unknown as W;
/**
 * The type argument is only a cast: nothing checks the element's real type, and an id absent from
 * the page gives null.
 */
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const show = (el: Element | null, on: boolean) => el?.classList.toggle('hidden', !on);
const hub = () => runtimeHub(w);
export const api = (path: string, body?: unknown) => hub().api(path, body) as Promise<Api>;
export const apiErr = (r: Api) => String(hub().apiErr(r as never));
/**
 * Only a strict true counts as consent; a rejected dialog is a no.
 */
export const confirmAsk = (text: string) => hub().confirm(text).then((v) => v === true, () => false);

export const { auth, db } = pageClients(w as never);

export const SAMPLE_NAME = 'ليان';
export const VIP_ONLY = 'هذه الميزة حصرية لمشتركي VIP+\u200e 💎';

/** The page's state, one set per page load. */
export const S = {
  me: null as StoreUser | null,
  curSec: null as string | null,
  currentPrices: mergePrices(null) as StorePriceTable,
  priceOverrides: { gifts: {}, themes: {} } as { gifts: Record<string, unknown>; themes: Record<string, unknown> },
  tryColor: '',
  selectedTitleStyle: DEFAULT_TITLE_STYLE as string,
  arBusy: false,
};

export const toast = toaster(document, 4500);

/**
 * Reports failure as false and doesn't throw, also when no uid is known yet. S.me isn't changed
 * here: the new values return through the profile listener, which redraws the page.
 */
export async function writeMe(fields: Record<string, unknown>): Promise<boolean> {
  if (!S.me?.uid) return false;
  try {
    // An update touches just the named fields; the rest of the user document stays.
    await updateDoc(doc(db, 'users', S.me.uid), fields);
    return true;
  } catch {
    return false;
  }
}

export async function buy(body: Record<string, unknown>): Promise<Api> {
  // Each call gets its own request id, so two purchases of the same item are two requests. It
  // comes after the spread, so a rid in body can't replace it.
  return api(EP.buy, { ...body, rid: requestId() });
}

/**
 * Profile fields are unknown values; anything that isn't text reads as empty, so callers need a
 * single test.
 */
export const str = (v: unknown) => (typeof v === 'string' ? v : '');
export const fmt = (n: number) => num(n);

const SAMPLE_TITLE = 'ملك الروم';

/** The try-on card: the typed title (or the own, or a sample) in the picked frame, under the tried name colour. */
export function renderTry() {
  const card = $('try-card');
  if (!card) return;
  const me = S.me;
  const typed = ($<HTMLInputElement>('custom-title-input')?.value ?? '').trim();
  // Typed text wins, then the owned title, then the sample. Typing only spaces trims to nothing
  // and shows the owned title.
  const title = typed || str(me?.userTitle) || SAMPLE_TITLE;
  // The colour being tried hides the owned one for as long as S.tryColor is set.
  const color = S.tryColor || str(me?.nameColor);
  const name = str(me?.name) || SAMPLE_NAME;
  const av = str(me?.avatar);
  const src = w.AVU ? w.AVU(w.TH ? w.TH(av, 120) : av, name) : av;
  // Only a value starting with "nc-" is used as a class; without one the name is drawn plain.
  const nameHtml = color.startsWith('nc-') ? `<span class="nc ${esc(color)}">${esc(name)}</span>` : `<span class="st-plain">${esc(name)}</span>`;
  card.innerHTML =
    (src ? `<img class="st-tav" src="${esc(src)}" alt="" width="56" height="56">` : '<span class="st-tav"></span>') +
    `<div class="st-tname">${nameHtml}</div><span class="tt ${esc(S.selectedTitleStyle)}">${esc(title)}</span>`;
}
