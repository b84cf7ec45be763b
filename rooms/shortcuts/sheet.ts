// The room's shortcuts sheet, loaded on the first tap of the composer's grid
// button: a paid announcement to the whole app, the daily wheel, the gift
// box, clearing the chat for oneself, following, sharing and leaving the room,
// and for room admins and above clearing the chat for everybody.
import type { RoomPage } from '../page.ts';
import { EP } from '../../platform/wire/endpoints.ts';
import { countAfter } from '../../core/fmt.ts';
import { getApp } from '../../platform/client/app.ts';
import { addStyle } from '../../ui/doc-once.ts';
import { SHEET_CSS } from '../vipgift/style.ts';
import { serverNowOf } from '../../core/clock.ts';

/**
 * Applied twice: as the prompt's limit and again in `announceBody`, which does not rely on the
 * prompt.
 */
export const ANNOUNCE_MAX = 80;
/** The fallback deletion: passes of PASS_ROWS rows, at most MAX_PASSES of them. */
export const PASS_ROWS = 8;
/**
 * With 8 rows a pass this caps the fallback at 480 rows; anything beyond that stays in the
 * collection.
 */
export const MAX_PASSES = 60;
/**
 * Lowest rank that gets the staff section.
 */
export const CLEAR_RANK = 2;
export const DAILY_PAGE = 'daily.html';
/** The chat's local clear stamp of a room (the chat list reads it). */
export const clearKey = (roomId: string) => `rcl_${roomId}`;

/**
 * `cleared` and `failed` end in a space because a count or a reason is appended to them.
 */
export const TEXT = {
  title: 'اختصارات الغرفة',
  announce: 'إعلان',
  announceAsk: 'اكتب إعلانك ليظهر لكل المستخدمين (80 حرفاً على الأكثر)',
  announceYes: 'نشر',
  announced: 'تم نشر إعلانك 📢',
  announceShort: 'رصيدك لا يكفي لنشر الإعلان',
  announceSoon: 'انتظر قليلاً قبل إعلان آخر',
  announceFail: 'تعذر نشر الإعلان، حاول لاحقاً',
  wheel: 'العجلة اليومية',
  gift: 'هدية',
  clearMine: 'مسح الدردشة',
  clearedMine: 'تم مسح الدردشة عندك',
  follow: 'متابعة',
  following: 'تتابعها',
  share: 'مشاركة',
  shareOpen: 'تعال نسهر في غرفة',
  shareJoin: 'على Lumora، رقم الغرفة:',
  copied: 'تم نسخ رابط الغرفة',
  leave: 'خروج',
  staff: 'للإدارة',
  clearAll: 'مسح للجميع',
  clearAsk: 'مسح كل رسائل الدردشة لجميع المتواجدين؟',
  clearYes: 'مسح',
  clearNo: 'إلغاء',
  notAllowed: 'غير مسموح لك بمسح الدردشة',
  cleared: 'تم مسح ',
  failed: 'تعذر المسح: ',
  denied: 'ليست لديك صلاحية (يلزم مالك أو مدير)',
} as const;

/**
 * Page functions that may sit on window; the follow and leave tiles turn to them when the room's
 * own hook is absent.
 */
type Win = Window &
  typeof globalThis & {
    __skew?: number;
    openGiftBox?: () => unknown;
    toggleFollowRoom?: () => unknown;
    confirmLeaveRoom?: () => unknown;
  };

/** One pass's database work: read up to `n` rows, and delete the rows read in one batch. */
export interface PassIo<T> {
  /**
   * The rows a read returns are handed to `remove` unchanged, so they must carry whatever the
   * deletion needs.
   */
  read(n: number): Promise<T[]>;
  remove(rows: T[]): Promise<void>;
}

/** Deletes rows in passes until a read is empty or short; answers how many went. Failures propagate. */
export async function clearInPasses<T>(io: PassIo<T>, rows = PASS_ROWS, passes = MAX_PASSES): Promise<number> {
  let count = 0;
  // Each pass reads from the start again, without a cursor. That works only because `remove` has
  // finished by then; rows still present would be read and counted twice.
  for (let i = 0; i < passes; i++) {
    const got = await io.read(rows);
    if (!got.length) break;
    await io.remove(got);
    // Added after the deletion resolved, so a refused batch is never counted.
    count += got.length;
    // A short read means nothing is left, which saves a query: 20 rows take three reads (8, 8, 4),
    // while 16 need a third, empty one.
    if (got.length < rows) break;
  }
  return count;
}

/** The text a failure of the clearing shows: the database's refusal by name, else its code or message. */
export function clearFailText(e: unknown): string {
  // Anything can be thrown, so a non-object becomes an empty record and yields the bare prefix.
  const o = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown };
  const code = typeof o.code === 'string' ? o.code : '';
  // Accepts the bare code as well as one with a service prefix, such as
  // 'firestore/permission-denied'.
  if (code === 'permission-denied' || code.endsWith('/permission-denied')) return TEXT.failed + TEXT.denied;
  return TEXT.failed + (code || (typeof o.message === 'string' ? o.message : ''));
}

/** The announcement as sent: trimmed, its first 80 characters; null for a blank answer. */
export function announceBody(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  const t = answer.trim();
  // `Array.from` splits by code point, so the cut never lands inside a surrogate pair as a plain
  // string slice could. Trimming first keeps outer blanks from using up the 80.
  return t ? Array.from(t).slice(0, ANNOUNCE_MAX).join('') : null;
}

/** The price tag of the announcement tile, from the site's settings the page was built with. */
const announcePrice = (): number => {
  // A missing, negative or non-numeric price, or a failing `getApp`, becomes 0, and the tile then
  // shows no tag. The number is for display only; it is not sent with the announcement.
  try {
    const n = Number(getApp().options.announcePrice);
    return Number.isFinite(n) && n >= 0 ? n : 0;
  } catch {
    return 0;
  }
};

/**
 * `id` is both the button's element id and the key by which a click finds its tile, so it must be
 * unique within the sheet.
 */
interface Tile {
  id: string;
  label: string;
  icon: string;
  color: string;
  tag?: string;
  on?: boolean;
  run(): unknown;
}

/**
 * Looks the icon up when the sheet is built; if the icon set or that name is missing, the emoji
 * stands in.
 */
const ICON = (name: string, fallback: string, win: Win) => {
  const d = (win as unknown as { Icons?: { icons?: Record<string, string> } }).Icons?.icons?.[name];
  return d ? `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>` : fallback;
};

export function startShortcuts(page: RoomPage, win: Win = window as Win, doc: Document = document): { openShortcuts(): void } {
  const { S, R } = page;
  // Read on every use instead of once, so the handlers follow the current room.
  const roomId = () => S.currentRoomId;
  const skewNow = () => serverNowOf(win);

  // Clears the chat on this device only. The stamp is written before the redraw because the chat
  // list reads it; if storage refuses, the box is still emptied for now.
  function redrawCleared() {
    try {
      page.storage.set(clearKey(roomId()), String(skewNow()));
    } catch {}
    // Drops the signature of the earlier drawing before `renderMessages` runs.
    S.lastSig = '';
    const box = doc.getElementById('chat-box');
    if (box) box.replaceChildren();
    R.renderMessages?.();
  }

  async function announce() {
    // The answer goes through `announceBody`, where a cancel and a blank text both become null and
    // end the action silently.
    const answer = await page.hub().prompt(TEXT.announceAsk, '', { yes: TEXT.announceYes, max: ANNOUNCE_MAX });
    const text = announceBody(answer);
    if (text === null) return;
    // Stays 0 when the request throws, so a network failure ends in the general failure notice.
    let status = 0;
    let data: Record<string, unknown> = {};
    try {
      // `rid` joins a random part and the current time in base 36, so each announcement carries
      // its own id.
      const r = await page.hub().api(EP.roomAnnounce, { text, rid: 'a' + Math.random().toString(36).slice(2) + Date.now().toString(36) });
      status = r.status;
      data = (r.data ?? {}) as Record<string, unknown>;
    } catch {}
    // Status 200 alone is not enough; the body must confirm with `ok`.
    if (status === 200 && data.ok === true) {
      // The server's balance replaces the local one instead of the price being subtracted here, so
      // a displayed price that is out of date cannot skew it.
      if (typeof data.coins === 'number' && S.currentUser) S.currentUser.coins = data.coins;
      return page.notice(TEXT.announced);
    }
    page.notice(status === 402 ? TEXT.announceShort : status === 429 ? TEXT.announceSoon : TEXT.announceFail);
  }

  async function share() {
    const name = typeof S.roomData?.name === 'string' ? S.roomData.name : '';
    const text = `${TEXT.shareOpen} ${name} ${TEXT.shareJoin} ${page.hub().shortId(roomId())}`;
    const nav = win.navigator as Navigator & { share?: (d: { text: string }) => Promise<void> };
    // The native share sheet rejects when the user closes it. That is swallowed, and the return
    // keeps a cancelled share from turning into a copy.
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text });
      } catch {}
      return;
    }
    // A missing or refused clipboard lands in the catch, where the notice shows the text itself so
    // the user can still pass it on.
    try {
      await nav.clipboard.writeText(text);
      page.notice(TEXT.copied);
    } catch {
      page.notice(text);
    }
  }

  // Asks first, then tries the server, and deletes from the client in passes only if the server
  // gives no usable answer.
  async function clearAll() {
    if (!(await page.hub().confirm(TEXT.clearAsk, TEXT.clearYes, TEXT.clearNo))) return;
    const { fs, db } = page;
    // Every client hides rows up to this stamp, whatever the server manages to delete.
    void fs.updateDoc(page.roomRef(), { chatClearedAt: fs.serverTimestamp() }).catch((e: unknown) => console.warn('chatClearedAt', e));
    try {
      // A thrown request leaves 0, which leads to the passes just as a 500 does.
      let status = 0;
      let data: Record<string, unknown> = {};
      try {
        const r = await page.hub().api(EP.roomChatClear, { roomId: roomId() });
        status = r.status;
        data = (r.data ?? {}) as Record<string, unknown>;
      } catch {}
      // A 403 is a verdict on rights, not an outage, so the passes are not tried.
      if (status === 403) return page.notice(TEXT.notAllowed);
      let count = 0;
      // A reply without a numeric `deleted` is reported as 0 rows.
      if (status === 200) count = typeof data.deleted === 'number' ? data.deleted : 0;
      else {
        const coll = fs.collection(db, 'rooms', roomId(), 'messages');
        count = await clearInPasses({
          read: async (n) => (await fs.getDocs(fs.query(coll, fs.limit(n)))).docs,
          remove: async (rows) => {
            // A Firestore batch is atomic: either all rows of the pass go or none, so a refused
            // commit leaves no half-deleted pass.
            const b = fs.writeBatch(db);
            for (const d of rows) b.delete(d.ref);
            await b.commit();
          },
        });
      }
      // Reached only when the deletion ended without an error; a failed pass jumps to the catch
      // and skips this local redraw.
      redrawCleared();
      page.notice(TEXT.cleared + countAfter(count, 'messages'));
    } catch (e) {
      console.warn('chat clear', e);
      page.notice(clearFailText(e));
    }
  }

  // Builds the sheet from scratch on each call, so price, follow state, rank and room name are
  // those of the moment.
  function openShortcuts(): void {
    addStyle(doc, 'gft-css', SHEET_CSS);
    // Tiles are styled and found by id, so a second sheet must not exist beside the first.
    doc.getElementById('sc-sheet')?.remove();
    const followed = Array.isArray(S.currentUser?.followedRooms) && (S.currentUser!.followedRooms as unknown[]).includes(roomId());
    const price = announcePrice();
    // The handlers look up their hooks when tapped, not when the sheet opens. Follow and leave try
    // the room's hook, then the window function; leave finally falls back to the browser's
    // history.
    const tiles: Tile[] = [
      { id: 'sc-ann', label: TEXT.announce, icon: ICON('volume-2', '📢', win), color: '#e11d48', tag: price ? `${price} 🪙` : '', run: announce },
      { id: 'sc-wheel', label: TEXT.wheel, icon: ICON('sparkles', '🎡', win), color: '#f59e0b', run: () => (R.leaveRoomAndGo ? R.leaveRoomAndGo(DAILY_PAGE) : win.location.assign(DAILY_PAGE)) },
      { id: 'sc-gift', label: TEXT.gift, icon: ICON('gift', '🎁', win), color: '#db2777', run: () => win.openGiftBox?.() },
      { id: 'sc-clr', label: TEXT.clearMine, icon: ICON('message-square', '🧹', win), color: '#0891b2', run: () => (redrawCleared(), page.notice(TEXT.clearedMine)) },
      { id: 'sc-fol', label: followed ? TEXT.following : TEXT.follow, icon: ICON('star', '⭐', win), color: '#7c3aed', on: followed, run: () => (R.toggleFollowRoom ?? win.toggleFollowRoom)?.() },
      { id: 'sc-share', label: TEXT.share, icon: ICON('share-2', '🔗', win), color: '#2563eb', run: share },
      { id: 'sc-leave', label: TEXT.leave, icon: ICON('log-out', '🚪', win), color: '#475569', run: () => (R.confirmLeaveRoom ?? win.confirmLeaveRoom ?? (() => win.history.back()))() },
    ];
    // Below the required rank the array is empty, and the markup then omits the separator and the
    // staff heading too.
    const staff: Tile[] = page.myRank() >= CLEAR_RANK ? [{ id: 'sc-clr-all', label: TEXT.clearAll, icon: ICON('trash-2', '🗑️', win), color: '#dc2626', run: clearAll }] : [];
    // `icon` is markup already and goes in as it is; tag and label are text and are escaped.
    const tileHtml = (t: Tile) =>
      `<button type="button" class="ti${t.on ? ' on' : ''}" id="${t.id}"><span class="sc-ic" style="--c:${t.color}">${t.icon}</span>${t.tag ? `<span class="sc-tag">${page.esc(t.tag)}</span>` : ''}<span>${page.esc(t.label)}</span></button>`;
    const sheet = doc.createElement('div');
    sheet.id = 'sc-sheet';
    sheet.className = 'gft-bg';
    sheet.dir = 'rtl';
    const name = typeof S.roomData?.name === 'string' ? S.roomData.name : '';
    // The room name must pass through `esc`, because this string is parsed as HTML.
    sheet.innerHTML =
      `<div class="sc-panel" role="dialog"><div class="gft-grab"></div><div class="sc-head"><b>${TEXT.title}</b><span>${page.esc(name)}</span></div>` +
      `<div class="sc-grid">${tiles.map(tileHtml).join('')}</div>` +
      (staff.length ? `<div class="sc-sep"></div><div class="sc-staff">${TEXT.staff}</div><div class="sc-grid">${staff.map(tileHtml).join('')}</div>` : '') +
      `</div>`;
    const all = [...tiles, ...staff];
    // One listener serves the whole sheet: a click on the backdrop closes it, one on a tile runs
    // that tile, and one elsewhere in the panel leaves it open.
    sheet.addEventListener('click', (e) => {
      if (e.target === sheet) return sheet.remove();
      // The click usually hits a span or the icon inside the button, hence the walk up to the
      // button.
      const b = (e.target as Element).closest?.('button.ti');
      const t = b && all.find((x) => x.id === b.id);
      if (!t) return;
      // Closed before the tile runs, so a prompt or confirmation it opens does not appear together
      // with the sheet.
      sheet.remove();
      try {
        // Plain values and promises are handled alike, and a rejection is logged here. A tile that
        // throws synchronously does so before the wrapping and reaches the outer catch.
        void Promise.resolve(t.run()).catch((err) => console.warn(t.id, err));
      } catch (err) {
        console.warn(t.id, err);
      }
    });
    (doc.body || doc.documentElement).append(sheet);
  }

  Object.assign(win, { openShortcuts });
  return { openShortcuts };
}
