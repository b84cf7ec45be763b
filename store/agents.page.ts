// The agents page: the public directory of approved recharge agents, the
// agent's wallet and charge form, and the owner's console with the log. Coins
// move only on the server ("/agentRecharge", "/owner/agent"); the page reads
// agents and the log live and shows the server's answers.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { collection, doc, getDoc, getDocs, limit, onSnapshot, orderBy, query, where, deleteDoc, writeBatch } from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { esc } from '../core/esc.ts';
import { toaster } from '../ui/toast.ts';
import { EP } from '../platform/wire/endpoints.ts';
import type { PresenceApi } from '../core/presence.ts';
import { requestId } from './store-logic.ts';
import { countAfter } from '../core/fmt.ts';
import { byWallet, chargeSums, digits, dirOrder, errMsg, fmt, listed, logChips, logRowParts, regions, when, type AgentUser, type LogEntry } from './agents-logic.ts';

/**
 * Callers take exactly 200 as success and hand any other answer to errMsg, which looks for a code
 * in `data.error`.
 */
type Api = { status: number; data: Record<string, any> };
/**
 * These globals are optional: without Presence everyone counts as offline, and without TH and AVU
 * the stored avatar address or the placeholder is drawn.
 */
type W = Window & {
  AppHub?: AppHub;
  Presence?: PresenceApi;
  TH?: (url: unknown, size?: number) => string;
  AVU?: (url: unknown, name: unknown) => string;
};
const w = window as W;
/**
 * The element type is only the caller's claim; nothing checks it. A missing id gives null, which
 * `show` and the `?.` calls tolerate and the `!` calls do not.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const show = (el: Element | null, on: boolean) => el?.classList.toggle('hidden', !on);
const hub = () => runtimeHub(w);
const api = (path: string, body?: unknown) => hub().api(path, body) as Promise<Api>;
/**
 * Only a strict `true` is a yes; a rejected dialog counts as a no, so callers need no catch.
 */
const confirmAsk = (text: string) => hub().confirm(text).then((v) => v === true, () => false);
const { auth, db } = pageClients(w as never);

/**
 * localStorage keys that carry the chosen agent over to conversation.html.
 */
const HANDOVER = { uid: 'chat_target_uid', name: 'chat_target_name', avatar: 'chat_target_avatar' } as const;
/**
 * The encoding is needed because a raw `#` in the colours would end the data address as a
 * fragment. Being inline, the picture needs no request of its own.
 */
const PLACEHOLDER = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#1e293b"/><circle cx="20" cy="15" r="7" fill="#64748b"/><path d="M6 36c2-8 8-11 14-11s12 3 14 11" fill="#64748b"/></svg>');
const NOBODY = 'لا يوجد حساب بهذا الـ ID';
const str = (v: unknown) => (typeof v === 'string' ? v : '');

let me: AgentUser | null = null;
/**
 * `dir` and `agents` come from the same query but differ: `dir` leaves out hidden agents and feeds
 * the public list, while `agents` keeps them, richest first, for the owner console.
 */
let dir: AgentUser[] = [];
let region = '';
let agents: AgentUser[] = [];
let log: LogEntry[] = [];
/**
 * Uid of the agent whose rows are shown, or empty for all of them.
 */
let logFilter = '';

const toast = toaster(document, 2600);

// ---- lookups
async function nameOf(id: string): Promise<AgentUser | null> {
  if (!id) return null;
  try {
    // `numericId` is compared as a number, so the typed digits are converted first; the text "123"
    // would not equal a stored 123.
    const s = await getDocs(query(collection(db, 'users'), where('numericId', '==', Number(id)), limit(1)));
    const d = s.docs[0];
    return d ? ({ uid: d.id, ...(d.data() as Record<string, unknown>) } as AgentUser) : null;
  } catch {
    // A failed read gives the same null as an unknown id, so callers have one case to handle.
    return null;
  }
}

/**
 * Shows the name behind a typed id once typing has paused for 450 ms: entering 1, 2, 3 quickly
 * causes one lookup, for 123.
 */
function watchWho(input: HTMLInputElement, line: HTMLElement) {
  let timer = 0;
  input.addEventListener('input', () => {
    // Cancelled before the empty check below, so clearing the field also drops a lookup still
    // waiting to start.
    clearTimeout(timer);
    line.textContent = '';
    const v = digits(input.value);
    // Written back only when something was stripped, since assigning a value can move the caret. A
    // value set by script fires no `input` event, so this does not call itself again.
    if (v !== input.value) input.value = v;
    if (!v) return;
    timer = window.setTimeout(async () => {
      const u = await nameOf(v);
      line.textContent = u ? `👤 ${str(u.name) || 'مستخدم'}` : NOBODY;
    }, 450);
  });
}
const digitsOnly = (input: HTMLInputElement | null) =>
  input?.addEventListener('input', () => {
    const v = digits(input.value);
    if (v !== input.value) input.value = v;
  });

// ---- agent panel
function agentMode(uid: string) {
  show($('agentUI'), true);
  // A missing document is treated as an empty one: the balance shows 0 and the panel closes, just
  // as when the agent flag is withdrawn while the page is open.
  onSnapshot(doc(db, 'users', uid), (s) => {
    const d = (s.exists() ? s.data() : {}) as Record<string, unknown>;
    const bal = $('bal');
    if (bal) bal.textContent = fmt(d.agentBal);
    if (d.chargeAgent !== true) show($('agentUI'), false);
  });
  const tid = $<HTMLInputElement>('tid')!;
  const amt = $<HTMLInputElement>('amt')!;
  const who = $('who')!;
  watchWho(tid, who);
  digitsOnly(amt);
  $('quick')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-q]') as HTMLElement | null;
    // Setting the value here fires no `input` event, so digitsOnly does not see it; the send step
    // strips the field again itself.
    if (b) amt.value = b.dataset.q ?? '';
  });
  const send = $<HTMLButtonElement>('send')!;
  send.addEventListener('click', async () => {
    const id = digits(tid.value);
    const amount = Number(digits(amt.value));
    // An empty amount becomes 0 and is refused here together with a typed 0.
    if (!id || !(amount > 0)) return toast('اكتب الـ ID وعدد العملات');
    if (id === String(me?.numericId ?? '')) return toast('لا يمكنك الشحن لحسابك من رصيد الوكالة');
    // Looked up anew instead of taken from the preview line, which may still be waiting out its
    // 450 ms. The result also supplies the name for the confirmation.
    const u = await nameOf(id);
    if (!u) return toast(NOBODY);
    const name = str(u.name) || id;
    if (!(await confirmAsk(`شحن ${countAfter(amount, 'coins')} إلى ${name}؟`))) return;
    // Disabled only once the owner of the wallet has confirmed, and for the length of the request,
    // so a second click cannot start another charge meanwhile.
    send.disabled = true;
    const r = await api(EP.agentRecharge, { numericId: Number(id), amount, rid: requestId() });
    send.disabled = false;
    if (r.status === 200) {
      // The name in the server's answer comes first, then the looked-up one, which itself falls
      // back to the id.
      toast(`تم الشحن ✅ ${fmt(amount)} لـ ${str(r.data?.targetName) || name}`);
      amt.value = '';
      tid.value = '';
      who.textContent = '';
    } else toast(errMsg(r));
  });
}

// ---- directory
const online = (a: AgentUser) => w.Presence?.status(a).online === true;
const avatar = (a: AgentUser) => {
  const src = w.TH && w.AVU ? w.TH(w.AVU(a.avatar, a.name), 96) : str(a.avatar) || PLACEHOLDER;
  // Covers the helpers returning an empty address, which the first fallback does not reach.
  return src || PLACEHOLDER;
};

/**
 * Redraws chips and list in full from `dir` and `region`. It runs on each directory snapshot, on a
 * chip click and every minute.
 */
function paintDir() {
  const chips = $('regF');
  const list = $('dirList');
  if (!chips || !list) return;
  const regs = regions(dir);
  // The last listed agent of the chosen region may leave. Keeping the filter would then show an
  // empty list, and with a single region left there would be no chip to undo it.
  if (region && !regs.includes(region)) region = '';
  chips.innerHTML =
    regs.length > 1
      ? `<button type="button" data-r=""${region ? '' : ' class="on"'}>🌍 كل المناطق</button>` + regs.map((r) => `<button type="button" data-r="${esc(r)}"${r === region ? ' class="on"' : ''}>📍 ${esc(r)}</button>`).join('')
      : '';
  const shown = dirOrder(dir, region, online);
  if (!shown.length) {
    list.innerHTML = `<p class="ag-empty">لا يوجد وكلاء حالياً${region ? '<br>جرّب منطقة أخرى' : ''}</p>`;
    return;
  }
  list.innerHTML = shown
    .map((a) => {
      const on = online(a);
      const reg = str(a.agentRegion).trim();
      // The viewer's own card is drawn without a message button.
      const mine = a.uid === me?.uid;
      return (
        `<div class="ag-dir" data-uid="${esc(a.uid)}"><div class="ag-av"><img src="${esc(avatar(a))}" alt="" loading="lazy" data-ph>${on ? '<span class="dot"></span>' : ''}</div>` +
        `<div class="ag-inf"><div class="ag-nm">${esc(str(a.name) || 'وكيل')}</div><div class="ag-meta">${reg ? `📍 ${esc(reg)} · ` : ''}ID ${esc(String(a.numericId ?? ''))}</div><div class="ag-ok">✔ معتمد</div></div>` +
        (mine ? '' : `<button type="button" class="ag-msg" data-msg="${esc(a.uid)}">💬 مراسلة</button>`) +
        '</div>'
      );
    })
    .join('');
}

/**
 * Opens the directory for every signed-in user. It adds a subscription, a timer and listeners that
 * are never removed, so it must run once per page load.
 */
function dirMode() {
  show($('dirUI'), true);
  onSnapshot(
    query(collection(db, 'users'), where('chargeAgent', '==', true)),
    (s) => {
      // The query selects by the agent flag alone; hidden agents are dropped here.
      dir = listed(s.docs.map((d) => ({ uid: d.id, ...(d.data() as Record<string, unknown>) }) as AgentUser));
      paintDir();
    },
    () => {
      const list = $('dirList');
      if (list) list.innerHTML = '<p class="ag-empty">تعذّر تحميل الوكلاء</p>';
    },
  );
  // Online marks follow time without any change in the database.
  setInterval(paintDir, 60_000);
  // The listener sits on the container because the chips inside are replaced at each repaint. The
  // same holds for the list below.
  $('regF')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-r]') as HTMLElement | null;
    if (!b) return;
    region = b.dataset.r ?? '';
    paintDir();
  });
  $('dirList')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-msg]') as HTMLElement | null;
    // Looked up in the current `dir`; an agent who has left it since the last paint gives no match
    // and the click does nothing.
    const a = b && dir.find((x) => x.uid === b.dataset.msg);
    if (!a) return;
    // Storage can throw, for example when it is full or blocked; the page change below happens
    // regardless.
    try {
      localStorage.setItem(HANDOVER.uid, a.uid);
      localStorage.setItem(HANDOVER.name, str(a.name) || 'وكيل');
      // An agent without a picture must clear the key, or the avatar of the one chosen before
      // would be shown with the new name.
      if (str(a.avatar)) localStorage.setItem(HANDOVER.avatar, str(a.avatar));
      else localStorage.removeItem(HANDOVER.avatar);
    } catch {}
    location.href = 'conversation.html';
  });
  // Image `error` events do not bubble, so the listener has to use the capture phase. One on the
  // document also covers cards drawn later.
  document.addEventListener(
    'error',
    (e) => {
      const img = e.target as HTMLImageElement;
      // The comparison with PLACEHOLDER stops an endless loop should the placeholder itself fail
      // to load.
      if (img?.tagName === 'IMG' && img.hasAttribute('data-ph') && img.src !== PLACEHOLDER) img.src = PLACEHOLDER;
    },
    true,
  );
}

// ---- owner console
async function ocall(numericId: number, amount: number, agent?: boolean, reg?: string): Promise<boolean> {
  // The sign of `amount` tells the direction: a top-up sends 500, a withdrawal -500, and region or
  // removal calls send 0. `agent` and `region` go in only when given, so an empty region text is
  // still sent.
  const body: Record<string, unknown> = { numericId, amount };
  if (agent !== undefined) body.agent = agent;
  if (reg !== undefined) body.region = reg;
  const r = await api(EP.ownerAgent, body);
  // The failure is reported here, so callers only need the boolean to decide what to do next.
  if (r.status !== 200) toast(errMsg(r));
  return r.status === 200;
}

function paintOwner() {
  // Summed over the whole loaded log, so the chosen filter does not change the totals.
  const { per, total } = chargeSums(log);
  const set = (id: string, v: string) => {
    const el = $(id);
    if (el) el.textContent = v;
  };
  set('o-n', fmt(agents.length));
  set('o-bal', fmt(agents.reduce((s, a) => s + (Number(a.agentBal) || 0), 0)));
  set('o-sent', fmt(total));

  const box = $('agList');
  if (box) {
    // What the owner is typing survives the repaint.
    const typed = new Map<string, { amt: string; reg?: string; focus?: boolean }>();
    for (const card of box.querySelectorAll<HTMLElement>('[data-nid]')) {
      const regIn = card.querySelector<HTMLInputElement>('[data-f="reg"]');
      const focus = document.activeElement === regIn;
      // Amounts are kept for each card, but a region only while its field has the focus; otherwise
      // the stored region is drawn, so a change from elsewhere becomes visible.
      typed.set(card.dataset.nid!, { amt: card.querySelector<HTMLInputElement>('[data-f="amt"]')?.value ?? '', ...(focus ? { reg: regIn!.value, focus } : {}) });
    }
    box.innerHTML = agents.length
      ? agents
          .map((a) => {
            const nid = String(a.numericId ?? '');
            return (
              `<div class="ag-oc" data-nid="${esc(nid)}"><div class="ag-nm">${esc(str(a.name) || 'وكيل')} <span class="ag-meta">ID ${esc(nid)}</span></div>` +
              `<div class="ag-meta">🪙 ${fmt(a.agentBal)} · شحن ${fmt(per.get(a.uid) ?? 0)}</div>` +
              `<div class="ag-line"><input data-f="amt" inputmode="numeric" placeholder="المبلغ"><button type="button" class="ag-sm plus" data-op="top">تعبئة</button><button type="button" class="ag-sm minus" data-op="take">سحب</button><button type="button" class="ag-sm del" data-op="rm">إزالة</button></div>` +
              `<div class="ag-line"><input data-f="reg" maxlength="30" value="${esc(str(a.agentRegion))}" placeholder="المنطقة"><button type="button" class="ag-sm" data-op="reg">حفظ</button></div></div>`
            );
          })
          .join('')
      : '<p class="ag-empty">لا يوجد وكلاء</p>';
    for (const [nid, t] of typed) {
      const card = box.querySelector<HTMLElement>(`[data-nid="${CSS.escape(nid)}"]`);
      // An agent removed since the last paint has no card any more, and what was typed for it is
      // dropped.
      if (!card) continue;
      card.querySelector<HTMLInputElement>('[data-f="amt"]')!.value = t.amt;
      if (t.focus) {
        const regIn = card.querySelector<HTMLInputElement>('[data-f="reg"]')!;
        regIn.value = t.reg ?? '';
        regIn.focus();
      }
    }
  }

  const chips = logChips(log, agents);
  // Deleting rows can leave the filtered agent without a chip, so the filter falls back to all.
  // This has to precede shownLog below, which reads `logFilter`.
  if (logFilter && !chips.some((c) => c.id === logFilter)) logFilter = '';
  const lf = $('logF');
  if (lf) lf.innerHTML = chips.length ? `<button type="button" data-a=""${logFilter ? '' : ' class="on"'}>الكل</button>` + chips.map((c) => `<button type="button" data-a="${esc(c.id)}"${c.id === logFilter ? ' class="on"' : ''}>${esc(c.label)}</button>`).join('') : '';
  const list = $('allLogs');
  if (list) {
    const rows = shownLog();
    list.innerHTML = rows.length
      ? rows
          .map((e) => {
            const p = logRowParts(e);
            return `<div class="ag-log" data-log="${esc(e.id)}"><div class="ag-inf">${esc(p.title)}<small>${esc(when(e.loggedAt))}</small></div><span class="ag-amt ${p.minus ? 'minus' : 'plus'}" dir="ltr">${esc(p.amount)}</span><button type="button" data-del="${esc(e.id)}" aria-label="حذف">✕</button></div>`;
          })
          .join('')
      : '<p class="ag-empty">لا توجد عمليات</p>';
  }
}
/**
 * Used both for painting and for clearing, so clearing removes the rows the filter shows and
 * leaves those of other agents.
 */
const shownLog = () => (logFilter ? log.filter((e) => e.agentId === logFilter) : log);

function ownerMode() {
  show($('ownerUI'), true);
  const nid = $<HTMLInputElement>('nid')!;
  const nam = $<HTMLInputElement>('nam')!;
  const nreg = $<HTMLInputElement>('nreg')!;
  watchWho(nid, $('nwho')!);
  digitsOnly(nam);
  const add = $<HTMLButtonElement>('addAg')!;
  add.addEventListener('click', async () => {
    const id = digits(nid.value);
    if (!id) return toast('اكتب ID الوكيل');
    add.disabled = true;
    // An empty amount is sent as 0, which adds the agent without a first top-up.
    const ok = await ocall(Number(id), Number(digits(nam.value)) || 0, true, nreg.value.trim());
    add.disabled = false;
    // On failure the fields keep their text, so the owner can correct it and try again.
    if (!ok) return;
    toast('تمت إضافة الوكيل ✅');
    nid.value = '';
    nam.value = '';
    nreg.value = '';
    $('nwho')!.textContent = '';
  });
  onSnapshot(query(collection(db, 'users'), where('chargeAgent', '==', true)), (s) => {
    agents = byWallet(s.docs.map((d) => ({ uid: d.id, ...(d.data() as Record<string, unknown>) }) as AgentUser));
    paintOwner();
  });
  // Only the newest 300 entries are loaded, so the sums, chips and rows built from `log` reach no
  // further back.
  onSnapshot(query(collection(db, 'agent_logs'), orderBy('loggedAt', 'desc'), limit(300)), (s) => {
    log = s.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
    paintOwner();
  });
  $('agList')?.addEventListener('click', async (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-op]') as HTMLButtonElement | null;
    const card = b?.closest('[data-nid]') as HTMLElement | null;
    if (!b || !card) return;
    const id = Number(card.dataset.nid);
    const amtIn = card.querySelector<HTMLInputElement>('[data-f="amt"]')!;
    const op = b.dataset.op;
    if (op === 'reg') {
      b.disabled = true;
      const ok = await ocall(id, 0, undefined, card.querySelector<HTMLInputElement>('[data-f="reg"]')!.value.trim());
      b.disabled = false;
      if (ok) toast('تم حفظ المنطقة ✅');
    } else if (op === 'rm') {
      if (!(await confirmAsk('إزالة هذا الوكيل؟'))) return;
      if (await ocall(id, 0, false)) toast('تمت إزالة الوكيل');
    } else {
      // Only digits are read, so the sign comes from the button and not from the field.
      const n = Number(digits(amtIn.value));
      if (!(n > 0)) return toast('اكتب المبلغ');
      b.disabled = true;
      const ok = await ocall(id, op === 'top' ? n : -n);
      b.disabled = false;
      if (!ok) return;
      toast(op === 'top' ? 'تمت التعبئة ✅' : 'تم السحب ✅');
      // A snapshot during the request may have rebuilt the cards and copied the old amount into a
      // new field. That one is cleared as well as `amtIn`, which by then may no longer be on the
      // page.
      const fresh = $('agList')?.querySelector<HTMLInputElement>(`[data-nid="${CSS.escape(String(id))}"] [data-f="amt"]`);
      if (fresh) fresh.value = '';
      amtIn.value = '';
    }
  });
  // Does the work of digitsOnly from the container, because the amount fields are recreated at
  // each repaint.
  $('agList')?.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.dataset?.f === 'amt') {
      const v = digits(t.value);
      if (v !== t.value) t.value = v;
    }
  });
  $('logF')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-a]') as HTMLElement | null;
    if (!b) return;
    logFilter = b.dataset.a ?? '';
    paintOwner();
  });
  $('allLogs')?.addEventListener('click', async (e) => {
    const b = (e.target as HTMLElement).closest?.('[data-del]') as HTMLElement | null;
    if (!b) return;
    if (!(await confirmAsk('حذف هذه العملية من السجل؟'))) return;
    try {
      // Nothing is removed from `log` here; the live query delivers the shorter list and repaints.
      await deleteDoc(doc(db, 'agent_logs', b.dataset.del!));
      toast('انحذفت العملية');
    } catch {
      toast('تعذّر الحذف');
    }
  });
  $('clrLogs')?.addEventListener('click', async () => {
    // The rows are fixed before the question, so entries arriving while it is open are neither
    // counted nor deleted.
    const rows = shownLog();
    if (!rows.length) return;
    if (!(await confirmAsk(`حذف ${rows.length} عملية من السجل؟`))) return;
    try {
      // 900 rows would go as 400, 400 and 100; the 300 loaded at present fit in one batch. Batches
      // commit one after another, so a failure stops the later ones but leaves the earlier deletes
      // done.
      for (let i = 0; i < rows.length; i += 400) {
        const batch = writeBatch(db);
        for (const e of rows.slice(i, i + 400)) batch.delete(doc(db, 'agent_logs', e.id));
        await batch.commit();
      }
      toast('انحذف السجل');
    } catch {
      toast('تعذّر حذف السجل');
    }
  });
}

// ---- start-up
function start() {
  // With no earlier page to return to, `replace` is used so this page does not stay in the history
  // behind me.html.
  $('back')?.addEventListener('click', () => (history.length > 1 ? history.back() : location.replace('me.html')));
  let started = '';
  onAuthStateChanged(auth, async (u) => {
    if (!u) return location.replace('index.html');
    if (started === u.uid) return;
    // Set before the profile read below, so a repeated sign-in event for the same user is stopped
    // even while that read is running. Otherwise listeners and subscriptions would be added twice.
    started = u.uid;
    let profile: Record<string, unknown> = {};
    try {
      const s = await getDoc(doc(db, 'users', u.uid));
      profile = (s.exists() ? s.data() : {}) as Record<string, unknown>;
    } catch {}
    // After a failed read `me` holds just the uid: neither the agent panel nor the console opens,
    // but the directory does.
    me = { uid: u.uid, ...profile };
    show($('lock'), false);
    // The two checks are independent, so an owner who is also an agent gets both panels.
    if (profile.chargeAgent === true) agentMode(u.uid);
    if (String(profile.numericId ?? '') === String(ownerId())) ownerMode();
    dirMode();
  });
}
/** The app owner's numeric id from the page configuration (2 by default). */
const ownerId = () => Number((w.AppHub as { config?: { ownerIds?: number[] } } | undefined)?.config?.ownerIds?.[1]) || 2;

// Last in the module, so that constants declared further down, such as `shownLog` and `ownerId`,
// are initialised before anything started here can use them.
start();
