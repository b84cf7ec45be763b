// The me page's staff tools, loaded for app admins only: the live queue of new
// safety alerts with its badge and review actions, and the list of app bans
// with the owner's lifts. Every write is checked again by the access rules.
import { collection, deleteDoc, deleteField, doc, getDocs, limit, onSnapshot, query, updateDoc, where } from '../platform/client/db.ts';
import { EP } from '../platform/wire/endpoints.ts';
import type { MeStaffEnv } from './me-staff-env.ts';
import {
  ALERTS_MAX,
  ALERT_TX,
  APP_BAN,
  BANS_MAX,
  BAN_TX,
  POST_REMOVED,
  alertBadge,
  alertsHtml,
  banFields,
  banRowHtml,
  isOwner,
  reviewFields,
  sortAlerts,
  splitBans,
  strongLiftText,
  tabCount,
  type Alert,
  type BanRow,
  type BanTab,
} from './staff-logic.ts';
import { serverNowOf } from '../core/clock.ts';

/**
 * Starts the live alert listener, wires the two sheets and puts the actions on the window. Call it
 * once per page: a second call would add another listener and a second handler on each list. The
 * alerts, the bans and the chosen tab live in this closure.
 */
export function startAdmin(env: MeStaffEnv, ids: readonly [number, number]) {
  const { db, win } = env;
  const $ = (id: string) => document.getElementById(id);
  const uid = () => env.me()?.uid ?? '';
  const now = () => serverNowOf(win);
  // Only an exact `true` is consent. A rejected dialog counts as no.
  const ask = (t: string) => env.hub().confirm(t).then((v) => v === true, () => false);

  // ---- alerts
  let alerts: Alert[] = [];
  const open = (id: string) => !$(id)?.classList.contains('hidden');
  function drawAlerts() {
    const list = $('alerts-list');
    if (list) list.innerHTML = alertsHtml(alerts);
  }
  // Only alerts with status `new` are asked for, so one that has been reviewed drops out with the
  // next snapshot. That is why the actions below write to the database and never touch `alerts`
  // themselves.
  onSnapshot(
    query(collection(db, 'safety_alerts'), where('status', '==', 'new'), limit(ALERTS_MAX)),
    (s) => {
      // `id` is set after the spread, so the document's own id wins over a stored field of that
      // name.
      alerts = sortAlerts(s.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id })));
      const b = $('adm-alerts-n');
      if (b) {
        b.dir = 'ltr';
        b.textContent = alertBadge(alerts.length);
        b.classList.toggle('hidden', alerts.length === 0);
      }
      // A closed sheet is left alone, because `openAlerts` draws the current list when it opens.
      if (open('alerts-sheet')) drawAlerts();
    },
    (e) => console.warn('safety alerts', e),
  );
  function openAlerts() {
    drawAlerts();
    $('alerts-sheet')?.classList.remove('hidden');
  }
  const find = (id: string) => alerts.find((a) => a.id === id);

  async function alertDismiss(id: string) {
    try {
      await updateDoc(doc(db, 'safety_alerts', id), reviewFields(uid()));
    } catch {
      env.toast(ALERT_TX.failed);
    }
  }
  async function alertDeletePost(id: string) {
    const a = find(id);
    const post = typeof a?.postId === 'string' ? a.postId : '';
    // An alert that has left the queue, or that has no post id, ends here without a question.
    if (!a || !post) return;
    if (!(await ask(ALERT_TX.delAsk))) return;
    try {
      // The post goes first. If that fails, the alert is not marked and stays in the queue for
      // another try.
      await deleteDoc(doc(db, 'moments', post));
      await updateDoc(doc(db, 'safety_alerts', id), reviewFields(uid(), POST_REMOVED));
      env.toast(ALERT_TX.delDone);
    } catch {
      env.toast(ALERT_TX.delFailed);
    }
  }
  async function alertBan(id: string) {
    const a = find(id);
    const who = typeof a?.senderId === 'string' ? a.senderId : '';
    if (!a || !who) return;
    const name = (typeof a.senderName === 'string' && a.senderName) || ALERT_TX.someone;
    if (!(await ask(ALERT_TX.banAsk(name)))) return;
    try {
      // Same order as for a post: the ban is written before the alert is marked, so a failed ban
      // leaves the alert waiting.
      await updateDoc(doc(db, 'users', who), banFields(a, now()));
      await updateDoc(doc(db, 'safety_alerts', id), reviewFields(uid(), APP_BAN));
      env.toast(ALERT_TX.banDone);
    } catch {
      env.toast(ALERT_TX.banFailed);
    }
  }
  // One handler on the list serves all its buttons, since each redraw replaces the rows.
  $('alerts-list')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-al]');
    if (!b) return;
    const id = b.dataset.id!;
    const k = b.dataset.al;
    // Any action other than `del` and `ban` dismisses the alert.
    void (k === 'del' ? alertDeletePost(id) : k === 'ban' ? alertBan(id) : alertDismiss(id));
  });

  // ---- bans
  const thumb = (url: unknown, name: unknown) => {
    const src = env.avatar(url, name);
    // `TH` is optional on the window. Without it the picture is used at its plain address.
    const th = win.TH as ((u: unknown, size?: number) => string) | undefined;
    return typeof th === 'function' ? th(src, 80) : src;
  };
  // Null means not loaded, and `banRender` then draws nothing. An empty array is a loaded list
  // without bans and shows the empty text.
  let bans: BanRow[] | null = null;
  let tab: BanTab = 'n';
  function banRender() {
    const list = $('bans-list');
    if (!list || !bans) return;
    // Split on every draw, so both tab counts stay right whichever tab is open.
    const parts = splitBans(bans);
    $('bn-c-n')!.textContent = tabCount(parts.n.length);
    $('bn-c-s')!.textContent = tabCount(parts.s.length);
    const rows = parts[tab];
    list.innerHTML = rows.length ? rows.map((r) => banRowHtml(r, tab, thumb)).join('') : `<p class="bn-empty">${BAN_TX.empty}</p>`;
  }
  function banTab(t: BanTab) {
    // An unknown value falls back to `n`, so `parts[tab]` always exists.
    tab = t === 's' ? 's' : 'n';
    $('bn-t-n')?.classList.toggle('on', tab === 'n');
    $('bn-t-s')?.classList.toggle('on', tab === 's');
    banRender();
  }
  // Loads the list anew at each opening. The loading text shows only when there is nothing yet, so
  // after a lift the old rows stay until the new ones arrive. A failed load drops them and shows
  // the error.
  async function openBans() {
    const list = $('bans-list');
    $('bans-sheet')?.classList.remove('hidden');
    if (list && !bans) list.innerHTML = `<p class="bn-empty">${BAN_TX.loading}</p>`;
    try {
      const s = await getDocs(query(collection(db, 'users'), where('banned', '==', true), limit(BANS_MAX)));
      bans = s.docs.map((d) => ({ uid: d.id, profile: d.data() as Record<string, unknown> }));
      banRender();
    } catch {
      bans = null;
      if (list) list.innerHTML = `<p class="bn-empty">${BAN_TX.error}</p>`;
    }
  }
  const owner = () => isOwner(env.me(), ids);
  async function unbanNormal(who: string) {
    if (!owner()) return env.toast(BAN_TX.ownerOnly);
    try {
      // The ban's reason and time are removed as fields, not blanked, and the strikes go back to
      // zero. The list is then read again, as it has no live listener.
      await updateDoc(doc(db, 'users', who), { banned: false, strikes: 0, bannedReason: deleteField(), bannedAt: deleteField() });
      env.toast(BAN_TX.lifted);
      void openBans();
    } catch {
      env.toast(BAN_TX.failed);
    }
  }
  // This lift goes through the API and not a direct write. Only status 200 counts as done, and the
  // notice is built from what the reply says.
  async function unbanStrong(who: string) {
    if (!owner()) return env.toast(BAN_TX.ownerOnlyStrong);
    const r = await env.hub().api(EP.deviceBan, { uid: who, on: false });
    if (r.status === 200) {
      env.toast(strongLiftText(r.data as Record<string, unknown>));
      void openBans();
    } else env.toast(String(env.hub().apiErr(r)));
  }
  $('bans-sheet')?.addEventListener('click', (e) => {
    const t = e.target as Element;
    const tb = t.closest<HTMLElement>('[data-tab]');
    // Tabs are tested first and return, so one click never both changes the tab and lifts a ban.
    if (tb) return banTab(tb.dataset.tab as BanTab);
    const b = t.closest<HTMLElement>('[data-unban]');
    if (b) void (b.dataset.unban === 's' ? unbanStrong(b.dataset.uid!) : unbanNormal(b.dataset.uid!));
  });

  // Makes the functions callable by name from outside this module.
  Object.assign(win, { drawAlerts, openAlerts, alertDismiss, alertDeletePost, alertBan, openBans, banTab, banRender, unbanNormal, unbanStrong });
}
