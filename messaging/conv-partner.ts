// What the conversation page does with who the partner is and what the two
// allow each other: the live header (decorated name, avatar, status), the
// privacy gate and block state on the composer, blocking with the cutting of
// ties, hiding the conversation for oneself, deleting it for both, and the
// conversation menu.
import { arrayRemove, arrayUnion, collection, deleteDoc, doc, getDocs, onSnapshot, serverTimestamp, updateDoc, writeBatch } from '../platform/client/db.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { cutTies } from '../social/ties.ts';
import { HANDOVER, msOf } from './dm.ts';
import { gateText, GATE_TEXTS, privacyOf } from './safety-core.ts';
import { closeSheets, openSheet, wireSheets } from './conv-sheets.ts';
import type { Conv } from './conv-page.ts';

/**
 * Presence wording can go out of date with no new snapshot arriving, so the status line is also
 * redrawn on this period, in milliseconds.
 */
export const STATUS_REFRESH_MS = 30_000;
/**
 * Pause before the page moves to the list, which leaves a toast on screen for a moment.
 */
export const LEAVE_MS = 700;
/** Deletes per commit of the page's own delete for both. */
export const DELETE_BATCH = 8;
/**
 * Local storage key holding the time of this user's latest hide; both ids are in it, so accounts
 * sharing one browser keep separate marks.
 */
export const hideStamp = (me: string, cid: string) => `ms_hide_${me}_${cid}`;

export const PARTNER_TEXTS = {
  block: 'حظر',
  unblock: 'إلغاء الحظر',
  blockAsk: (name: string) => `حظر ${name}؟ لن يتمكن من مراسلتك، وستختفي المحادثة من قائمتك.`,
  blocked: 'تم الحظر، المحادثة اختفت وبتلاقي الشخص بقائمة المحظورين بالإعدادات',
  unblocked: 'تم إلغاء الحظر',
  blockFailed: 'تعذر تنفيذ الحظر',
  hideAsk: 'حذف المحادثة من عندك فقط؟ ستبقى عند الطرف الآخر.',
  hideYes: 'حذف',
  hideFailed: 'تعذر الحذف: ',
  bothAsk: 'حذف المحادثة من الطرفين؟ ستُحذف كل الرسائل عندك وعنده ولا يمكن استرجاعها.',
  bothYes: 'حذف للطرفين',
  deleting: 'جاري الحذف…',
  deleteFailed: 'تعذر الحذف: ',
  cancel: 'إلغاء',
} as const;

/**
 * Each member is optional: without `confirm` the action goes ahead as if the user had agreed, and
 * without `api` the deletes fall back to direct database writes.
 */
interface Hub {
  confirm?(text: unknown, yes?: string, no?: string): Promise<boolean>;
  alert?(text: unknown): Promise<boolean>;
  api?(path: string, body?: unknown): Promise<{ status: number }>;
  config?: { ownerIds?: [number, number] };
}
interface UiKit {
  coloredName?(name: unknown, color: unknown): string;
  verified?(size?: number): string;
  titleChip?(user: unknown): string;
}
type W = Window & { AppHub?: Hub; UI?: UiKit; Presence?: { status(u: unknown): { text: string; online?: boolean; hidden?: boolean } } };

/**
 * Anything but an array gives an empty list and non-string entries are dropped, so a malformed
 * `blockedUsers` reads as nobody blocked.
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const errText = (e: unknown) => String((e as { message?: unknown })?.message ?? e ?? '');

/** The fields of the partner's profile that the header draws. */
export function headerSignature(p: Record<string, unknown>): string {
  // Only the presence of `createdAt` counts, not its value. Fields left out here, such as presence
  // data, can change without the name and avatar being redrawn.
  return JSON.stringify([p.name, p.avatar, p.nameColor, p.verified, p.userTitle, p.titleStyle, p.isVip, p.isVipPlus, p.createdAt !== undefined]);
}

export interface PartnerApi {
  applyBlockState(): void;
  renderStatus(): void;
  toggleBlock(): Promise<void>;
  deleteForMe(): Promise<void>;
  deleteForBoth(): Promise<void>;
  openSheet(id: string): void;
  closeSheets(keepBg?: boolean): void;
}

/**
 * Wires the page for one conversation. Sheets, menu and hooks are ready at once, while the first
 * name draw and the snapshot listeners wait for `initDone`. The listeners write into the shared
 * `c.state`, and the drawing functions read from it.
 */
export function installPartner(c: Conv): PartnerApi {
  const win = c.win as W;
  const d = c.doc;
  const st = c.state;
  const $ = (id: string) => d.getElementById(id);
  const hub = () => win.AppHub;
  // Merely reading `localStorage` can throw when the browser denies storage; null then makes the
  // later writes do nothing.
  const ls = (() => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  })();
  const icons = (root: Element) => {
    try {
      (win as unknown as { Icons?: { createIcons(o: { root: Element }): void } }).Icons?.createIcons({ root });
    } catch {}
  };
  const sheets = {
    open: (id: string) => openSheet(d, id, icons),
    close: (keepBg = false) => closeSheets(d, keepBg),
  };
  wireSheets(d);
  // `replace` keeps the conversation out of the history, so the back button does not return to it
  // from the list.
  const leave = () => win.setTimeout(() => win.location.replace(c.listUrl), LEAVE_MS);

  // ---- header ----
  const nameEl = $('chat-partner-name');
  const avatarEl = $('chat-partner-avatar') as HTMLImageElement | null;
  const statusEl = $('chat-partner-status');
  let dot: HTMLElement | null = null;
  // An empty string never equals a JSON array, so the first partner snapshot always draws the
  // header.
  let lastSig = '';
  let shownAvatar = c.partnerAvatar;

  // Builds the decorated name in order: coloured name, badge, title chip. The extras are added
  // only to a non-empty name, and a throw in the kit discards the partial markup in favour of
  // plain text.
  function drawName() {
    if (!nameEl) return;
    const p = st.partnerDoc ?? {};
    const ui = win.UI;
    let html = '';
    try {
      if (ui?.coloredName) html = ui.coloredName(c.partnerName, p.nameColor);
      if (html && p.verified === true && ui?.verified) html += ui.verified(14);
      if (html && ui?.titleChip) html += ui.titleChip(p);
    } catch {
      html = '';
    }
    // The kit escapes what it draws; without it the plain name.
    if (html) nameEl.innerHTML = html;
    else nameEl.textContent = c.partnerName;
  }

  function renderStatus() {
    if (!statusEl) return;
    // Typing or recording outranks presence and hides the online dot; once `partnerTyping` is
    // empty, the next call shows presence again.
    const t = st.partnerTyping;
    if (t) {
      statusEl.textContent = t === 'rec' ? 'يسجّل رسالة صوتية…' : 'يكتب الآن...';
      statusEl.className = 'cv-status typing';
      dot?.classList.add('hidden');
      return;
    }
    // Without a partner document or the presence helper the status is left blank, as it is for a
    // partner whose presence is hidden.
    const s = (st.partnerDoc ? win.Presence?.status(st.partnerDoc) : null) as { text: string; online?: boolean; hidden?: boolean } | null | undefined;
    statusEl.textContent = !s || s.hidden ? '' : s.text;
    statusEl.className = s?.online && !s.hidden ? 'cv-status on' : 'cv-status';
    if (s?.online && !s.hidden) {
      // The dot is created the first time the partner is seen online and afterwards only shown or
      // hidden, so repeated refreshes never add a second one.
      if (!dot && avatarEl) {
        dot = d.createElement('span');
        dot.className = 'cv-online';
        avatarEl.after(dot);
      }
      dot?.classList.remove('hidden');
    } else dot?.classList.add('hidden');
  }

  // ---- gate and blocks ----
  let alerted = false;
  // Recomputes the gate, then the banner, composer and block button from the current state. It can
  // be called repeatedly: the `alerted` flag limits the gate's alert and departure to one time.
  function applyBlockState() {
    const partner = st.partnerDoc;
    st.gateClosed = c.gateShut();
    st.gateText = gateText(partner);
    // Until both the conversation and its messages have loaded, a closed gate only disables the
    // composer; the alert and the departure wait for both flags.
    if (st.gateClosed && !alerted && st.convLoaded && st.msgsLoaded) {
      alerted = true;
      const back = () => {
        if (win.history.length > 1) win.history.back();
        else win.location.replace(c.listUrl);
      };
      const text = privacyOf(partner?.dmPrivacy) === 'nobody' ? GATE_TEXTS.nobody : GATE_TEXTS.friends;
      // `back` is passed for both outcomes, so a rejected alert still leads out of the
      // conversation.
      Promise.resolve(hub()?.alert ? hub()!.alert!(text) : true).then(back, back);
      leave();
    }
    const blocked = st.myBlocked || st.blockedMe || st.gateClosed;
    const banner = $('block-banner');
    if (banner) {
      // Several causes can hold at once, and the banner names one: the user's own block first,
      // then the partner's, then the privacy gate.
      banner.textContent = st.myBlocked ? GATE_TEXTS.iBlock : st.blockedMe ? GATE_TEXTS.blockedMe : st.gateClosed ? st.gateText : '';
      banner.classList.toggle('hidden', !blocked);
    }
    for (const id of ['message-text', 'mic-btn', 'btn-cam', 'btn-attach-image', 'send-btn']) {
      const el = $(id) as HTMLButtonElement | HTMLTextAreaElement | null;
      if (el) el.disabled = blocked;
    }
    $('composer-box')?.classList.toggle('dim', blocked);
    const label = $('btn-block-text');
    if (label) label.textContent = st.myBlocked ? PARTNER_TEXTS.unblock : PARTNER_TEXTS.block;
    $('btn-block')?.classList.toggle('unblock', st.myBlocked);
  }

  // ---- listeners ----
  function listenToBlocks() {
    // The user's own document carries both the hide time and the block list. Changes made here or
    // on another device arrive through this listener, so the write functions below do not set that
    // state themselves.
    onSnapshot(
      doc(c.db, 'users', c.me),
      (s) => {
        const data = (s.exists() ? s.data() : null) as Record<string, unknown> | null;
        if (data) st.myData = data;
        const chats = data?.hiddenChats as Record<string, unknown> | undefined;
        // A missing entry counts as 0. The thread is redrawn only when the hide time really
        // changes, not on every profile update.
        const hidden = msOf(chats && typeof chats === 'object' ? chats[c.cid] : 0);
        if (hidden !== st.hiddenMs) {
          st.hiddenMs = hidden;
          c.renderAll();
        }
        st.myBlocked = ids(data?.blockedUsers).includes(c.partner);
        applyBlockState();
      },
      () => {},
    );
    onSnapshot(
      doc(c.db, 'users', c.partner),
      (s) => {
        const p = (s.exists() ? s.data() : null) as Record<string, unknown> | null;
        // When the document is missing, the header keeps the last name and avatar, but `blockedMe`
        // becomes false and the status goes blank.
        st.partnerDoc = p;
        if (p) {
          const sig = headerSignature(p);
          if (sig !== lastSig) {
            lastSig = sig;
            // An empty or non-text name keeps the previous one. The name is settled before the
            // avatar because `AVU` receives it too.
            const name = str(p.name);
            if (name) {
              c.partnerName = name;
              try {
                ls?.setItem(HANDOVER.name, name);
              } catch {}
            }
            drawName();
            const av = str(p.avatar);
            // Compared with the avatar last shown, so a change of name or colour alone does not
            // reload the picture.
            if (av !== shownAvatar && avatarEl) {
              shownAvatar = av;
              c.partnerAvatar = av;
              const w = win as unknown as { AVU?(u: string, n: string): string };
              avatarEl.src = w.AVU ? w.AVU(av, c.partnerName) : av;
            }
          }
        }
        st.blockedMe = ids(p?.blockedUsers).includes(c.me);
        applyBlockState();
        renderStatus();
      },
      () => {},
    );
    win.setInterval(() => {
      if (d.visibilityState !== 'hidden') renderStatus();
    }, STATUS_REFRESH_MS);
  }

  // ---- block ----
  async function toggleBlock() {
    // Unblocking happens straight away, while blocking asks first. The button and composer follow
    // from the user document's listener, not from this function.
    sheets.close();
    const me = doc(c.db, 'users', c.me);
    if (st.myBlocked) {
      try {
        await updateDoc(me, { blockedUsers: arrayRemove(c.partner) });
        c.toast(PARTNER_TEXTS.unblocked);
      } catch {
        c.toast(PARTNER_TEXTS.blockFailed);
      }
      return;
    }
    const yes = hub()?.confirm ? await hub()!.confirm!(PARTNER_TEXTS.blockAsk(c.partnerName), PARTNER_TEXTS.block, PARTNER_TEXTS.cancel) : true;
    if (yes !== true) return;
    try {
      // `arrayUnion` adds the id only if it is absent, so blocking twice leaves one entry and does
      // not overwrite ids added elsewhere.
      await updateDoc(me, { blockedUsers: arrayUnion(c.partner) });
    } catch {
      c.toast(PARTNER_TEXTS.blockFailed);
      return;
    }
    // Runs only after the block is stored, and is not awaited, so a slow cleanup does not delay
    // the departure.
    void cutTies(c.me, c.partner, c.db);
    c.toast(PARTNER_TEXTS.blocked);
    leave();
  }

  // ---- hide and delete ----
  const stamp = () => {
    try {
      // Uses the device's clock, unlike the server time in `hideMine`; a storage failure is
      // ignored because the database holds its own mark.
      ls?.setItem(hideStamp(c.me, c.cid), String(Date.now()));
    } catch {}
  };
  // The dotted path changes this conversation's entry alone and leaves the other hidden chats in
  // the map untouched.
  const hideMine = () => updateDoc(doc(c.db, 'users', c.me), { [`hiddenChats.${c.cid}`]: serverTimestamp() });
  const clearStatus = async (mode: 'me' | 'both') => {
    try {
      // Gives 0 when there is no hub, no `api` or the call fails, so callers need only test for
      // 200 to choose their fallback.
      return (await hub()?.api?.(EP.dmClear, { conv: c.cid, mode }))?.status ?? 0;
    } catch {
      return 0;
    }
  };
  // Sets a clear time for each side and empties the list preview. `convRef` must already be set.
  const clearBoth = () =>
    updateDoc(c.convRef!, { [`clearedAt.${c.me}`]: serverTimestamp(), [`clearedAt.${c.partner}`]: serverTimestamp(), lastMessage: '' });

  const ask = async (text: string, yes: string) => (hub()?.confirm ? (await hub()!.confirm!(text, yes, PARTNER_TEXTS.cancel)) === true : true);

  async function deleteForMe() {
    sheets.close();
    if (!(await ask(PARTNER_TEXTS.hideAsk, PARTNER_TEXTS.hideYes))) return;
    try {
      stamp();
      // A refused hide is only logged, so the clear request and the return to the list still
      // follow.
      await hideMine().catch((e) => console.warn('conversation: hide', e));
      if ((await clearStatus('me')) !== 200) updateDoc(c.convRef!, { [`clearedAt.${c.me}`]: serverTimestamp() }).catch(() => {});
      win.location.replace(c.listUrl);
    } catch (e) {
      c.toast(PARTNER_TEXTS.hideFailed + errText(e));
    }
  }

  async function deleteForBoth() {
    sheets.close();
    if (!(await ask(PARTNER_TEXTS.bothAsk, PARTNER_TEXTS.bothYes))) return;
    c.toast(PARTNER_TEXTS.deleting);
    try {
      // Both marks are started before the server is asked and are not awaited; their failures do
      // not stop the deletion.
      hideMine().catch(() => {});
      clearBoth().catch((e) => console.warn('conversation: clear', e));
      if ((await clearStatus('both')) === 200) {
        stamp();
        win.location.replace(c.listUrl);
        return;
      }
      // The server could not: delete what the rules let this user delete, in small commits.
      const snap = await getDocs(collection(c.convRef!, 'messages'));
      // A batch cannot be used again after its commit, so each group gets a new one. With 20
      // messages the commits hold 8, 8 and 4; a refused commit is logged and the loop goes on to
      // the next group.
      let b = writeBatch(c.db);
      let n = 0;
      for (const m of snap.docs) {
        b.delete(m.ref);
        if (++n === DELETE_BATCH) {
          await b.commit().catch((e) => console.warn('conversation: delete', e));
          b = writeBatch(c.db);
          n = 0;
        }
      }
      // Commits the remainder. With 16 messages `n` is back at 0 here and no empty commit is sent.
      if (n) await b.commit().catch((e) => console.warn('conversation: delete', e));
      stamp();
      // This time the clear is awaited: if it fails, the toast reports it and the conversation
      // document is kept. A refused delete of that document is ignored, since the clear times are
      // already stored.
      await clearBoth();
      await deleteDoc(c.convRef!).catch(() => {});
      win.location.replace(c.listUrl);
    } catch (e) {
      c.toast(PARTNER_TEXTS.deleteFailed + errText(e));
    }
  }

  // ---- menu ----
  $('chat-menu-btn')?.addEventListener('click', () => sheets.open('menu-sheet'));
  // One listener serves the whole menu; `closest` finds the button even when the click lands on an
  // icon or label inside it.
  $('menu-sheet')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest?.('button[data-act]') as HTMLElement | null;
    if (!b) return;
    const act = b.dataset.act;
    if (act === 'delete-me') void deleteForMe();
    else if (act === 'delete-both') void deleteForBoth();
    else if (act === 'block') void toggleBlock();
    else if (act === 'report') sheets.open('report-sheet');
    else if (act === 'themes' || act === 'background') {
      // The menu is closed first so that it does not stay over whatever the hook opens. A hook
      // that is not set is skipped.
      sheets.close();
      const hook = act === 'themes' ? c.hooks.openThemes : c.hooks.openBackgrounds;
      hook?.();
    }
  });

  // The UI kit draws the decorated name; most pages already have it cached, so it loads at idle.
  const kit = () => {
    // Does nothing if the kit is present or its script tag is already in the page, which avoids
    // running it twice.
    if (win.UI || d.querySelector('script[src="js/ui_kit.js"]')) return;
    if (!d.querySelector('link[href="titles.css"]')) {
      const l = d.createElement('link');
      l.rel = 'stylesheet';
      l.href = 'titles.css';
      d.head.append(l);
    }
    const s = d.createElement('script');
    s.src = 'js/ui_kit.js';
    s.async = true;
    // The name may have been drawn plain before the kit arrived, so it is drawn again with
    // decoration.
    s.onload = () => drawName();
    d.head.append(s);
  };
  const idle = (win as unknown as { requestIdleCallback?(cb: () => void, o?: { timeout: number }): number }).requestIdleCallback;
  // The timeout makes the kit load after at most about 1.5 seconds even on a busy page; browsers
  // without idle callbacks use a short timer.
  if (idle) idle(kit, { timeout: 1500 });
  else win.setTimeout(kit, 300);

  c.hooks.renderStatus = renderStatus;
  c.hooks.applyGate = applyBlockState;
  // Waiting for `initDone` means the listeners start only once the page's own setup has finished.
  void c.initDone.then(() => {
    drawName();
    listenToBlocks();
  });
  return { applyBlockState, renderStatus, toggleBlock, deleteForMe, deleteForBoth, openSheet: sheets.open, closeSheets: sheets.close };
}
