// Room moderation on the page, loaded once the door has let me in: the
// listeners that make my own client obey a ban, a silence, a sticker ban and a
// kick-all; staff lists; the shared words. The staff actions load on first use
// (`moderation-actions.ts`).
import type { RoomPage } from './page.ts';
import { S, R, call, listenOnce, once, type ChatRow } from './state.ts';
import { ACTIONS } from './moderation-names.ts';
import { onDemand } from '../core/on-demand.ts';
import { millisOf } from '../platform/wire/db.ts';
import { DEFAULT_USER_NAME, KICK_ALL_TEXT, durLabel, fmtUntil, kickAllStep, recordActive, untilMs, type ModRecord } from './moderation-core.ts';



export function initModeration(page: RoomPage): void {
  const { db, fs } = page;
  const rid = () => S.currentRoomId;
  const meUid = () => S.currentUser?.uid ?? '';
  // `replace` drops the room from the history, so Back does not return to it.
  const home = () => location.replace('home.html');

  // Compared with the clock on each call, so a silence ends on time even when no new snapshot
  // arrives.
  R.silNow = () => recordActive(S.mySilence, page.serverNow());
  R.fmtUntil = (until: number) => fmtUntil(until, page.serverNow());
  R.durLabel = durLabel;
  R.userInfoOf = (uid: string) => {
    const pick = (list: unknown[]) =>
      list.find((x): x is Record<string, unknown> => !!x && typeof x === 'object' && (x as { uid?: unknown }).uid === uid);
    // The first list that knows the uid wins outright: an empty name there becomes the default and
    // is not looked up in the later lists.
    const hit = pick(S.presenceUsers) ?? pick(S.currentSeatsList) ?? pick(S.allMessages);
    return { name: String(hit?.name || DEFAULT_USER_NAME), avatar: String(hit?.avatar || '') };
  };

  /** Obeys a ban, a kick or a kick-all once per page; later ones are ignored. */
  const firstExit = () => !S.kickedHandled && (S.kickedHandled = true);
  function obeyBan(rec: ModRecord): void {
    if (!firstExit()) return;
    if (R.gotKicked) return void R.gotKicked(rec);
    // Used when the leave feature has not set `gotKicked`. Each `catch` lets the chain go on, so a
    // rejected leave or alert still ends at the home page. A record without an end is worded as a
    // ban, one with an end as a kick.
    void Promise.resolve(R.leaveRoom?.())
      .catch(() => {})
      .then(() => page.askAlert(untilMs(rec) === null ? 'تم حظرك من هذه الغرفة' : 'تم طردك من الغرفة'))
      .catch(() => {})
      .then(home);
  }
  // The row is ignored, and neither stamp nor rank is checked here; `checkKickAll` does that
  // before calling.
  const doKickAll = (_row?: ChatRow) => {
    if (!firstExit()) return;
    if (R.kickAllExit) return void R.kickAllExit();
    void Promise.resolve(R.leaveRoom?.())
      .catch(() => {})
      .then(() => page.askAlert(KICK_ALL_TEXT))
      .catch(() => {})
      .then(home);
  };
  R.doKickAll = doKickAll;

  R.checkKickAll = () => {
    const room = S.roomData as Record<string, unknown> | null;
    // A room without a stamp gives 0, not undefined, so the first real stamp after it counts as
    // new.
    const stamp = millisOf(room?.kickAllAt) ?? 0;
    const step = kickAllStep(S.kickAllSeen, stamp, { by: room?.kickAllBy, me: meUid(), myRank: page.myRank(), pageStartTs: S.pageStartTs });
    // Stored before leaving, so a repeated snapshot with the same stamp asks nothing more.
    S.kickAllSeen = step.seen;
    if (step.leave) doKickAll();
  };

  // Follows my own document in one of the room's collections; a deleted one arrives as null, which
  // lifts the flag. An error is only logged and leaves the last state standing.
  const own = (col: string, onRec: (rec: ModRecord | null) => void) =>
    listenOnce(`mod-${col}`, () =>
      fs.onSnapshot(
        fs.doc(db, 'rooms', rid(), col, meUid()),
        (s) => onRec(s.exists() ? (s.data() as ModRecord) : null),
        (e) => console.warn(col, e.message),
      ),
    );

  R.startModerationListeners = () => {
    // The uid is tested first, so a call without a user does not reach `once` and a later call can
    // still start the listeners.
    if (!meUid() || !once('moderation')) return;
    own('bans', (rec) => {
      S.myBan = rec;
      // Rank is read when the snapshot arrives; from rank 1 up the ban is stored but not obeyed.
      if (rec && recordActive(rec, page.serverNow()) && page.myRank() < 1) obeyBan(rec);
    });
    own('silenced', (rec) => {
      S.mySilence = rec;
      S.iAmSilenced = recordActive(rec, page.serverNow());
    });
    own('stickerBans', (rec) => {
      S.iAmStickerBanned = !!rec;
    });
    // The owner's gift prices and names; the catalogue loads with the listener.
    void import('../store/gift-overrides.ts')
      .then((m) =>
        listenOnce('giftOverrides', () =>
          m.watchGiftOverrides(db, () => {
            // Empties the grid drawn with the old prices. A box that is on screen is opened again,
            // as it would otherwise stay blank.
            const grid = document.getElementById('gift-grid');
            if (grid) grid.innerHTML = '';
            const box = document.getElementById('gift-modal');
            const open = (window as unknown as { openGiftBox?: () => void }).openGiftBox;
            if (box && getComputedStyle(box).display !== 'none' && typeof open === 'function') open();
          }),
        ),
      )
      .catch((e) => console.warn('giftOverrides', e));
  };

  R.startStaffListeners = () => {
    if (!once('staffListening')) return;
    const maps = { bans: 'bansMap', silenced: 'silencedMap', stickerBans: 'stickerBanMap' } as const;
    for (const [col, key] of Object.entries(maps)) {
      // Gives readers an empty map until the first snapshot.
      S[key] = {};
      listenOnce(`staff-${col}`, () =>
        fs.onSnapshot(
          fs.collection(db, 'rooms', rid(), col),
          (qs) => {
            // Rebuilt from the full snapshot each time, so lifted records disappear. Keys are
            // document ids, which are the uids that `own` listens under.
            const m: Record<string, ModRecord> = {};
            for (const d of qs.docs) m[d.id] = d.data() as ModRecord;
            S[key] = m;
            call('refreshAdminLists');
          },
          (e) => console.warn(col, e.message),
        ),
      );
    }
  };

  // Staff actions: stubs that load their module on first use and then call the real function.
  const loadActions = onDemand(() => import('./moderation-actions.ts').then((m) => m.installModerationActions(page) as Record<string, (...a: unknown[]) => unknown>));
  const win = window as unknown as Record<string, unknown>;
  for (const name of ACTIONS) {
    // Calls the function from the loaded module's result rather than through `R`, so the stub
    // cannot end up calling itself. Callers get a promise even for a synchronous action.
    const stub = (...args: unknown[]) => loadActions().then((a) => a[name](...args));
    R[name] = stub;
    win[name] = stub;
  }
}
