// The me page's help request and its staff gate: `askAdmins` offers the kinds
// of request, `supportRequest` picks the support member of that kind in
// rotation (or the owner) and opens a conversation with the first message
// queued. App admins get the staff group, whose tools load on first use.
import { collection, doc, getDoc, getDocs, limit, query, runTransaction, where, type Database } from '../platform/client/db.ts';
import { esc } from '../core/esc.ts';
import { OWNER_IDS } from '../core/profile.ts';
import type { AppHub } from '../core/runtime.ts';
import type { MeStaffEnv } from './me-staff-env.ts';
import { HANDOVER } from '../messaging/handover.ts';
import { COUNTERS, SUPPORT_DOC, SUP_TX, SUP_TYPES, candidates, counterId, firstMessage, isAdm, pickMember, supportStaff } from './staff-logic.ts';

type Rec = Record<string, unknown>;

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Takes the configured owner ids when they are an array of exactly two numbers, otherwise the
 * built-in pair. `[1]` or `['1', 2]` falls back as a whole; the two sources are never mixed.
 */
export const ownerIdsOf = (hub: AppHub | undefined): readonly [number, number] => {
  const ids = (hub as { config?: { ownerIds?: unknown } } | undefined)?.config?.ownerIds;
  return Array.isArray(ids) && ids.length === 2 && ids.every((n) => typeof n === 'number') ? (ids as [number, number]) : OWNER_IDS;
};

/**
 * Returns the three entry points and also puts them on `win`. Install once per page, since each
 * call adds another click listener to the document.
 */
export function installMeStaff(env: MeStaffEnv) {
  const { db, win } = env;
  const $ = (id: string) => document.getElementById(id);
  // Worked out at each use, so a configuration that arrives later counts, and a hub that throws
  // still leaves usable ids.
  const ids = () => {
    try {
      return ownerIdsOf(env.hub());
    } catch {
      return OWNER_IDS;
    }
  };

  function askAdmins() {
    const list = $('sup-list');
    if (!list) return;
    list.innerHTML = SUP_TYPES.map(
      ([k, label, icon, color, bg]) =>
        `<button type="button" class="me-row" data-sup="${k}"><span class="sup-ic" style="color:${color};background:${bg}"><i data-icon="${icon}"></i></span><span><b>${esc(label)}</b></span></button>`,
    ).join('');
    // Icons are decoration: if the helper is absent or throws, the sheet still opens with its
    // labels.
    try {
      win.Icons?.createIcons({ root: list });
    } catch {}
    $('sup-sheet')?.classList.remove('hidden');
  }

  // Finds who receives the request: the member whose turn it is, else the owner, else null. A
  // failed read of the staff document counts as an empty team, but errors from the counter or the
  // later reads pass on to `supportRequest`.
  async function target(key: string): Promise<(Rec & { uid: string }) | null> {
    let staff: ReturnType<typeof supportStaff> = [];
    try {
      const s = await getDoc(doc(db, ...SUPPORT_DOC));
      staff = s.exists() ? supportStaff(s.data()) : [];
    } catch {}
    const cands = candidates(staff, key);
    if (cands.length) {
      // Raised and read in one transaction, so two requests at once never get the same turn.
      const ref = doc(db, COUNTERS, counterId(key));
      const n = await runTransaction(db, async (tx) => {
        const c = await tx.get(ref);
        const was = c.exists() ? Number((c.data() as Rec).n) : 0;
        // A stored value that is not a whole number of 0 or more restarts the rotation: 2 becomes
        // 3, while text becomes NaN and gives 1.
        const next = (Number.isInteger(was) && was >= 0 ? was : 0) + 1;
        tx.set(ref, { n: next });
        return next;
      });
      // The `!` rests on the length check above; the turn has already been used even if this
      // member's profile turns out to be gone.
      const m = pickMember(cands, n)!;
      const u = await getDoc(doc(db, 'users', m.uid));
      // `uid` comes after the spread so that a field of that name in the document cannot replace
      // the real id.
      if (u.exists()) return { ...(u.data() as Rec), uid: m.uid };
    }
    const own = await getDocs(query(collection(db, 'users'), where('numericId', '==', ids()[1]), limit(1)));
    const d = own.docs[0];
    return d ? { ...(d.data() as Rec), uid: d.id } : null;
  }

  async function supportRequest(key: string) {
    if (!SUP_TYPES.some((t) => t[0] === key)) return;
    $('sup-sheet')?.classList.add('hidden');
    const me = env.me();
    let t: (Rec & { uid: string }) | null;
    try {
      t = await target(key);
    } catch {
      return env.toast(SUP_TX.failed);
    }
    if (!t) return env.toast(SUP_TX.nobody);
    // Someone who is their own target, such as the owner asking for help, would otherwise open a
    // conversation with themselves.
    if (me && t.uid === me.uid) return env.toast(SUP_TX.self);
    try {
      // Storage that is null or refuses a write throws inside this block, so the page is left only
      // after all five values are stored.
      const ls = env.storage!;
      ls.setItem(HANDOVER.uid, t.uid);
      ls.setItem(HANDOVER.name, str(t.name) || SUP_TX.defaultName);
      ls.setItem(HANDOVER.avatar, str(t.avatar));
      ls.setItem(HANDOVER.firstMsg, firstMessage(key));
      ls.setItem(HANDOVER.firstTo, t.uid);
    } catch {
      return env.toast(SUP_TX.failed);
    }
    env.go('conversation.html');
  }

  // Listening on the document covers the buttons that `askAdmins` creates later and rebuilds on
  // each opening.
  document.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-sup]');
    if (b) void supportRequest(b.dataset.sup!);
  });

  let watching = false;
  /** After each profile snapshot: the staff group and its tools, once, for app admins. */
  function startAdminWatch() {
    const me = env.me();
    // Runs after every profile snapshot, so the flag is set before the import starts; a second
    // snapshot during loading must not start the tools twice.
    if (watching || !isAdm(me, ids())) return;
    watching = true;
    $('adm-grp')?.classList.remove('hidden');
    // Until the tools load, their buttons wait for them.
    const pending: [string, unknown[]][] = [];
    const names = ['openAlerts', 'openBans', 'alertDismiss', 'alertDeletePost', 'alertBan', 'banTab', 'banRender', 'unbanNormal', 'unbanStrong'];
    // Each stub records its name and arguments, so a tap made during loading is replayed in order.
    for (const n of names) win[n] = (...a: unknown[]) => void pending.push([n, a]);
    void import('./me-admin.ts').then(
      (m) => {
        // `startAdmin` has to replace the stubs before the replay: a stub called in the loop would
        // push onto the array being walked, and the loop would not end.
        m.startAdmin(env, ids());
        for (const [n, a] of pending) (win[n] as (...x: unknown[]) => void)(...a);
      },
      (e) => console.warn('staff tools', e),
    );
  }

  Object.assign(win, { askAdmins, supportRequest, startAdminWatch });
  return { askAdmins, supportRequest, startAdminWatch };
}
