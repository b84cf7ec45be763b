// The store's purchases, removals, message looks, bubbles, chat themes and
// owner tools: loaded on the first tap that needs them, or when a section that
// draws them opens.
import { doc, setDoc, updateDoc } from '../platform/client/db.ts';
import { esc } from '../core/esc.ts';
import { countAfter, num } from '../core/fmt.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { onDemand } from '../core/on-demand.ts';
import { ITEM, PLAIN_TYPE_LABEL } from './tables.ts';
import { editorPrices, grantBody, requestId, themeOverrides } from './store-logic.ts';
import { $, S, VIP_ONLY, api, apiErr, buy, confirmAsk, db, fmt, renderTry, show, str, toast, w, writeMe } from './store-base.ts';

/**
 * The price isn't sent: the request names the item, the trimmed title and the frame held in
 * S.selectedTitleStyle, and the toast takes the amount from the reply's data.cost. On a refusal
 * the input keeps its text, so the user can try again.
 */
export async function buyCustomTitle() {
  const input = $<HTMLInputElement>('custom-title-input');
  const title = (input?.value ?? '').trim();
  if (!title) return toast('اكتب لقبك أولاً');
  const r = await buy({ item: ITEM.title, title, style: S.selectedTitleStyle });
  if (r.status === 200) {
    // Emptied before renderTry, which reads this same input; the try-on card then falls back to
    // the profile's title, or to the sample.
    if (input) input.value = '';
    renderTry();
    toast(`تم شراء اللقب «${title}» وخصم ${countAfter(r.data.cost, 'coins')} ✨`);
  } else toast(apiErr(r));
}

/**
 * c is the style class the server is asked for, while label is only wording for the toast. The
 * page's action takes both from one NAME_STYLES row, so they match.
 */
export async function buyNameColor(c: string, label: string) {
  const r = await buy({ item: ITEM.nameColor, color: c });
  if (r.status === 200) toast(`تم شراء وتفعيل لون الاسم ال${label} مقابل ${countAfter(r.data.cost, 'coins')} ✨`);
  else toast(apiErr(r));
}

export async function removeTitle() {
  if (!str(S.me?.userTitle)) return;
  if (!(await confirmAsk('إزالة لقبك الحالي؟ لن تُسترجع عملاتك.'))) return;
  // The title and its frame are cleared in one write, so no frame is left behind without a title.
  // The page changes when the profile listener delivers the new values.
  toast((await writeMe({ userTitle: '', titleStyle: '' })) ? 'تمت إزالة اللقب' : 'تعذرت الإزالة، حاول مرة ثانية');
}

export async function removeNameColor() {
  if (!str(S.me?.nameColor)) return;
  if (!(await confirmAsk('إزالة لون الاسم؟ يمكنك شراء لون آخر بعدها، لكن لن تُسترجع عملاتك.'))) return;
  toast((await writeMe({ nameColor: '' })) ? 'تمت إزالة لون الاسم' : 'تعذرت الإزالة، حاول مرة ثانية');
}


// ---- account types, VIP+, verification
export async function processPurchase(_kind: unknown, label: string, key: string, emoji: string) {
  // Only the key goes to the server; label and emoji just dress the success toast.
  const r = await buy({ item: ITEM.accountType, key });
  if (r.status === 200) toast(`مبروك! صار حسابك ${label} ${emoji} وتم خصم ${num(r.data.cost)} عملة.`);
  else toast(apiErr(r));
}

export async function buyVipPlus() {
  const r = await buy({ item: ITEM.vipPlus });
  toast(r.status === 200 ? 'مبروك! صرت من مشتركي VIP+\u200e 💎' : apiErr(r));
}

export async function buyVerify() {
  // Only a strict true stops here. With a missing or different value the request goes out and the
  // reply decides.
  if (S.me?.verified === true) return toast('حسابك موثّق بالفعل ✅');
  const r = await buy({ item: ITEM.verify });
  toast(r.status === 200 ? `تم توثيق حسابك وخصم ${countAfter(r.data.cost, 'coins')}. مبروك العلامة الزرقاء ✅` : apiErr(r));
}

export async function removeAccountType() {
  const s = str(S.me?.accountStyle);
  // A missing style and 'default' both stand for the plain account, so there is nothing to remove.
  if (!s || s === 'default') return;
  if (!(await confirmAsk('إزالة نوع حسابك الحالي؟ لن تُسترجع عملاتك.'))) return;
  // The three fields describe one account type and change together, because onProfile shows
  // accountType and accountBadge side by side as one label.
  toast((await writeMe({ accountStyle: 'default', accountType: PLAIN_TYPE_LABEL, accountBadge: '' })) ? 'تمت إزالة نوع الحساب' : 'تعذرت الإزالة، حاول مرة ثانية');
}

// ---- automatic renewal
export async function toggleAutoRenew() {
  const sw = $<HTMLInputElement>('ar-sw');
  if (!sw) return;
  // The checkbox has already flipped when its change event runs; while a
  // request is out, the tap is undone and ignored.
  if (S.arBusy) {
    sw.checked = !sw.checked;
    return;
  }
  // The wanted state is read before waiting on anything, since a profile update during the
  // question below can move the switch.
  const next = sw.checked;
  // Only switching off is confirmed. A refusal puts the switch back to on, the state it had before
  // the tap.
  if (!next && !(await confirmAsk('إيقاف التجديد التلقائي؟ ستنتهي مشترياتك عند انتهاء مدتها.'))) {
    sw.checked = true;
    return;
  }
  // From here until the reply, onProfile leaves the switch alone, so a profile that arrives
  // meanwhile can't flip it back.
  S.arBusy = true;
  // Set again because arBusy was still false during the question, when onProfile was free to write
  // the stored state into the switch.
  sw.checked = next;
  const r = await api(EP.autoRenew, { on: next });
  S.arBusy = false;
  if (r.status === 200) toast(next ? 'تم تشغيل التجديد التلقائي' : 'تم إيقاف التجديد التلقائي');
  else {
    // The request didn't go through, so the switch returns to the opposite of what was asked.
    sw.checked = !next;
    toast(apiErr(r));
  }
}


// ---- message looks, bubbles, themes
const owned = (kind: string, id: string) => Array.isArray(S.me?.msgOwned) && (S.me!.msgOwned as unknown[]).includes(`${kind}:${id}`);
const PREVIEW = 'مرحبا، كيفك؟';

/**
 * Draws the colour and the font list together, whichever of the two sections is open; a list
 * absent from the page is skipped. Without window.MsgStyle there is no catalogue and nothing is
 * drawn.
 */
export function renderMsgStore() {
  const ms = w.MsgStyle;
  if (!ms) return;
  // Each font card previews its own font, so all of them are requested before the cards are drawn.
  for (const f of ms.FONTS) ms.loadFont(f.id);
  show($('color-remove'), !!str(S.me?.msgColor));
  show($('font-remove'), !!str(S.me?.msgFont));
  // The footer has three forms: price and buy button when not owned, two marks when owned and in
  // use, and a use button when owned but idle. Ownership is an entry "kind:id" in msgOwned, so
  // colour "red" is owned when the list holds "color:red".
  const card = (kind: 'color' | 'font', id: string, name: string) => {
    const inUse = (kind === 'color' ? str(S.me?.msgColor) : str(S.me?.msgFont)) === id;
    const mine = owned(kind, id);
    // The style call takes the colour first and the font second; the other one stays empty so that
    // a card shows its own look alone.
    const style = kind === 'color' ? ms.style(id, '') : ms.style('', id);
    const foot = !mine
      ? `<span class="st-lp">${ms.price[kind]} 🪙</span><button type="button" class="st-mini" data-act="buyMsgStyle" data-arg="${kind}" data-arg2="${esc(id)}">شراء</button>`
      : inUse
        ? '<span class="st-own">✔ مملوك</span><span class="st-use">مُستخدم</span>'
        : `<span class="st-own">✔ مملوك</span><button type="button" class="st-mini" data-act="useMsgStyle" data-arg="${kind}" data-arg2="${esc(id)}">استخدام</button>`;
    return `<div class="st-look st-card${inUse ? ' on' : ''}" data-id="${esc(id)}"><div class="st-bub" style="${esc(style)}">${PREVIEW}</div><b>${esc(name)}</b><div class="st-lf">${foot}</div></div>`;
  };
  const cl = $('msgcolor-list');
  // Replacing the whole markup needs no rebinding, because the page listens for clicks on the
  // document and reads data-act, data-arg and data-arg2 from the tapped button.
  if (cl) cl.innerHTML = ms.COLORS.map((c) => card('color', c.id, c.name)).join('');
  const fl = $('msgfont-list');
  if (fl) fl.innerHTML = ms.FONTS.map((f) => card('font', f.id, f.name)).join('');
}

/**
 * Bubbles have no price or ownership mark here: a card is either in use or offers the use button,
 * and useBubble checks for VIP+.
 */
export function renderBubbleStore() {
  const ms = w.MsgStyle;
  const box = $('bubble-list');
  if (!ms || !box) return;
  const cur = str(S.me?.bubbleStyle);
  // The plain bubble has an empty id. A profile with no bubbleStyle also reads as '', so this
  // first card is then the one marked as in use.
  const list = [{ id: '', name: 'الفقاعة العادية', fancy: false }, ...ms.BUBBLES];
  box.innerHTML = list
    .map((b) => {
      const on = b.id === cur;
      return (
        `<div class="st-look st-card${on ? ' on' : ''}" data-id="${esc(b.id)}">` +
        `<div class="st-bub ${esc(ms.bubbleClass(b.id))}" style="${esc(ms.bubbleCss(b.id))}">${ms.bubbleDeco(b.id)}${PREVIEW}</div>` +
        `<b>${esc(b.name)}${b.fancy ? ' ✨ متحركة' : ''}</b>` +
        `<div class="st-lf">${on ? '<span class="st-use">مُستخدم</span>' : `<button type="button" class="st-mini" data-act="useBubble" data-arg="${esc(b.id)}">استخدام</button>`}</div></div>`
      );
    })
    .join('');
}

// The chat themes' catalogue is fetched when its section or the owner's price editor first opens.
type ThemesMod = typeof import('../ui/chat-themes.ts');
/**
 * Null until the catalogue has loaded. The theme drawing and the owner's inputs test it and do
 * nothing with the page while it is null.
 */
let TH: ThemesMod | null = null;
export const loadThemes: () => Promise<ThemesMod> = onDemand(
  () =>
    import('../ui/chat-themes.ts').then((m) => {
      // Set before the calls below, which return early while TH is null.
      TH = m;
      const thCount = $('th-count');
      if (thCount) thCount.textContent = String(m.THEMES.length - 1);
      // Built before filling, since fillOverrideInputs only writes into inputs that already exist.
      buildOverrideInputs();
      fillOverrideInputs();
      // Completes the drawing that renderThemeStore put off when it started this load; if the user
      // has moved to another section, nothing is drawn.
      if (S.curSec === 'themes') renderThemeStore();
      return m;
    }),
  () => toast('تعذر التحميل، حاول مرة ثانية'),
);

export function renderThemeStore() {
  const box = $('theme-store-list');
  if (!box) return;
  // The first call only starts the load, whose callback calls this function again once TH is set.
  // The rejection is dropped here because the loader has its own failure toast.
  if (!TH) return void loadThemes().catch(() => {});
  const { THEMES, themePrice } = TH;
  // The default theme is stored as an empty string, so an empty or missing value is turned back
  // into its id for the comparison below.
  const cur = str(S.me?.chatTheme) || 'default';
  const mine = Array.isArray(S.me?.chatThemes) ? (S.me!.chatThemes as unknown[]) : [];
  box.innerHTML = THEMES.map((t) => {
    const price = themePrice(t.id, S.priceOverrides);
    // A theme priced 0 counts as owned by everyone, so an owner's override of 0 turns its buy
    // button into an apply button.
    const own = price === 0 || mine.includes(t.id);
    const on = t.id === cur;
    const btn = on
      ? '<span class="st-use">مُستخدم</span>'
      : own
        ? `<button type="button" class="st-mini" data-act="applyChatTheme" data-arg="${esc(t.id)}">تطبيق</button>`
        : `<button type="button" class="st-mini" data-act="buyChatTheme" data-arg="${esc(t.id)}">شراء</button>`;
    return (
      `<div class="st-theme st-card${on ? ' on' : ''}" data-id="${esc(t.id)}">` +
      `<div class="st-tprev" style="background:${esc(t.bg)}">${on ? '<span class="st-inuse">مُستخدم</span>' : ''}` +
      `<span class="st-rb" style="background:${esc(t.recv)};color:${esc(t.recvC)}">${PREVIEW}</span>` +
      `<span class="st-sb" style="background:${esc(t.sent)};color:${esc(t.sentC)}">أهلاً بك</span></div>` +
      `<b>${esc(t.name)}</b><div class="st-lf">${own ? '<span class="st-own">✔ مملوكة</span>' : `<span class="st-lp">${fmt(price)} 🪙</span>`}${btn}</div></div>`
    );
  }).join('');
}

export async function buyMsgStyle(kind: 'color' | 'font', id: string) {
  // Stops before any request for an account without VIP+; kind only picks the wording of the
  // refusal.
  if (S.me?.isVipPlus !== true) return toast(`${kind === 'font' ? 'الخطوط' : 'ألوان الكتابة'} حصرية لمشتركي VIP+\u200e 💎`);
  const r = await buy({ item: ITEM.msgLook, kind, id });
  toast(r.status === 200 ? `تم الشراء والتفعيل وخصم ${countAfter(r.data.cost, 'coins')} ✨` : apiErr(r));
}

export async function useMsgStyle(kind: 'color' | 'font', id: string) {
  // One field is written and the other left out, so choosing a font keeps the current colour and
  // the reverse.
  toast((await writeMe(kind === 'color' ? { msgColor: id } : { msgFont: id })) ? 'تم الاعتماد' : 'تعذر الاعتماد، حاول مرة ثانية');
}

export async function removeMsg(kind: 'color' | 'font') {
  const what = kind === 'color' ? 'إيقاف لون الكتابة الحالي؟' : 'إيقاف خط الكتابة الحالي؟';
  if (!(await confirmAsk(`${what} ستبقى مالكاً له ويمكنك إعادة تفعيله في أي وقت دون دفع.`))) return;
  // Only the look in use is cleared. msgOwned isn't touched, which is why the card then offers use
  // rather than buy, as the question promises.
  toast((await writeMe(kind === 'color' ? { msgColor: '' } : { msgFont: '' })) ? 'تم الإيقاف' : 'تعذر الإيقاف، حاول مرة ثانية');
}

export async function useBubble(id: string) {
  if (S.me?.isVipPlus !== true) return toast('لا تمتلك VIP+\u200e 💎');
  toast((await writeMe({ bubbleStyle: id })) ? 'تم اعتماد شكل الفقاعة' : 'تعذر الاعتماد، حاول مرة ثانية');
}

export async function buyChatTheme(id: string) {
  if (S.me?.isVipPlus !== true) return toast(VIP_ONLY);
  const r = await buy({ item: ITEM.theme, id });
  // The name comes from the loaded catalogue and is blank when that isn't there or has no such id.
  toast(r.status === 200 ? `تم شراء ثيمة ${TH?.THEMES.find((t) => t.id === id)?.name ?? ''} — طبّقها من خيارات المحادثة ✨` : apiErr(r));
}

export async function applyChatTheme(id: string) {
  // Going back to the default theme needs no membership, so someone without VIP+ can still leave a
  // theme.
  if (id !== 'default' && S.me?.isVipPlus !== true) return toast(VIP_ONLY);
  toast((await writeMe({ chatTheme: id === 'default' ? '' : id })) ? 'تم تطبيق الثيمة' : 'تعذر التطبيق، حاول مرة ثانية');
}

// ---- owner tools
export function buildOverrideInputs() {
  const box = $('ov-themes');
  if (!box || !TH) return;
  // Each input carries the built-in price in data-base, which lets saveOverrides tell a changed
  // price from an untouched one. The default theme gets no input.
  box.innerHTML = TH.THEMES.filter((t) => t.id !== 'default')
    .map((t) => `<label>${esc(t.name)}<input type="number" min="0" data-theme="${esc(t.id)}" data-base="${t.price}"></label>`)
    .join('');
}

export function fillOverrideInputs() {
  if (!TH) return;
  const { themePrice } = TH;
  // Shows the price in force, override included. The price_overrides listener calls this again
  // whenever that document changes.
  for (const el of document.querySelectorAll<HTMLInputElement>('#ov-themes input[data-theme]')) el.value = String(themePrice(el.dataset.theme, S.priceOverrides));
}

export async function saveOverrides() {
  // The inputs are created by the loader's callback. Reading them earlier could find none and save
  // an empty map over the existing overrides; a failed load rejects here, before any write.
  await loadThemes();
  const inputs = [...document.querySelectorAll<HTMLInputElement>('#ov-themes input[data-theme]')].map((el) => ({ id: el.dataset.theme!, text: el.value, base: Number(el.dataset.base) }));
  const themes = themeOverrides(inputs);
  const ref = doc(db, 'settings', 'price_overrides');
  try {
    // An update replaces the whole themes field, so a theme set back to its built-in price drops
    // out of the map, while the gifts field beside it stays as it was.
    await updateDoc(ref, { themes });
  } catch (e) {
    // An update fails when the document doesn't exist yet, so the first save creates it. Any other
    // error goes to the caller.
    if ((e as { code?: string })?.code !== 'not-found') throw e;
    await setDoc(ref, { themes });
  }
}

export async function savePrices(): Promise<boolean> {
  // A missing input reads as empty text, which editorPrices turns into that key's default.
  const values = editorPrices((k) => $<HTMLInputElement>(`admin-input-${k}`)?.value ?? '');
  try {
    // Merging keeps stored prices that the editor doesn't cover, such as vipPlus and verify.
    await setDoc(doc(db, 'settings', 'store_prices'), values, { merge: true });
    show($('edit-prices-modal'), false);
    toast('تم حفظ وتحديث جميع أسعار المتجر بنجاح!');
    return true;
  } catch {
    // The modal stays open with the typed values, and the failure is returned as false instead of
    // thrown.
    toast('تعذر حفظ الأسعار، حاول مرة ثانية');
    return false;
  }
}

export async function saveAllPricesByAdmin() {
  try {
    // Theme prices and store prices are separate documents. A failure with the first is reported
    // and the second is still saved.
    await saveOverrides();
  } catch {
    toast('تعذر حفظ أسعار الثيمات');
  }
  await savePrices();
}

export async function executeManualRecharge() {
  const idEl = $<HTMLInputElement>('recharge-target-id');
  const amtEl = $<HTMLInputElement>('recharge-amount');
  const b = grantBody(idEl?.value ?? '', amtEl?.value ?? '', !!$<HTMLInputElement>('recharge-flame')?.checked);
  // grantBody returns either an error text or the request body, so bad input ends here without a
  // request. For example " 12 " and " 5000 " become id 12 and amount 5000.
  if ('error' in b) return toast(b.error);
  const r = await api(EP.coinGrant, { ...b, rid: requestId() });
  if (r.status === 404) return toast('لم يتم العثور على مستخدم بهذا المعرف ID');
  if (r.status !== 200) return toast(apiErr(r));
  show($('manual-recharge-modal'), false);
  // Cleared only after a 200, so a refused grant can be corrected in place.
  if (idEl) idEl.value = '';
  if (amtEl) amtEl.value = '';
  toast(`تم شحن ${fmt(b.amount)} عملة بنجاح للمستخدم صاحب المعرف #${b.numericId}`);
}

