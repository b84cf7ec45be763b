// The user card of the room page, loaded on the first tap on a person: the
// person's look, facts and actions, the staff box, the report, and the two
// overlays with embedded pages (the profile, the conversation list).
import type { RoomPage } from './page.ts';
import { AVU, SURL } from '../core/urls.ts';
import { addStyle } from '../ui/doc-once.ts';
import { embedCloseTag, EMBED_TAGS } from '../shell/embed.ts';
import { timeMs } from './chat/rows.ts';
import { loadScript } from '../core/load-script.ts';
import {
  CARD_TEXT, chipsOf, countryWord, frameClasses, isFemale, newestTextRow, reactText, reportRecords, reportText, ringBox, roomDataOf,
  styleKey, tagText, typeLabel, type Rec,
} from './user-card-core.ts';

/**
 * Declaration merging adds the card's fields to the shared record. They are optional because
 * initialState does not set them; startUserCard fills the first three.
 */
declare module './state.ts' {
  interface RoomState {
    cardUid?: string | null;
    cardMsgId?: string;
    cardName?: string;
    replyTo?: Record<string, unknown> | null;
  }
  interface RoomHooks {
    closeUserCard?(): void;
    cardUser?(): { uid: string; name: string } | null;
    closeOverlay?(): boolean;
    roleBadge?(uid: string): string;
    renderCardStaff?(uid: string, data: Record<string, unknown> | null): unknown;
    setReplyBar?(name: string, text: string, gif?: unknown, stk?: unknown): unknown;
    toggleEmoPanel?(show?: boolean): void;
  }
}

/**
 * Every global here is optional, since its script may not have arrived. Calls into them therefore
 * use optional chaining, and most also go through guard.
 */
type Drawn = Window &
  typeof globalThis & {
    __cardAv?: string;
    TH?: (url: string, size?: number) => string;
    UI?: { coloredName?(n: unknown, c: unknown): string; verified?(s?: number): string; flame?(s?: number): string; titleChip?(u: unknown): string; memberBadge?(u: unknown, s?: number): string };
    Frames?: { isFem?(g: unknown): boolean; key?(look: unknown, g?: unknown): string; ringFor?(look: unknown, g: unknown, size: unknown, dy?: unknown): { src: string; css: string } | null };
    Lux?: { card?(el: HTMLElement, t: unknown): void; ring?(img: HTMLImageElement, t: unknown, s: unknown): boolean; top?(t: unknown): string };
    flagHtml?: (country: unknown, size?: number) => string;
    toggleEmoPanel?: (show?: boolean) => void;
    cardGift?: () => void;
    Icons?: { createIcons?(o?: { root?: ParentNode }): void };
  };

/**
 * The longest a first opening waits for the user document before it draws from the room's own
 * data.
 */
export const READ_WAIT_MS = 1500;
/**
 * Half of 150 is 75, so the ring is centred across, while the -78 top margin lifts it 3 px above
 * the middle.
 */
const FIRE_RING = { src: 'assets/fire_frame.webp', css: 'position:absolute;left:50%;top:50%;width:150px;height:150px;margin-left:-75px;margin-top:-78px;pointer-events:none' };
/**
 * The avatar's size when Lux draws the ring; otherwise the stylesheet's 96 px applies, or 90 px
 * for a royal look without a ring.
 */
const LUX_AVATAR_PX = 84;

/**
 * The modal and the overlays set display:flex, which would beat the browser's own rule for the
 * hidden attribute. The [hidden] rule with !important is what lets the code close them by setting
 * hidden alone.
 */
const CSS =
  '#user-card-modal{position:fixed;inset:0;z-index:60;background:rgba(6,4,16,.55);display:flex;align-items:flex-end;justify-content:center}' +
  '#user-card-modal[hidden],#prof-overlay[hidden],#msg-overlay[hidden]{display:none!important}' +
  '.uc-card{position:relative;width:min(440px,100%);max-height:78vh;display:flex;flex-direction:column;background:linear-gradient(180deg,#231a45,#140f2b);color:#fff;border-radius:22px 22px 0 0;border:1px solid rgba(255,255,255,.08);box-shadow:0 -10px 40px rgba(0,0,0,.5);padding:10px 14px calc(14px + env(safe-area-inset-bottom));animation:ucUp .22s ease-out}' +
  '@keyframes ucUp{from{transform:translateY(40px);opacity:.4}}' +
  '.uc-close{position:absolute;top:6px;left:50%;transform:translateX(-50%);border:0;background:none;color:#cbd5e1;font-size:22px;cursor:pointer;z-index:3}' +
  '.uc-report{position:absolute;top:10px;inset-inline-end:12px;border:0;background:rgba(239,68,68,.15);color:#fca5a5;border-radius:12px;padding:4px 9px;font:inherit;font-size:11px;cursor:pointer;z-index:3}' +
  '#uc-scroll{overflow-y:auto;overscroll-behavior:contain;padding-top:18px;text-align:center}' +
  '#uc-scroll.uc-more:not(.uc-end){-webkit-mask-image:linear-gradient(#000 85%,transparent);mask-image:linear-gradient(#000 85%,transparent)}' +
  '#uc-afw{position:relative;width:112px;height:112px;margin:6px auto 8px;display:flex;align-items:center;justify-content:center}' +
  '#uc-afw.uc-low{margin-top:16px}#uc-afw.uc-icel{margin-top:22px}' +
  '#uc-avatar{width:96px;height:96px;border-radius:50%;object-fit:cover;background:#2a2150}' +
  '.uc-ring-ice{box-shadow:0 0 0 3px #7dd3fc,0 0 18px #38bdf8}.uc-ring-fire{box-shadow:0 0 0 3px #f97316,0 0 18px #ef4444}' +
  '.uc-ring-gold{box-shadow:0 0 0 3px #facc15,0 0 16px #eab308}.uc-ring-diamond{box-shadow:0 0 0 3px #a5f3fc,0 0 16px #22d3ee}' +
  '.uc-ring-royal{box-shadow:0 0 0 3px #c084fc,0 0 16px #a855f7}' +
  '#uc-fire-ring[hidden]{display:none}' +
  '#uc-name{font-size:17px;font-weight:700;display:flex;align-items:center;justify-content:center;gap:4px;flex-wrap:wrap}' +
  '#uc-type{font-size:12px;color:var(--lx-sub,#c4b5fd);margin-top:2px}#uc-title:empty,#uc-vip:empty{display:none}#uc-title,#uc-vip{margin-top:4px}' +
  '.uc-chips{display:flex;gap:6px;justify-content:center;flex-wrap:wrap;margin:8px 0}' +
  '.uc-chips>span{background:rgba(255,255,255,.08);border-radius:10px;padding:3px 8px;font-size:11.5px}' +
  '#uc-bio{font-size:12.5px;color:#cbd5e1;margin:4px 8px 10px;white-space:pre-wrap;overflow-wrap:anywhere}#uc-bio:empty{display:none}' +
  '#uc-grid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin-top:6px}#uc-grid.uc-one{grid-template-columns:1fr}' +
  '#uc-grid button,#uc-staff button{border:0;border-radius:14px;padding:9px 4px;background:rgba(255,255,255,.08);color:#fff;font:inherit;font-size:12.5px;cursor:pointer;display:flex;flex-direction:column;align-items:center;gap:3px}' +
  '#uc-grid button[hidden]{display:none}' +
  '#uc-staff{display:none;grid-template-columns:repeat(3,1fr);gap:8px;margin-top:8px}' +
  '.ucf-fire{border-color:#f97316}.ucf-ice{border-color:#7dd3fc}.ucf-gold{border-color:#facc15}.ucf-diamond{border-color:#67e8f9}.ucf-royal,.ucf-royalf{border-color:#c084fc}' +
  '.ovx{position:fixed;inset:0;z-index:70;background:rgba(0,0,0,.55);display:flex;align-items:flex-end}' +
  '.ovx-box{position:relative;width:100%;height:92vh;border-radius:18px 18px 0 0;overflow:hidden;background:#fff}' +
  '.ovx-box iframe{width:100%;height:100%;border:0;background:#fff;display:block}';

/**
 * The data-a values are the action names that act() branches on, and draw() finds the uc- ids
 * through the document. Rename either only together with its code.
 */
const SHEET =
  '<div class="uc-card" id="uc-card" role="dialog" aria-modal="true">' +
  '<button type="button" class="uc-close" data-close aria-label="إغلاق">⌄</button>' +
  '<button type="button" class="uc-report" data-a="report">⚠️ أبلاغ</button>' +
  '<b class="lx-label"></b>' +
  '<div id="uc-scroll">' +
  '<div id="uc-afw"><img id="uc-avatar" alt=""><img id="uc-fire-ring" alt="" hidden></div>' +
  '<div id="uc-name"></div><div id="uc-type"></div><div id="uc-title"></div><div id="uc-vip"></div>' +
  '<div class="uc-chips"><span id="uc-id" dir="ltr"></span><span id="uc-gender"></span><span id="uc-marital"></span><span id="uc-flag"></span></div>' +
  '<p id="uc-bio"></p>' +
  '<div id="uc-grid">' +
  '<button type="button" data-a="gift"><span>🎁</span>هدية</button>' +
  '<button type="button" data-a="reply"><span>↩️</span>رد</button>' +
  '<button type="button" data-a="react"><span>😊</span>تفاعل</button>' +
  '<button type="button" data-a="tag"><span>@</span>تاغ</button>' +
  '<button type="button" data-a="profile"><span>👤</span><b class="uc-pl">الملف</b></button>' +
  '<button type="button" data-a="mute"><span>🔇</span>كتم</button>' +
  '</div><div id="uc-staff"></div></div></div>';

export interface UserCard {
  openUserCard(uid: string, messageId?: string): Promise<void>;
  closeUserCard(): void;
  cardUser(): { uid: string; name: string } | null;
  openProfileOverlay(uid?: string): void;
  closeProfileOverlay(): void;
  openMsgOverlay(): void;
  closeMsgOverlay(): void;
  closeOverlay(): boolean;
  reportUser(): Promise<void>;
  ringBox: typeof ringBox;
}

/**
 * Builds the card's functions around one shared modal and the page's S record, then publishes them
 * on R and on window. Its caller needs the returned api too, because openProfileOverlay and
 * openMsgOverlay are not put on R here.
 */
export function startUserCard(page: RoomPage, win: Drawn = window as Drawn, doc: Document = document): UserCard {
  const { S, R, db, fs, notice, esc } = page;
  const $ = (id: string) => doc.getElementById(id);
  const me = () => S.currentUser?.uid ?? '';
  // A row without a usable createdAt falls back to its local send time, and a row with neither
  // counts as 0, the oldest.
  const ms = (r: Rec) => timeMs(r.createdAt) ?? (typeof r.__t === 'number' ? r.__t : 0);
  // Gives the default when the function throws or yields null or undefined. An empty string or
  // false passes through, which is why some callers add their own || fallback. It does not catch a
  // promise that rejects later.
  const guard = <T>(fn: () => T, dflt: T): T => {
    try {
      return fn() ?? dflt;
    } catch {
      return dflt;
    }
  };
  S.cardUid ??= null;
  S.cardMsgId ??= '';
  S.cardName ??= '';
  addStyle(doc, 'uc-css', CSS);
  // The luxury skins come with the card; a card drawn before they arrive has the plain frames.
  if (!win.Lux) void loadScript(doc, 'js/uc_lux.js');

  let modal: HTMLElement | null = null;
  // Creates the modal on first use and hands back the same element afterwards, so its click
  // listener is attached once. It must be in the document before draw() looks up the ids inside
  // it.
  function sheet(): HTMLElement {
    if (modal) return modal;
    modal = doc.createElement('div');
    modal.id = 'user-card-modal';
    modal.hidden = true;
    modal.innerHTML = SHEET;
    modal.addEventListener('click', (e) => {
      const t = e.target as Element;
      // The target equals the modal only for a tap on the dark backdrop; a tap inside the card has
      // an inner element as its target.
      if (t === modal || t.closest('.uc-close')) return closeUserCard();
      // Searching upwards lets a tap on a button's icon or label count as a tap on the button.
      const a = (t.closest('[data-a]') as HTMLElement | null)?.dataset.a;
      if (a) void act(a);
    });
    (doc.body || doc.documentElement).append(modal);
    return modal;
  }
  const shown = () => !!modal && !modal.hidden;

  // Only hides the sheet. S.cardUid and S.cardName stay set, and cardMute still reads the name
  // after closing.
  function closeUserCard(): void {
    if (modal) modal.hidden = true;
  }

  // Holds the uid while a card is redrawn because its user document came late. It makes that
  // second opening wait for its read without a time limit, and keeps a second late redraw from
  // starting.
  let reopening: string | null = null;
  // Counts openings, so that an older one can tell after its wait that a newer one has begun.
  let openSeq = 0;

  // Draws from what the room already knows, overlaid with the user document if it arrives in time.
  // With a slow read the card first appears from room data, and is opened again once the document
  // is there.
  async function openUserCard(uid: string, messageId = ''): Promise<void> {
    if (!uid) return;
    const seq = ++openSeq;
    const wasHidden = !shown();
    S.cardUid = uid;
    S.cardMsgId = messageId || '';
    const again = reopening === uid;
    // This is a copy, so laying the document's fields over it leaves the presence, seat and chat
    // records in S unchanged.
    const data = roomDataOf(uid, S.presenceUsers as Rec[], S.currentSeatsList as (Rec | null)[], S.allMessages as Rec[]);
    // A failed read and a missing document both become null, and the card is then drawn from room
    // data alone.
    const read = fs.getDoc(fs.doc(db, 'users', uid)).then(
      (s) => (s.exists() ? (s.data() as Rec) : null),
      () => null,
    );
    // A unique marker keeps a timeout apart from a read that finished with null; only the timeout
    // leads to a later redraw.
    const late = Symbol('late');
    const got = again ? await read : await Promise.race([read, new Promise<typeof late>((r) => setTimeout(() => r(late), READ_WAIT_MS))]);
    // After a tap on one person and then on another, the first call holds 1 while openSeq is 2, so
    // it stops here and cannot draw over the second card.
    if (seq !== openSeq) return;
    if (got === late)
      void read.then((d) => {
        // The late document is used only if it exists and this person's card is still on screen.
        // Otherwise the redraw would bring back a card the user has closed or left for another.
        if (!d || S.cardUid !== uid || !shown() || reopening) return;
        reopening = uid;
        void openUserCard(uid, messageId).finally(() => (reopening = null));
      });
    else if (got) Object.assign(data, got);
    // Drawn before it is shown, so the previous person's details do not appear first. The scroll
    // hint comes after, because a hidden element has no height to measure.
    draw(uid, data);
    sheet().hidden = false;
    ucScrollHint(wasHidden);
  }

  // The same elements serve every person, so each class, style and text that depends on the person
  // must be set or cleared on every call, or it would carry over from the last card.
  function draw(uid: string, d: Rec): void {
    const m = sheet();
    const own = uid === me();
    const name = String(d.name ?? '').trim() || CARD_TEXT.defaultName;
    S.cardName = name;
    win.__cardAv = typeof d.avatar === 'string' ? d.avatar : '';
    const key = styleKey(d);
    // When Frames offers its own test it decides alone: if it throws, the answer is false and
    // isFemale is not asked.
    const female = win.Frames?.isFem ? guard(() => !!win.Frames!.isFem!(d.gender), false) : isFemale(d.gender);
    const panel = m.querySelector<HTMLElement>('.uc-card')!;
    panel.className = ['uc-card', ...frameClasses(key, female)].join(' ');
    // Drops inline styles left from the last drawing before Lux.card is given the panel again.
    panel.removeAttribute('style');
    if (key === 'ice') panel.dataset.ic = '1';
    else delete panel.dataset.ic;
    $('uc-type')!.textContent = typeLabel(key);

    const afw = $('uc-afw')!;
    // Leaves more room above the avatar for looks with a taller ring: 22 px for ice, 16 px for
    // gold, diamond and royal, and the stylesheet's 6 px for the rest.
    afw.className = key === 'ice' ? 'uc-icel' : key === 'gold' || key === 'diamond' || key === 'royal' ? 'uc-low' : '';
    afw.removeAttribute('style');
    const ring = $('uc-fire-ring') as HTMLImageElement;
    ring.removeAttribute('style');
    ring.className = '';
    // Fire uses the fixed ring and ice the computed one; other looks ask Frames, and without an
    // answer the ring stays hidden.
    let r: { src: string; css: string } | null = null;
    if (key === 'fire') r = FIRE_RING;
    else if (key === 'ice') r = ringBox(d.gender, 112, 0);
    else if (key) r = guard(() => win.Frames?.ringFor?.(key, d.gender, 108) ?? null, null);
    if (r) {
      ring.src = r.src;
      ring.setAttribute('style', r.css);
    }
    ring.hidden = !r;
    // When Lux reports that it drew a ring, it takes over from the choice above: the image is
    // shown even if r is null, the avatar shrinks to 84 px, and the top margin comes from Lux, or
    // is 22 px.
    let lux = false;
    if (win.Lux && key) {
      guard(() => win.Lux!.card?.(panel, key), undefined);
      lux = guard(() => !!win.Lux!.ring?.(ring, key, 108), false);
      if (lux) {
        ring.hidden = false;
        afw.style.marginTop = (guard(() => win.Lux!.top?.(key) ?? '', '') as string) || '22px';
      }
    }
    const av = $('uc-avatar') as HTMLImageElement;
    const url = AVU(d.avatar, name);
    // A data: address is used as it is. Any other goes through the thumbnail function at 192, and
    // the plain address returns if that fails or gives an empty string.
    av.src = win.TH && !url.startsWith('data:') ? guard(() => SURL(win.TH!(url, 192)), url) || url : url;
    // An empty string removes the inline size, so the stylesheet's 96 px applies again after a
    // card that had a smaller avatar.
    av.style.width = av.style.height = lux ? `${LUX_AVATAR_PX}px` : key === 'royal' && !r ? '90px' : '';
    // The glow class is for looks that neither Lux has drawn nor Frames has a key for. For
    // example, gold with neither script loaded gets uc-ring-gold and no ring image.
    const framed = !!key && !!guard(() => win.Frames?.key?.(key, d.gender), '');
    av.className = !lux && !framed && key && ['ice', 'fire', 'gold', 'diamond', 'royal'].includes(key) ? `uc-ring-${key}` : '';

    const UI = win.UI;
    // The name is assembled as markup for innerHTML, so the fallback passes the raw name through
    // esc first.
    let nm = guard(() => UI?.coloredName?.(name, d.nameColor ?? '') ?? '', '') || `<span>${esc(name)}</span>`;
    if (d.verified === true) nm += guard(() => UI?.verified?.(16) ?? '', '');
    if (d.flame === true) nm += guard(() => UI?.flame?.(16) ?? '', '');
    nm += guard(() => String(R.roleBadge?.(uid) ?? ''), '');
    $('uc-name')!.innerHTML = nm;
    // A title without a style of its own gets tt-default on a copy, which leaves d as it was.
    $('uc-title')!.innerHTML = d.userTitle ? guard(() => UI?.titleChip?.({ ...d, titleStyle: d.titleStyle || 'tt-default' }) ?? '', '') : '';
    // The vipPlus flag switches on both membership marks, while isVip and isVipPlus each switch on
    // their own.
    $('uc-vip')!.innerHTML = guard(() => UI?.memberBadge?.({ isVip: d.isVip === true || d.vipPlus === true, isVipPlus: d.isVipPlus === true || d.vipPlus === true }, 20) ?? '', '');

    const c = chipsOf(d);
    $('uc-id')!.textContent = c.id;
    const g = $('uc-gender')!;
    g.textContent = c.gender;
    g.style.color = c.female ? '#F86FA2' : '';
    $('uc-marital')!.textContent = c.marital;
    const flag = $('uc-flag')!;
    // Without a country or the flag drawer, or when it fails, the chip shows the country's first
    // word; countryWord gives a globe for an empty country.
    const fh = d.country && win.flagHtml ? guard(() => win.flagHtml!(d.country, 15), '') : '';
    if (fh) flag.innerHTML = fh;
    else flag.textContent = countryWord(d.country);
    // An empty result matters: the :empty rule then hides the paragraph.
    $('uc-bio')!.textContent = String(d.bio || d.status || '');

    const grid = $('uc-grid')!;
    grid.classList.toggle('uc-one', own);
    // On my own card only the profile button remains, and uc-one turns the grid into a single
    // column.
    grid.querySelectorAll<HTMLElement>('button[data-a]').forEach((b) => (b.hidden = own && b.dataset.a !== 'profile'));
    grid.querySelector('.uc-pl')!.textContent = own ? CARD_TEXT.ownProfile : CARD_TEXT.profile;
    const staff = $('uc-staff')!;
    // My own card has no staff box, so the buttons drawn for the previous person are removed as
    // well as hidden.
    if (own) {
      staff.innerHTML = '';
      staff.style.display = 'none';
    } else void Promise.resolve(R.renderCardStaff?.(uid, d)).catch((e) => console.warn('staff', e));
  }

  // Starts the card at its top, marks whether more lies below, and on a fresh showing nudges the
  // content to reveal that it scrolls. A redraw of an open card passes false and gets no nudge.
  function ucScrollHint(bounce: boolean): void {
    const el = $('uc-scroll') as (HTMLElement & { __uch?: boolean }) | null;
    if (!el) return;
    el.scrollTop = 0;
    const mark = () => {
      // With 500 px of content in a 400 px box, the difference of 100 counts as more. From a
      // scroll position of 96 only 4 px are left, so uc-end is set and the fade disappears.
      const more = el.scrollHeight - el.clientHeight > 6;
      el.classList.toggle('uc-more', more);
      el.classList.toggle('uc-top', el.scrollTop > 4);
      el.classList.toggle('uc-end', el.scrollHeight - el.scrollTop - el.clientHeight <= 4);
      return more;
    };
    // The element outlives each opening, so this flag keeps the scroll listener from being added
    // again every time.
    if (!el.__uch) {
      el.__uch = true;
      el.addEventListener('scroll', mark, { passive: true });
    }
    requestAnimationFrame(() => {
      // mark() stands first so that the classes are updated even when no nudge is wanted.
      if (mark() && bounce)
        setTimeout(() => {
          el.scrollTo({ top: 46, behavior: 'smooth' });
          setTimeout(() => el.scrollTo({ top: 0, behavior: 'smooth' }), 550);
        }, 350);
    });
  }

  const input = () => $('chat-input') as HTMLInputElement | null;
  // Assigning value fires no event by itself, so one is sent for whatever listens to the composer.
  // Without a composer nothing happens.
  const setInput = (v: string) => {
    const f = input();
    if (!f) return;
    f.value = v;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  };

  // Runs one card button by its data-a name. The person and name are read before any wait, so a
  // card opened meanwhile does not change whom a reply quotes.
  async function act(a: string): Promise<void> {
    const uid = S.cardUid ?? '';
    const name = S.cardName || CARD_TEXT.defaultName;
    if (a === 'gift') return void win.cardGift?.();
    if (a === 'report') return reportUser();
    if (a === 'profile') {
      closeUserCard();
      // My own uid is passed as an empty string, which leaves the uid out of the profile page's
      // address.
      return openProfileOverlay(uid === me() ? '' : uid);
    }
    if (a === 'reply') {
      const row = newestTextRow(S.allMessages as Rec[], uid, ms);
      await Promise.resolve(R.setReplyBar?.(name, row ? String(row.text ?? '').slice(0, 200) : '', row?.gif, row?.stk));
      closeUserCard();
      return input()?.focus();
    }
    if (a === 'react') {
      setInput(reactText(name, input()?.value ?? ''));
      closeUserCard();
      // The emoji panel's window function is preferred, and the one on R serves when that is
      // absent.
      (win.toggleEmoPanel ?? R.toggleEmoPanel)?.(true);
      return input()?.focus();
    }
    if (a === 'tag') {
      setInput(tagText(name, input()?.value ?? ''));
      closeUserCard();
      return input()?.focus();
    }
    if (a === 'mute') return cardMute();
  }

  // Adds the person to the mutedUsers list in my own user document. arrayUnion keeps a second mute
  // from adding a duplicate. On failure the card stays open without a notice.
  async function cardMute(): Promise<void> {
    const uid = S.cardUid;
    if (!uid || uid === me()) return;
    try {
      await fs.updateDoc(fs.doc(db, 'users', me()), { mutedUsers: fs.arrayUnion(uid) });
    } catch (e) {
      console.warn('mute', e);
      return;
    }
    closeUserCard();
    notice(CARD_TEXT.muted + (S.cardName || CARD_TEXT.defaultName) + CARD_TEXT.mutedEnd);
  }

  // Sends a room report and a staff record about the card's person, with their newest messages as
  // text. It does nothing until a card has been opened and my profile is known.
  async function reportUser(): Promise<void> {
    const uid = S.cardUid;
    const u = S.currentUser;
    if (!uid || !u) return;
    const name = S.cardName || CARD_TEXT.defaultName;
    try {
      // The number is read from the user document at this moment; if that fails it is null and the
      // report still goes out.
      const nid = await fs.getDoc(fs.doc(db, 'users', uid)).then(
        (s) => (s.exists() ? ((s.data() as Rec).numericId ?? null) : null),
        () => null,
      );
      const { report, alert } = reportRecords(
        { me: u, uid, name, numericId: nid, roomId: S.currentRoomId, text: reportText(S.allMessages as Rec[], uid, ms) },
        fs.serverTimestamp(),
      );
      // The writes run one after the other, and a failure of either leads to the catch, which
      // leaves the card open and shows the failure notice.
      await fs.addDoc(fs.collection(db, 'room_reports'), report);
      await fs.addDoc(fs.collection(db, 'safety_alerts'), alert);
      closeUserCard();
      notice(CARD_TEXT.reportThanks);
    } catch (e) {
      console.warn('report', e);
      notice(CARD_TEXT.reportFailed);
    }
  }

  // ---------------------------------------------------------------- overlays with embedded pages

  const frames: Record<'profile' | 'messages', HTMLIFrameElement | null> = { profile: null, messages: null };
  // Returns the existing overlay, or appends a new hidden one with its empty box, so the caller
  // can look up the box right afterwards.
  function overlay(id: string, boxId: string): HTMLElement {
    let el = $(id);
    if (!el) {
      el = doc.createElement('div');
      el.id = id;
      el.className = 'ovx';
      el.hidden = true;
      el.innerHTML = `<div class="ovx-box" id="${boxId}"></div>`;
      (doc.body || doc.documentElement).append(el);
    }
    return el;
  }
  const frameOf = (src: string) => {
    const f = doc.createElement('iframe');
    f.src = src;
    f.setAttribute('allow', 'autoplay');
    return f;
  };

  // Builds a new frame each time, because the person may differ. A uid of "a b" gives
  // profile.html?uid=a%20b&embed=1, and an empty one gives profile.html?embed=1.
  function openProfileOverlay(uid = ''): void {
    const ov = overlay('prof-overlay', 'prof-frame-box');
    const box = $('prof-frame-box')!;
    box.textContent = '';
    frames.profile = frameOf('profile.html?' + (uid ? `uid=${encodeURIComponent(uid)}&` : '') + 'embed=1');
    box.append(frames.profile);
    ov.hidden = false;
  }
  // Emptying the box unloads the page. Clearing the reference makes the message listener ignore
  // anything that frame still sends.
  function closeProfileOverlay(): void {
    const ov = $('prof-overlay');
    if (ov) ov.hidden = true;
    const box = $('prof-frame-box');
    if (box) box.textContent = '';
    frames.profile = null;
  }
  const MSG_SRC = 'messages.html?embed=1';
  // Unlike the profile, this frame is kept after closing. Setting its src on the next opening
  // takes it back to the conversation list.
  function openMsgOverlay(): void {
    const ov = overlay('msg-overlay', 'msg-frame-box');
    if (!frames.messages) {
      frames.messages = frameOf(MSG_SRC);
      $('msg-frame-box')!.append(frames.messages);
    } else frames.messages.src = MSG_SRC;
    ov.hidden = false;
  }
  function closeMsgOverlay(): void {
    const ov = $('msg-overlay');
    if (ov) ov.hidden = true;
  }
  const isOpen = (id: string) => {
    const el = $(id);
    return !!el && !el.hidden;
  };
  // Closes at most one overlay per call, the profile first, and answers whether there was one to
  // close.
  function closeOverlay(): boolean {
    if (isOpen('prof-overlay')) return closeProfileOverlay(), true;
    if (isOpen('msg-overlay')) return closeMsgOverlay(), true;
    return false;
  }
  // A close message counts only from this site and from the frame the overlay itself opened.
  win.addEventListener('message', (e: MessageEvent) => {
    if (e.origin !== win.location.origin) return;
    const tag = embedCloseTag(e.data);
    if (!tag) return;
    // Whichever tag is not the profile's is matched against the messages frame, so a new kind of
    // embedded page needs its own branch here and below.
    const f = tag === EMBED_TAGS.profile ? frames.profile : frames.messages;
    if (!f || e.source !== f.contentWindow) return;
    if (tag === EMBED_TAGS.profile) closeProfileOverlay();
    else closeMsgOverlay();
  });

  const api: UserCard = {
    openUserCard,
    closeUserCard,
    // Answers null until a card has first been opened; after closing it still names the last
    // person.
    cardUser: () => (S.cardUid ? { uid: S.cardUid, name: S.cardName || CARD_TEXT.defaultName } : null),
    openProfileOverlay,
    closeProfileOverlay,
    openMsgOverlay,
    closeMsgOverlay,
    closeOverlay,
    reportUser,
    ringBox,
  };
  Object.assign(R, {
    openUserCard: (uid: string, mid?: string) => void openUserCard(uid, mid),
    closeUserCard,
    cardUser: api.cardUser,
    openMyProfile: () => openProfileOverlay(''),
    closeOverlay,
  });
  Object.assign(win, {
    openUserCard: (uid: string, mid?: string) => void openUserCard(uid, mid),
    closeUserCard,
    openProfileOverlay,
    closeProfileOverlay,
    openMsgOverlay,
    closeMsgOverlay,
    reportUser,
    ringBox,
    // These four run the same actions as the sheet's own buttons, for the person last opened.
    cardReply: () => act('reply'),
    cardReact: () => act('react'),
    cardTag: () => act('tag'),
    cardProfile: () => act('profile'),
    cardMute,
  });
  return api;
}
