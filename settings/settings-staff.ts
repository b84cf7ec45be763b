// The settings page's two staff panels, loaded only for those who see them:
// the admins' live list of new safety alerts, and the owner's support team,
// kept in memory and written whole after every change.
import { collection, doc, getDoc, getDocs, limit, onSnapshot, query, setDoc, updateDoc, where, type Database } from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';
import { OWNER_IDS } from '../core/profile.ts';
import { PANEL_TX, REVIEWED, SUPPORT_DOC, sortAlerts, settingsAlertCard, supportCard, supportStaff, toggleKind, typedId, ALERT_TX, type SupportMember } from './staff-logic.ts';

export interface StaffPanelEnv {
  db: Database;
  hub(): AppHub | undefined;
  notify(text: string): void;
  uid: string;
}

const $ = (id: string) => document.getElementById(id);

export function initSafetyPanel(env: StaffPanelEnv): void {
  $('admin-safety-panel')?.classList.remove('hidden');
  const list = $('safety-list');
  onSnapshot(
    query(collection(env.db, 'safety_alerts'), where('status', '==', 'new')),
    (s) => {
      const alerts = sortAlerts(s.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id })));
      const c = $('safety-count');
      if (c) c.textContent = String(alerts.length);
      if (list) list.innerHTML = alerts.length ? alerts.map(settingsAlertCard).join('') : `<p class="sg-empty">${ALERT_TX.settingsEmpty}</p>`;
    },
    () => {},
  );
  list?.addEventListener('click', async (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('[data-done]');
    if (!b) return;
    b.disabled = true;
    try {
      await updateDoc(doc(env.db, 'safety_alerts', b.dataset.done!), { status: REVIEWED, reviewedBy: env.uid });
    } catch {
      b.disabled = false;
      env.notify(ALERT_TX.failed);
    }
  });
}

export function initSupportPanel(env: StaffPanelEnv) {
  $('support-panel')?.classList.remove('hidden');
  let staff: SupportMember[] = [];
  const say = async (t: string) => {
    try {
      await env.hub()?.alert(t);
    } catch {}
  };
  const ownerId = () => {
    const ids = (env.hub() as { config?: { ownerIds?: unknown } } | undefined)?.config?.ownerIds;
    return Array.isArray(ids) && typeof ids[1] === 'number' ? ids[1] : OWNER_IDS[1];
  };

  function drawSupport() {
    const box = $('sup-staff');
    if (box) box.innerHTML = staff.length ? staff.map(supportCard).join('') : `<p class="sg-empty">${PANEL_TX.empty}</p>`;
  }
  async function saveSupport() {
    try {
      await setDoc(doc(env.db, ...SUPPORT_DOC), { staff });
    } catch {
      void say(PANEL_TX.saveFailed);
    }
    drawSupport();
  }
  async function addSupport() {
    const input = $('sup-id') as HTMLInputElement | null;
    const id = typedId(input?.value ?? '');
    if (!id) return;
    if (id === ownerId()) return say(PANEL_TX.owner);
    if (staff.some((m) => m.id === id)) return say(PANEL_TX.twice);
    let found: { uid: string; name: string } | null = null;
    try {
      const s = await getDocs(query(collection(env.db, 'users'), where('numericId', '==', id), limit(1)));
      const d = s.docs[0];
      if (d) found = { uid: d.id, name: typeof d.data().name === 'string' ? (d.data().name as string) : '' };
    } catch {}
    if (!found) return say(PANEL_TX.nobody);
    staff = [...staff, { id, uid: found.uid, name: found.name, types: [] }];
    if (input) input.value = '';
    await saveSupport();
  }
  function rmSupport(i: number) {
    if (!staff[i]) return;
    staff = staff.filter((_, k) => k !== i);
    return saveSupport();
  }
  function togSupport(i: number, key: string) {
    const m = staff[i];
    if (!m) return;
    staff = staff.map((x, k) => (k === i ? { ...x, types: toggleKind(x.types, key) } : x));
    return saveSupport();
  }

  $('sup-add')?.addEventListener('click', () => void addSupport());
  $('sup-id')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void addSupport();
  });
  $('sup-staff')?.addEventListener('click', (e) => {
    const t = e.target as Element;
    const rm = t.closest<HTMLElement>('[data-rm]');
    if (rm) return void rmSupport(Number(rm.dataset.rm));
    const tg = t.closest<HTMLElement>('[data-tog]');
    if (tg) void togSupport(Number(tg.dataset.tog), tg.dataset.k!);
  });

  const ready = getDoc(doc(env.db, ...SUPPORT_DOC)).then(
    (s) => {
      staff = s.exists() ? supportStaff(s.data()) : [];
      drawSupport();
    },
    () => drawSupport(),
  );
  return { ready, drawSupport, saveSupport, addSupport, rmSupport, togSupport };
}
