// Staff actions of a room, loaded on first use: kick or ban, take off the
// microphone, silence, sticker ban, role changes, lifting, kick-all, and the
// app owner's app-wide ban. Every write goes to the database, whose rules hold
// the same ranks; a refusal there shows as a failure here.
import type { RoomPage } from './page.ts';
import { S, R } from './state.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { MAX_ADMINS, MAX_MODS } from './ranks.ts';
import { DAY, DEFAULT_USER_NAME, HOUR, KICK_ALL_TEXT, durLabel, planRole, recordActive, staffButtons, type ModRecord } from './moderation-core.ts';
import { pageUci } from './vipgift/uci.ts';

export const FAIL_TEXT = 'تعذر تنفيذ العملية';
export const NO_RIGHTS_TEXT = 'ليست لديك صلاحية لهذا الإجراء';
/**
 * Display names for the confirmation question of cardSetRole; a role not listed is shown as its
 * raw key.
 */
const ROLE_NAMES: Record<string, string> = { admin: 'مدير', mod: 'مشرف', owner: 'مالك للغرفة' };

type Fn = (...a: any[]) => unknown;

/**
 * Builds the actions as closures over the page, publishes them on R and window, and returns them.
 * The staff box finds its actions by name in those two places.
 */
export function installModerationActions(page: RoomPage): Record<string, Fn> {
  const { db, fs, notice } = page;
  // Room and user are looked up on each call, not at installation, so the actions follow the
  // current state.
  const rid = () => S.currentRoomId;
  const me = () => S.currentUser;
  const info = (uid: string) => R.userInfoOf?.(uid) ?? { name: DEFAULT_USER_NAME, avatar: '' };
  const ref = (col: string, uid: string) => fs.doc(db, 'rooms', rid(), col, uid);
  const closeCard = () => void R.closeUserCard?.();
  // Prefers the error's code, then its message, then the value itself as text; a thrown null or
  // undefined is handled too.
  const errText = (e: unknown) => {
    const o = (e ?? {}) as { code?: unknown; message?: unknown };
    return String(o.code || o.message || e);
  };
  // Writes a message row to the room. The given fields are spread last, so kickEveryone can
  // replace the empty default text with its own.
  const notify = (row: Record<string, unknown>) =>
    fs.addDoc(fs.collection(db, 'rooms', rid(), 'messages'), { uid: me()?.uid, text: '', createdAt: fs.serverTimestamp(), ...row });

  // Empties each seat holding this uid, not just the first. The callback answers whether it
  // changed anything; failures are swallowed, so callers carry on after it.
  async function removeFromSeat(uid: string): Promise<void> {
    try {
      await R.seatsMutate?.((list) => {
        let hit = false;
        for (let i = 0; i < list.length; i++)
          if (list[i]?.uid === uid) {
            list[i] = null;
            hit = true;
          }
        return hit;
      });
    } catch {
      /* a seat that stays is freed by the seat clean-up */
    }
  }

  // The ban is written first, and its failure rejects to the caller before the seat is touched. A
  // null ms makes the ban permanent, otherwise the end is counted on the server clock.
  async function doKick(uid: string, name: string | null, ms: number | null): Promise<void> {
    const u = me();
    const who = info(uid);
    await fs.setDoc(ref('bans', uid), {
      uid,
      name: String(name || who.name),
      avatar: who.avatar,
      until: ms === null ? null : page.serverNow() + ms,
      by: u?.uid,
      byName: String(u?.name ?? ''),
      createdAt: fs.serverTimestamp(),
    });
    await removeFromSeat(uid);
    // The row only announces the kick, so losing it does not make an enforced ban look failed.
    await notify({ type: 'kick', targetUid: uid, targetName: String(name || who.name), label: durLabel(ms) }).catch(() => {});
  }

  async function cardKick(uid: string, name: string): Promise<void> {
    const pick = await page.askChoice('طرد ' + name + ' لأي مدة؟', [
      ['ساعة واحدة', HOUR],
      ['يوم واحد', DAY],
      ['حظر دائم', 'perm', 'p'],
    ]);
    // Dismissing the question leaves the card open, since the card closes only after a choice.
    if (pick === null || pick === undefined) return;
    closeCard();
    try {
      // The permanent choice becomes null, the form doKick stores as a ban without end; the other
      // choices are durations in milliseconds.
      await doKick(uid, name, pick === 'perm' ? null : Number(pick));
      notice('تم طرد ' + name);
    } catch {
      notice('تعذر طرد ' + name);
    }
  }

  async function cardDropSeat(uid: string, name: string): Promise<void> {
    closeCard();
    await removeFromSeat(uid);
    notice('تم إنزال ' + name + ' من المايك');
  }

  // Works as a toggle: an active silence is lifted at once without a question, otherwise a
  // duration is asked for and a new record is written.
  async function cardSilence(uid: string, name: string): Promise<void> {
    closeCard();
    try {
      // A record that no longer counts as active falls through to the question, and setDoc then
      // writes over it.
      if (recordActive(S.silencedMap?.[uid], page.serverNow())) {
        await fs.deleteDoc(ref('silenced', uid));
        notice('تم فك إخراس ' + name);
        return;
      }
      const pick = await page.askChoice('إخراس ' + name + ' لأي مدة؟', [
        ['10 دقائق', 600_000],
        ['ساعة واحدة', HOUR],
        ['يوم كامل', DAY],
        ['دائم', 'perm', 'p'],
      ]);
      if (pick === null || pick === undefined) return;
      const ms = pick === 'perm' ? null : Number(pick);
      // Choosing 10 minutes at server time 1,000,000 stores until as 1,600,000; the permanent
      // choice stores null.
      await fs.setDoc(ref('silenced', uid), { uid, name, until: ms === null ? null : page.serverNow() + ms, by: me()?.uid, createdAt: fs.serverTimestamp() });
      notice('تم إخراس ' + name + ' ' + durLabel(ms));
      // Has its own catch, because the silence is already in place and a lost row must not bring
      // up the failure notice.
      await notify({ type: 'mute', targetUid: uid, targetName: name, label: durLabel(ms) }).catch(() => {});
    } catch {
      notice(FAIL_TEXT);
    }
  }

  // Removes the record when the map has one for the uid, else writes one without an end. Only its
  // presence counts here, not its until value, unlike cardSilence.
  async function toggleFlag(col: string, map: Record<string, ModRecord> | undefined, uid: string, name: string, onText: string, offText: string): Promise<void> {
    try {
      if (map?.[uid]) {
        await fs.deleteDoc(ref(col, uid));
        notice(offText + ' ' + name);
      } else {
        await fs.setDoc(ref(col, uid), { uid, name, until: null, by: me()?.uid, createdAt: fs.serverTimestamp() });
        notice(onText + ' ' + name);
      }
    } catch {
      notice(FAIL_TEXT);
    }
  }

  async function cardStickerBan(uid: string, name: string): Promise<void> {
    closeCard();
    await toggleFlag('stickerBans', S.stickerBanMap, uid, name, 'تم منع الملصقات عن', 'تم فك منع الملصقات عن');
  }

  // Goes through the API rather than the room's documents, because this ban is not tied to one
  // room.
  async function cardGlobalBan(uid: string, name: string): Promise<void> {
    const pick = await page.askChoice('حظر شامل: ' + name, [
      ['حظر الحسابات والأجهزة', 'on', 'p'],
      ['فك الحظر الشامل', 'off'],
    ]);
    // Accepts the two known answers only, so a dismissed question changes nothing.
    if (pick !== 'on' && pick !== 'off') return;
    const on = pick === 'on';
    const hub = page.hub();
    let r;
    try {
      r = await hub.api(EP.deviceBan, { uid, on });
    } catch {
      return notice(FAIL_TEXT);
    }
    // A reply other than 200 does not throw, so it is checked apart from the catch above and shown
    // with the API's own error text.
    if (r.status !== 200) return notice(hub.apiErr(r));
    notice(on ? `تم الحظر الشامل: ${Number(r.data.accounts ?? 0)} حساب و ${Number(r.data.devices ?? 0)} جهاز` : 'تم فك الحظر الشامل');
  }

  // Turns the role plan into one update of the room document, so the role lists, the owner fields
  // and the staff entry change together or not at all. It throws on a full role or a refused write
  // and leaves the message to the caller.
  async function setRoleFor(uid: string, name: string, avatar: string, role: string): Promise<void> {
    const plan = planRole(S.roomData as never, uid, name, role, { admins: MAX_ADMINS, mods: MAX_MODS });
    if ('limit' in plan) throw new Error(plan.limit);
    const up: Record<string, unknown> = {};
    // arrayUnion and arrayRemove change just this uid on the server, so other staff changes made
    // meanwhile are not overwritten.
    if (plan.add) up[plan.add] = fs.arrayUnion(uid);
    for (const l of plan.remove) up[l] = fs.arrayRemove(uid);
    if (plan.owner) Object.assign(up, plan.owner);
    // The dotted path touches this user's entry alone and leaves the rest of staffInfo. Any plan
    // other than "set" deletes the entry.
    up[`staffInfo.${uid}`] = plan.staff === 'set' ? { name: name || DEFAULT_USER_NAME, avatar: avatar || '' } : fs.deleteField();
    await fs.updateDoc(page.roomRef(), up);
  }

  async function cardSetRole(uid: string, name: string, role: string): Promise<void> {
    closeCard();
    // Both removal roles ask the removal question; any other role asks about appointing the user.
    const q = role === 'none' || role === 'unowner' ? 'إزالة صلاحية ' + name + '؟' : 'تعيين ' + name + ' ك' + (ROLE_NAMES[role] ?? role) + '؟';
    if (!(await page.askConfirm(q))) return;
    try {
      await setRoleFor(uid, name, info(uid).avatar, role);
      notice('تم التحديث');
    } catch (e) {
      const msg = e instanceof Error ? e.message : '';
      // The limit error from setRoleFor is recognised by this word and shown without the failure
      // prefix, so the limit texts must keep containing it.
      if (msg.includes('الحد')) return notice(msg);
      const denied = (e as { code?: unknown })?.code === 'permission-denied';
      notice('فشل: ' + (denied ? NO_RIGHTS_TEXT : errText(e)));
    }
  }

  async function unbanUser(uid: string): Promise<void> {
    // The lifting actions return silently below their rank: 1 for bans and silences, 2 for sticker
    // bans. kickEveryone needs 3.
    if (page.myRank() < 1) return;
    try {
      await fs.deleteDoc(ref('bans', uid));
      notice('تم إلغاء الحظر');
    } catch {
      notice('تعذر إلغاء الحظر');
    }
  }
  async function liftSilence(uid: string): Promise<void> {
    if (page.myRank() < 1) return;
    try {
      await fs.deleteDoc(ref('silenced', uid));
      notice('تم فك الإخراس');
    } catch (e) {
      notice('فشل: ' + errText(e));
    }
  }
  async function liftStickerBan(uid: string): Promise<void> {
    if (page.myRank() < 2) return;
    try {
      await fs.deleteDoc(ref('stickerBans', uid));
      notice('تم فك منع الملصقات');
    } catch {
      notice(FAIL_TEXT);
    }
  }

  async function kickEveryone(): Promise<void> {
    if (page.myRank() < 3) return;
    if (!(await page.askConfirm('إخراج جميع الموجودين من الغرفة؟'))) return;
    const u = me();
    try {
      // The stamp on the room is the step that counts; when it fails, no row is written and no
      // seat is emptied.
      await fs.updateDoc(page.roomRef(), { kickAllAt: fs.serverTimestamp(), kickAllBy: u?.uid });
    } catch {
      return notice(FAIL_TEXT);
    }
    // From here on failures no longer stop the action, since the room is already stamped.
    await notify({ type: 'kickAll', name: String(u?.name ?? ''), text: KICK_ALL_TEXT }).catch((e) => console.warn('kickAll', e));
    try {
      await R.seatsMutate?.((list) => {
        let hit = false;
        for (let i = 0; i < list.length; i++) {
          const s = list[i];
          // Spares the caller's own seat and those of app admins; empty seats are skipped, so a
          // list with nobody else reports no change.
          if (s?.uid && s.uid !== u?.uid && !page.isAppAdminUser(s as Record<string, unknown>)) {
            list[i] = null;
            hit = true;
          }
        }
        return hit;
      });
    } catch {
      /* seats left are freed as their holders leave */
    }
    notice('تم إخراج الجميع');
  }

  /** Fills the card's staff box with the buttons my rank allows on this user. */
  function renderCardStaff(uid: string, data: Record<string, unknown> | null): void {
    const box = document.getElementById('uc-staff');
    // The user card may not be in the document, and then there is nothing to fill.
    if (!box) return;
    const u = me();
    const now = page.serverNow();
    // The presence entry is a second source for the owner check below, for when the card's data is
    // null or lacks what the check needs.
    const known = (S.presenceUsers.find((p) => (p as { uid?: unknown }).uid === uid) ?? null) as Record<string, unknown> | null;
    const buttons = staffButtons({
      mine: page.myRank(),
      theirs: page.rankOfUid(uid, data),
      role: page.roleOf(uid),
      own: !!u && u.uid === uid,
      seated: S.currentSeatsList.some((s) => s?.uid === uid),
      iAmOwner2: page.isOwner2(u),
      theyOwner2: page.isOwner2(data) || page.isOwner2(known),
      silenced: recordActive(S.silencedMap?.[uid], now),
      stickerBanned: !!S.stickerBanMap?.[uid],
    });
    const icons = pageUci();
    const name = String(data?.name || info(uid).name);
    // Replacing the content also drops the old buttons with their listeners, so repeated renders
    // do not stack handlers. Labels are escaped, as is an emoji without an icon of its own.
    box.innerHTML = buttons
      .map(([emo, label, act, arg], i) => `<button type="button" class="uc-act${i === 0 && act === 'openVipGift' ? ' uc-first' : ''}" data-i="${i}">${icons[emo] ?? page.esc(emo)}<span>${page.esc(label)}</span></button>`)
      .join('');
    box.querySelectorAll<HTMLButtonElement>('button[data-i]').forEach((b) =>
      b.addEventListener('click', () => {
        // data-i leads back to the entry in this render's buttons array, so the action name and
        // its argument never pass through the markup.
        const [, , act, arg] = buttons[Number(b.dataset.i)];
        // Looked up at click time, R before window, so an action installed after the card was
        // drawn is still found; an unknown name does nothing.
        const fn = (R[act] ?? (window as unknown as Record<string, unknown>)[act]) as Fn | undefined;
        if (typeof fn === 'function') void (arg !== undefined ? fn(uid, name, arg) : fn(uid, name));
      }),
    );
    // With no button allowed the whole box is hidden instead of leaving an empty grid.
    box.style.display = buttons.length ? 'grid' : 'none';
  }

  const fns: Record<string, Fn> = {
    cardKick,
    cardDropSeat,
    cardSilence,
    cardStickerBan,
    cardGlobalBan,
    cardSetRole,
    doKick,
    setRoleFor,
    removeFromSeat,
    toggleFlag,
    unbanUser,
    liftSilence,
    liftStickerBan,
    kickEveryone,
    renderCardStaff,
  };
  // Keys become the public names, so renaming a function here also breaks the buttons that call it
  // by name.
  Object.assign(R, fns);
  Object.assign(window, fns);
  return fns;
}
