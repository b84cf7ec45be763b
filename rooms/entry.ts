// The room's door and its welcome: whether I may enter (staff pass, the app's
// kick, the room's ban, a locked room, the level floor, in that order), and the
// banner that shows the room's welcome text once I am in.
import type { RoomPage } from './page.ts';
import type { Room } from './room-doc.ts';
import { S, R } from './state.ts';
import { levelOf } from '../ui/stats.ts';
import { countAfter } from '../core/fmt.ts';
import { fmtUntil, recordActive, untilMs, HOUR, type ModRecord } from './moderation-core.ts';

export const LOCKED_TEXT = 'هذه الغرفة مقفلة حالياً 🔒';
export const ROOM_WORD = 'الغرفة';

/**
 * Everything the rules need, passed in as plain values, so entryRefusal reads no database and no
 * clock and can be tested directly.
 */
export interface EntryInput {
  roomId: string;
  room: (Room & Record<string, unknown>) | null;
  ban: ModRecord | null;
  me: Record<string, unknown> | null;
  myRank: number;
  exempt: boolean;
  now: number;
}

/** My level as my profile stores it: `level` when set, else from my points; 1 when absent. */
export function levelOfMe(me: Record<string, unknown> | null): number {
  const l = Number(me?.level);
  // A stored 5.9 counts as 5; a stored 0, or a missing level (NaN), falls through to the points.
  if (Number.isFinite(l) && l >= 1) return Math.floor(l);
  return me && me.xp !== undefined ? levelOf(me.xp) : 1;
}

/** The refusal text, or null when entry is allowed; the first rule that applies answers. */
export function entryRefusal(x: EntryInput): string | null {
  // Rank 1 and up leaves before the other rules are looked at, so none of them can refuse staff.
  if (x.myRank >= 1) return null;
  const kicks = x.me?.roomKicks as Record<string, unknown> | undefined;
  // NaN stands for no kick in this room and fails the finite check below.
  const kickUntil = Number(kicks && typeof kicks === 'object' ? kicks[x.roomId] : NaN);
  // The exemption covers this rule only; ban, lock and level still apply. A kick ending exactly
  // now is over. With 90 minutes left, 1.5 hours rounds up to 2.
  if (!x.exempt && Number.isFinite(kickUntil) && kickUntil > x.now)
    return `تم طردك من هذه الغرفة من قبل الإدارة، يمكنك العودة بعد ${countAfter(Math.ceil((kickUntil - x.now) / HOUR), 'hours')}`;
  if (x.ban && recordActive(x.ban, x.now)) {
    const u = untilMs(x.ban);
    // A record without an end time is a permanent ban; otherwise the text carries the time left.
    return u === null ? 'أنت محظور من هذه الغرفة نهائياً' : 'أنت مطرود من هذه الغرفة مؤقتاً، ' + fmtUntil(u, x.now);
  }
  if (x.room?.locked === true) return LOCKED_TEXT;
  // A missing floor becomes 0 and one that is not a number becomes NaN; neither is above 0, so no
  // level is asked for.
  const min = Number(x.room?.minLevel ?? 0);
  const mine = levelOfMe(x.me);
  if (min > 0 && mine < min) return `هذه الغرفة تتطلب المستوى ${min} أو أعلى (مستواك ${mine})`;
  return null;
}

/**
 * The `up` class moves the banner down by 120% of its own height and lets taps through, so the
 * folded banner does not cover the chat under it.
 */
const WELCOME_CSS =
  // Clear of the side-button column on the left, as the chat rows are.
  '.room-wl{position:absolute;left:64px;right:12px;bottom:8px;z-index:5;display:flex;align-items:center;gap:10px;padding:10px 12px;border-radius:14px;' +
  'background:rgba(20,12,40,.86);color:#fff;font-size:13px;transition:transform .35s ease,opacity .35s ease}' +
  '.room-wl.up{transform:translateY(120%);opacity:0;pointer-events:none}.rwl-img{width:38px;height:38px;border-radius:10px;object-fit:cover}' +
  '.rwl-body{flex:1;display:flex;flex-direction:column;gap:2px;min-width:0;overflow-wrap:anywhere}.rwl-x{border:0;background:none;color:#fff;font-size:16px}';

export function initEntry(page: RoomPage): void {
  const { db, fs } = page;

  // A caller that has already started reading the room can pass that promise, which saves a second
  // read. The ban is read alongside it, and only for a signed-in user.
  R.checkEntryAccess = async (roomP?: Promise<Room | null>) => {
    try {
      const me = S.currentUser;
      const roomRead = roomP ?? fs.getDoc(page.roomRef()).then((s) => (s.exists() ? (s.data() as Room) : null));
      const banRead = me ? fs.getDoc(fs.doc(db, 'rooms', S.currentRoomId, 'bans', me.uid)).then((s) => (s.exists() ? (s.data() as ModRecord) : null)) : null;
      const [room, ban] = await Promise.all([roomRead, banRead]);
      // A missing room leaves the earlier S.roomData in place; showWelcome takes its text from
      // there.
      if (room) S.roomData = room;
      // Rank, exemption and server time are evaluated after both reads have finished, so a slow
      // read does not make them stale.
      return entryRefusal({
        roomId: S.currentRoomId,
        room: room as never,
        ban,
        me,
        myRank: page.myRank(),
        exempt: page.isSafetyExempt(me),
        now: page.serverNow(),
      });
    } catch (e) {
      console.warn('فحص الدخول:', e);
      return null;
    }
  };

  // When the banner came up, in local time; 0 while it is folded.
  let shownAt = 0;
  let foldTimer: ReturnType<typeof setTimeout> | undefined;
  const fold = () => {
    // Without this, the timer of a banner closed by hand could fold a later showing early.
    clearTimeout(foldTimer);
    document.getElementById('room-wl')?.classList.add('up');
    shownAt = 0;
  };

  R.showWelcome = () => {
    const room = S.roomData as (Room & Record<string, unknown>) | null;
    const text = String(room?.welcome ?? '').trim();
    if (!text) return;
    const box = document.getElementById('chat-box')?.parentElement;
    if (!box) return;
    // Folding keeps the element in the page, so the style and the box are added once and reused.
    let el = document.getElementById('room-wl');
    if (!el) {
      const css = document.createElement('style');
      css.textContent = WELCOME_CSS;
      document.head.append(css);
      el = document.createElement('div');
      el.id = 'room-wl';
      el.className = 'room-wl up';
      box.append(el);
    }
    const img = String(room?.cover || room?.banner || '');
    const name = String(room?.name || '').trim() || ROOM_WORD;
    el.innerHTML =
      (img ? `<img class="rwl-img" src="${page.esc(img)}" alt="">` : '') +
      `<div class="rwl-body"><b>${page.esc(name)}</b><span>${page.esc(text)}</span></div>` +
      '<button type="button" class="rwl-x" aria-label="إغلاق">✕</button>';
    // The markup above is replaced on each showing, so the close button is new and needs its own
    // listener.
    el.querySelector('.rwl-x')?.addEventListener('click', fold);
    const shown = el;
    requestAnimationFrame(() => {
      shown.classList.remove('up');
      shownAt = Date.now();
      // A repeated showing restarts the 20 seconds instead of leaving two timers running.
      clearTimeout(foldTimer);
      foldTimer = setTimeout(fold, 20_000);
    });
  };

  R.welcomeAway = () => {
    // Calls in the first 2.5 seconds are ignored, so the welcome is not folded the moment it
    // appears; when already folded, nothing happens.
    if (shownAt && Date.now() - shownAt > 2500) fold();
  };
}
