// The VIP-gift and coin-transfer sheets of the room's user card, loaded on
// first use. Both price and check on the page, confirm with a two-tap button,
// let the server charge, and close with a short success panel; the page's copy
// of the coins changes only from a 200 reply (the profile listener brings the
// server's value anyway).
import type { RoomPage } from '../page.ts';
import { EP } from '../../platform/wire/endpoints.ts';
import { count } from '../../core/fmt.ts';
import { addStyle } from '../../ui/doc-once.ts';
import { DAY_LABELS, TRANSFER_MAX, TRANSFER_MIN, VIP_DAYS, dayPrice, gftN, parseAmount, transferFee, transferNet, vipCost, type VipTier } from './core.ts';
import { SHEET_CSS } from './style.ts';

/**
 * Page globals the sheets can use. They are optional, so each use below has a fallback or is
 * skipped when the global is absent.
 */
type Win = Window &
  typeof globalThis & {
    LiveUsers?: { view(uid: string, f?: unknown): { name: string; avatar: string } };
    SURL?: (v: unknown) => string;
    TH?: (url: string, size?: number) => string;
    __cardAv?: unknown;
    GFT_PH?: string;
  };

export const CONFIRM_MS = 3000;
export const DONE_MS = 1700;
export const FOCUS_MS = 250;
/**
 * Each preset lies between TRANSFER_MIN and TRANSFER_MAX, so a chip can fail only on the balance.
 */
export const PRESETS = [100, 500, 1000, 5000, 10000, 50000] as const;

/** The page-wide placeholder avatar of both sheets: a drawn silhouette. */
export const GFT_PH =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#3b3355"/><circle cx="40" cy="31" r="14" fill="#8f86b3"/><path d="M14 74a26 22 0 0 1 52 0z" fill="#8f86b3"/></svg>');

/**
 * Entries that end or begin with a space are joined to a name or number; trimming them would run
 * the words together.
 */
export const TEXT = {
  again: 'اضغط مرة أخرى للتأكيد',
  busy: 'جارٍ التنفيذ...',
  short: 'رصيدك غير كافٍ',
  shortBtn: 'رصيدك غير كافٍ',
  min: `الحد الأدنى ${gftN(TRANSFER_MIN)} عملة`,
  send: 'إرسال ',
  balance: 'رصيدك: ',
  fee: 'الرسوم (2%): ',
  net: 'يصله: ',
  noName: 'مستخدم',
  vipName: 'VIP',
  // The mark keeps the plus after the letters inside Arabic text.
  plusName: 'VIP+\u200e',
  vipDesc: 'شارة VIP بجانب الاسم، تفاعلات المايك الخاصة والدخول المخفي',
  plusDesc: 'كل مزايا VIP مع فقاعات ورسائل مميزة وشارة VIP+\u200e بنفسجية',
  give: 'إهداء ',
  grant: 'منح مجاني (المالك)',
  grantAsk: 'كم يوماً تمنح من ',
  gifted: 'تم إهداء ',
  giftedEnd: ' بنجاح',
  to: 'لـ ',
  sent: 'تم التحويل بنجاح',
  sentTo: ' عملة لـ ',
  close: 'إغلاق',
  vipTitle: 'إهداء عضوية',
  trfTitle: 'تحويل عملات',
  amount: 'المبلغ',
} as const;

export interface Target {
  uid: string;
  name: string;
  avatar: string;
}

/**
 * A function instead of a string, so the text is worked out again each time the button returns to
 * rest, for example after the coins or the amount changed.
 */
interface Label {
  (): string;
}

export interface TwoStep {
  /** Back to the unarmed state with the label's text. */
  disarm(): void;
}

/**
 * Arms `btn` for a two-tap confirmation: the first tap arms it (class `cf`) for
 * CONFIRM_MS, a second tap within that time runs `action` to its end with the
 * button disabled; then, while the button is still on the page, it is enabled
 * with the label's text again and `settle` runs (also after a failed action).
 */
export function gftTwoStep(btn: HTMLButtonElement, label: Label, action: () => unknown, settle?: () => void, timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = window): TwoStep {
  // Doubles as the state: null means unarmed, a timer id means armed and waiting for the second
  // tap.
  let timer: number | null = null;
  // Used by the timeout and by callers. It clears the timer first, so a disarm from outside leaves
  // no late timeout behind. It does not touch `disabled`; that is up to the caller.
  const disarm = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    btn.classList.remove('cf');
    btn.textContent = label();
  };
  btn.onclick = async () => {
    if (btn.disabled) return;
    if (timer === null) {
      btn.classList.add('cf');
      btn.textContent = TEXT.again;
      timer = timers.setTimeout(disarm, CONFIRM_MS);
      return;
    }
    // The timeout must go before the action starts, otherwise it would replace the busy text with
    // the label while the request is still running.
    timers.clearTimeout(timer);
    timer = null;
    btn.classList.remove('cf');
    btn.disabled = true;
    btn.textContent = TEXT.busy;
    try {
      await action();
    } catch (e) {
      console.warn('confirm', e);
    }
    // A successful send ends in gftDone, which empties the card and so detaches this button; then
    // there is nothing to restore. After a failure the button is still connected and becomes
    // usable again.
    if (btn.isConnected) {
      btn.disabled = false;
      btn.textContent = label();
      // Runs after the button is enabled, so it can disable it again when the coins no longer
      // suffice.
      settle?.();
    }
  };
  disarm();
  return { disarm };
}

/** Turns the sheet's card into its success panel and removes the sheet DONE_MS later (at once without a card). */
export function gftDone(sheet: HTMLElement, title: string, sub: string, timers: Pick<Window, 'setTimeout'> = window, nav: Navigator | null = typeof navigator !== 'undefined' ? navigator : null): void {
  const card = sheet.querySelector<HTMLElement>('.gft-card');
  if (!card) return void sheet.remove();
  // Drops the form and its confirm button, so nothing can be sent from the sheet while the success
  // panel shows.
  card.replaceChildren();
  const panel = sheet.ownerDocument.createElement('div');
  panel.className = 'gft-done';
  const mark = sheet.ownerDocument.createElement('div');
  mark.className = 'gft-done-mark';
  mark.textContent = '✓';
  const b = sheet.ownerDocument.createElement('b');
  // Title and subtitle can contain a user's name, so they are set as text and never parsed as
  // markup.
  b.textContent = title;
  const small = sheet.ownerDocument.createElement('small');
  small.textContent = sub;
  panel.append(mark, b, small);
  card.append(panel);
  // Vibration is optional: a missing API is skipped and a throwing one is ignored, so the removal
  // below is still scheduled.
  try {
    nav?.vibrate?.(25);
  } catch {}
  timers.setTimeout(() => sheet.remove(), DONE_MS);
}

const tierName = (t: VipTier) => (t === 'plus' ? TEXT.plusName : TEXT.vipName);

/** The label of the VIP sheet's confirm button and whether it can be used. */
export function vipButton(coins: number, tier: VipTier, days: number, perDay: number): { text: string; ok: boolean } {
  // Coins equal to the cost are enough: 2 days at 300 cost 600, so 600 coins pass and 599 give the
  // short text.
  const cost = vipCost(days, perDay);
  if (coins < cost) return { text: TEXT.shortBtn, ok: false };
  return { text: `${TEXT.give}${tierName(tier)} · ${DAY_LABELS[days]} · ${gftN(cost)} 🪙`, ok: true };
}

/** The label of the transfer button and whether it can be used. */
export function transferButton(amount: number, coins: number): { text: string; ok: boolean } {
  // The minimum is checked first, so an empty field (amount 0) asks for the minimum even when the
  // user has no coins.
  if (amount < TRANSFER_MIN) return { text: TEXT.min, ok: false };
  if (amount > coins) return { text: TEXT.shortBtn, ok: false };
  return { text: TEXT.send + count(amount, 'coins'), ok: true };
}

/**
 * A fresh request id: 12 random bytes as hex after a 'k', 25 characters in all. The padding keeps
 * two digits per byte, so 10 becomes '0a' and the length stays fixed.
 */
const randomKey = () => {
  const a = new Uint8Array(12);
  crypto.getRandomValues(a);
  return 'k' + Array.from(a, (x) => x.toString(16).padStart(2, '0')).join('');
};

export interface VipGiftApi {
  openVipGift(uid?: string, name?: string): Promise<void>;
  openTransfer(uid?: string, name?: string): void;
  gftTwoStep: typeof gftTwoStep;
  gftDone: typeof gftDone;
  gftN: typeof gftN;
}

/**
 * Builds both openers around the page's state and puts them on the window. The helpers inside
 * share `S` and `R`, so coins and the current room are read at the time of use, not copied at the
 * start.
 */
export function startVipGift(page: RoomPage, win: Win = window as Win, doc: Document = document): VipGiftApi {
  const { S, R } = page;
  // A placeholder already set on the window is kept.
  win.GFT_PH ??= GFT_PH;
  const css = () => addStyle(doc, 'gft-css', SHEET_CSS);
  // The balance as a whole number; a missing user or a value that is not numeric counts as 0,
  // which leaves both confirm buttons disabled.
  const coins = () => {
    const n = Number(S.currentUser?.coins ?? 0);
    return Number.isFinite(n) ? Math.floor(n) : 0;
  };
  // Takes the balance from a server reply. Anything but a finite number is ignored, so a reply
  // without coins leaves the shown balance as it was.
  const setCoins = (n: unknown) => {
    if (typeof n !== 'number' || !Number.isFinite(n)) return;
    if (S.currentUser) S.currentUser.coins = n;
    const el = doc.getElementById('gift-modal-coins');
    if (el) el.textContent = gftN(n);
  };
  const esc = page.esc;
  // Uses the page's own URL filter when there is one. Otherwise only http(s), root-relative,
  // assets/ and data:image/ addresses pass; the rest become '' and head shows the placeholder.
  const safeUrl = (v: unknown) => (win.SURL ? win.SURL(v) : typeof v === 'string' && /^(https?:|\/|assets\/|data:image\/)/.test(v) ? v : '');

  /** The card's target, then closes the card; null for none or myself. */
  function takeTarget(uid?: string, name?: string): Target | null {
    // The card is read before closeUserCard runs below, since name and avatar may come from it.
    const card = R.cardUser?.() as Partial<Target> | null | undefined;
    const id = typeof uid === 'string' && uid ? uid : typeof card?.uid === 'string' ? card.uid : '';
    // The card may show someone other than the uid passed in; its name and avatar are used only
    // when the ids match, so a gift is not labelled with another user's details.
    const same = !!card && card.uid === id;
    const live = id ? win.LiveUsers?.view(id) : undefined;
    const cardAv = same ? (card!.avatar ?? win.__cardAv) : undefined;
    // The name comes from the argument first, then the matching card, then the live user data. It
    // may end up empty, and the sheets then show TEXT.noName.
    const t: Target = {
      uid: id,
      name: String((typeof name === 'string' && name) || (same && card!.name) || live?.name || '').trim(),
      avatar: String(cardAv || live?.avatar || ''),
    };
    // Closed before the check, so the card goes away even when no sheet follows.
    R.closeUserCard?.();
    if (!id || id === S.currentUser?.uid) return null;
    return t;
  }

  function sheetOf(id: string, plus = false): { bg: HTMLElement; card: HTMLElement } {
    css();
    // A sheet left from an earlier tap is replaced, so the id stays unique in the document.
    doc.getElementById(id)?.remove();
    const bg = doc.createElement('div');
    bg.id = id;
    bg.className = 'gft-bg';
    bg.dir = 'rtl';
    const card = doc.createElement('div');
    card.className = 'gft-card' + (plus ? ' plus' : '');
    card.setAttribute('role', 'dialog');
    bg.append(card);
    // One listener on the backdrop serves the close button too. It survives draw(), which replaces
    // the card's content, and a tap inside the card that is not on a data-close element leaves the
    // sheet open.
    bg.addEventListener('click', (e) => {
      if (e.target === bg || (e.target as Element).closest?.('[data-close]')) bg.remove();
    });
    (doc.body || doc.documentElement).append(bg);
    return { bg, card };
  }

  function head(t: Target, title: string): string {
    const av = safeUrl(t.avatar);
    // A data: image is used as it is; other addresses go through the page's thumbnail helper at
    // size 96 when there is one.
    const src = av ? (win.TH && !av.startsWith('data:') ? win.TH(av, 96) : av) : GFT_PH;
    return (
      `<div class="gft-grab"></div><div class="gft-head"><img class="gft-av" alt="" src="${esc(src)}" data-fb="${esc(GFT_PH)}">` +
      `<div class="gft-who"><small>${esc(title)}</small><b>${esc(t.name || TEXT.noName)}</b></div>` +
      `<button type="button" class="gft-x" data-close aria-label="${TEXT.close}">✕</button></div>`
    );
  }

  // Status 402 gets the sheet's own text for too few coins; every other failure is worded by the
  // page's apiErr.
  const failText = (status: number, data: Record<string, unknown>) => (status === 402 ? TEXT.short : page.hub().apiErr({ status, data }));

  // Turns a thrown request into status 0 with empty data, so callers need only compare the status
  // with 200 and have no second error path.
  async function call(path: string, body: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
    try {
      const r = await page.hub().api(path, body);
      return { status: r.status, data: (r.data ?? {}) as Record<string, unknown> };
    } catch {
      return { status: 0, data: {} };
    }
  }

  // A missing document and a failed read both give null, and dayPrice then uses the defaults of
  // 300 and 900.
  async function loadPrices(): Promise<Record<string, unknown> | null> {
    try {
      const snap = await page.fs.getDoc(page.fs.doc(page.db, 'settings', 'store_prices'));
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async function openVipGift(uid?: string, name?: string): Promise<void> {
    // Taken before the wait for prices, so the card closes at the tap and the target is the one
    // shown at that moment.
    const t = takeTarget(uid, name);
    if (!t) return;
    const doc0 = await loadPrices();
    // Read once per opening: switching tiers redraws with these two values and does not ask the
    // store again.
    const price = { vip: dayPrice(doc0, 'vip'), plus: dayPrice(doc0, 'plus') };
    const st: { tier: VipTier; days: number } = { tier: 'vip', days: 1 };
    const { bg, card } = sheetOf('gft-sheet');
    const owner = page.isOwner2();

    // Rebuilds the whole card from `st` after each choice, so listeners must be attached anew
    // every time. The confirm button is new as well: an armed one is discarded, and a second tap
    // cannot confirm a tier or duration other than the one armed.
    function draw() {
      card.classList.toggle('plus', st.tier === 'plus');
      const per = price[st.tier];
      card.innerHTML =
        head(t!, TEXT.vipTitle) +
        `<div class="gft-tiers">${(['vip', 'plus'] as const).map((k) => `<button type="button" class="gft-tier${k === st.tier ? ' on' : ''}" data-tier="${k}">${tierName(k)}</button>`).join('')}</div>` +
        `<div class="gft-desc">${st.tier === 'plus' ? TEXT.plusDesc : TEXT.vipDesc}</div>` +
        `<div class="gft-days">${VIP_DAYS.map((d) => `<button type="button" class="gft-day${d === st.days ? ' on' : ''}" data-days="${d}"><b>${DAY_LABELS[d]}</b><small>${gftN(vipCost(d, per))} 🪙</small></button>`).join('')}</div>` +
        `<div class="gft-bal">${TEXT.balance}<b>${gftN(coins())}</b> 🪙</div>` +
        `<button type="button" class="gft-go"></button>` +
        (owner ? `<button type="button" class="gft-grant">${TEXT.grant}</button>` : '');
      card.querySelectorAll<HTMLButtonElement>('[data-tier]').forEach((b) =>
        b.addEventListener('click', () => {
          st.tier = b.dataset.tier === 'plus' ? 'plus' : 'vip';
          draw();
        }),
      );
      card.querySelectorAll<HTMLButtonElement>('[data-days]').forEach((b) =>
        b.addEventListener('click', () => {
          st.days = Number(b.dataset.days);
          draw();
        }),
      );
      const go = card.querySelector<HTMLButtonElement>('.gft-go')!;
      const state = () => vipButton(coins(), st.tier, st.days, price[st.tier]);
      // gftTwoStep enables the button after an action; this disables it again when the coins do
      // not cover the choice.
      const settle = () => (go.disabled = !state().ok);
      gftTwoStep(go, () => state().text, () => send(EP.giftVip, st.days), settle, win);
      // gftTwoStep sets only the text at the start, so the first enabled state has to be set here.
      settle();
      // The grant asks for its own number of days and ignores the one selected in the sheet. It
      // checks no coins, and picking an answer takes the place of the second tap.
      card.querySelector<HTMLButtonElement>('.gft-grant')?.addEventListener('click', async () => {
        const pick = await page.askChoice(
          TEXT.grantAsk + tierName(st.tier) + '؟',
          VIP_DAYS.map((d) => [DAY_LABELS[d], d]),
        );
        // A dismissed question or a value outside VIP_DAYS sends nothing.
        if (typeof pick !== 'number' || !VIP_DAYS.includes(pick as never)) return;
        await send(EP.grantVip, pick);
      });
    }

    async function send(path: string, days: number): Promise<void> {
      // Held before the request, because a tap on the other tier while waiting would change
      // st.tier and the success text would name the wrong one.
      const tier = st.tier;
      const r = await call(path, { uid: t!.uid, days, tier, roomId: S.currentRoomId, rid: randomKey() });
      if (r.status === 200) {
        // Only the paid gift takes coins, so a grant leaves the page's balance alone.
        if (path === EP.giftVip) setCoins(r.data.coins);
        return gftDone(bg, `${TEXT.gifted}${tierName(tier)}${TEXT.giftedEnd}`, `${TEXT.to}${t!.name || TEXT.noName} · ${DAY_LABELS[days]}`, win);
      }
      // The sheet stays open after a failure, with the chosen tier and days kept.
      page.notice(failText(r.status, r.data));
    }

    draw();
  }

  function openTransfer(uid?: string, name?: string): void {
    const t = takeTarget(uid, name);
    if (!t) return;
    const { bg, card } = sheetOf('trf-sheet');
    // The single source for the sheet: field and chips write it, while the sums, the button and
    // the request read it.
    let amount = 0;
    card.innerHTML =
      head(t, TEXT.trfTitle) +
      `<div class="gft-bal trf-bal">${TEXT.balance}<b>${gftN(coins())}</b> 🪙</div>` +
      `<input class="trf-amount" type="text" inputmode="numeric" autocomplete="off" dir="ltr" placeholder="0" aria-label="${TEXT.amount}">` +
      `<div class="trf-chips">${PRESETS.map((v) => `<button type="button" class="trf-chip" data-v="${v}">${gftN(v)}</button>`).join('')}</div>` +
      `<div class="trf-sum"><span class="trf-fee"></span><span class="trf-net"></span></div>` +
      `<button type="button" class="gft-go trf-go"></button>`;
    const field = card.querySelector<HTMLInputElement>('.trf-amount')!;
    const go = card.querySelector<HTMLButtonElement>('.trf-go')!;
    const bal = card.querySelector<HTMLElement>('.trf-bal')!;
    const state = () => transferButton(amount, coins());
    // Refreshes parts in place instead of rebuilding the card, which would replace the input while
    // the user types. It uses `two`, declared further down, so it must not be called before that
    // line has run.
    const update = () => {
      card.querySelector('.trf-fee')!.textContent = TEXT.fee + gftN(transferFee(amount));
      card.querySelector('.trf-net')!.textContent = TEXT.net + gftN(transferNet(amount));
      bal.classList.toggle('short', amount > coins());
      bal.querySelector('b')!.textContent = gftN(coins());
      card.querySelectorAll<HTMLElement>('.trf-chip').forEach((c) => c.classList.toggle('on', Number(c.dataset.v) === amount));
      // A changed amount cancels an armed confirmation, so the second tap cannot approve a sum
      // other than the one shown at the first. The enabled state is set afterwards because disarm
      // leaves it alone.
      two.disarm();
      go.disabled = !state().ok;
    };
    // Regroups the typed digits; 0 empties the field so that its placeholder shows.
    const write = () => (field.value = amount ? gftN(amount) : '');
    // Typing a 0 after 1,500 gives "1,5000", which parses to 15000 and is written back as 15,000.
    // Setting the value from code fires no input event, so this does not loop.
    field.addEventListener('input', () => {
      amount = parseAmount(field.value);
      write();
      update();
    });
    card.querySelectorAll<HTMLButtonElement>('.trf-chip').forEach((c) =>
      c.addEventListener('click', () => {
        amount = Math.min(TRANSFER_MAX, Number(c.dataset.v));
        write();
        update();
      }),
    );
    const two = gftTwoStep(
      go,
      () => state().text,
      async () => {
        // The field can change while the request runs, so the amount sent is held for the fallback
        // below.
        const sent = amount;
        const r = await call(EP.transfer, { roomId: S.currentRoomId, to: t.uid, amount: sent, rid: randomKey() });
        if (r.status === 200) {
          setCoins(r.data.coins);
          // The server's net wins; without one it is computed here, for example 1000 less the fee
          // of 20 gives 980.
          const net = typeof r.data.net === 'number' ? r.data.net : transferNet(sent);
          return gftDone(bg, TEXT.sent, gftN(net) + TEXT.sentTo + (t.name || TEXT.noName), win);
        }
        page.notice(failText(r.status, r.data));
      },
      () => update(),
      win,
    );
    // Starts from amount 0: the fee and net show 0, and the button is disabled with the minimum
    // text.
    update();
    // The sheet may be closed before the delay ends; then the field is no longer connected and
    // gets no focus.
    win.setTimeout(() => field.isConnected && field.focus(), FOCUS_MS);
  }

  const api: VipGiftApi = { openVipGift, openTransfer, gftTwoStep, gftDone, gftN };
  // Replaces the loading stubs of the same names on the window. The stubs look the function up
  // again after loading and skip the call if they still find themselves, so the tap that loaded
  // the sheets runs only once this is done.
  Object.assign(win, api);
  return api;
}
