// The settings page module: the back link, the page toast and the start-up
// road: the own profile read once, then the staff panels this user may see.
// The layout itself ran before this module (settings-layout.entry.ts).
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { doc, getDoc } from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { panelsFor, rolesOf } from './settings-shell.ts';
import { renderForm, startProfileForm } from './settings-profile.ts';
import { startAccount } from './settings-account.ts';
import { storageOf } from '../core/safe-storage.ts';
import { toaster } from '../ui/toast.ts';

type W = Window &
  Record<string, unknown> & {
    jxBack?(): void;
    Icons?: { createIcons(o?: { root?: Element }): void };
  };
const w = window as unknown as W;
const { auth, db } = pageClients(w as never);

/** The page toast every settings block reports with. */
export const notify: (text: string) => void = toaster(document, 2500);

function back() {
  if (typeof w.jxBack === 'function') w.jxBack();
  else location.replace('me.html');
}

document.getElementById('sg-back')?.addEventListener('click', back);
document.addEventListener('click', (e) => {
  const row = (e.target as Element).closest('[data-menu="logout"]');
  // Sign-out belongs to the account block's script.
  if (row && typeof w.logout === 'function') (w.logout as () => void)();
});
Object.assign(w, { notify });
renderForm();
// After the form's markup is in, so its icons (the avatar's camera) are drawn too.
try {
  w.Icons?.createIcons();
} catch {}
const view = (w as { __sgView?: string }).__sgView;
let started = '';
onAuthStateChanged(auth, (user) => {
  if (!user) {
    location.replace('index.html');
    return;
  }
  if (started === user.uid) return;
  started = user.uid;
  const env = { auth, db, hub: () => runtimeHub(w as never), notify, storage: storageOf(window), win: w as never };
  const form = startProfileForm({ ...env, uid: user.uid });
  const acc = startAccount(env, user.uid);
  if (view === 'security' || view === 'all') acc.secInit(user);
  void acc.delParam();
  // After the token has reached the database channel.
  setTimeout(async () => {
    let me: Record<string, unknown> | null = null;
    try {
      const s = await getDoc(doc(db, 'users', user.uid));
      me = s.exists() ? (s.data() as Record<string, unknown>) : null;
    } catch {}
    if (!me) return;
    form.load(me);
    void acc.renderMutedUsersList(Array.isArray(me.mutedUsers) ? (me.mutedUsers as string[]) : []);
    void acc.renderBlockedUsersList(Array.isArray(me.blockedUsers) ? (me.blockedUsers as string[]) : []);
    const panels = panelsFor(rolesOf(me));
    for (const id of panels) document.getElementById(id)?.classList.remove('hidden');
    if (panels.includes('admin-voice-panel')) void acc.voicePanel();
    const safety = panels.includes('admin-safety-panel');
    const support = panels.includes('support-panel');
    // The staff panels' code loads only for the staff who see them.
    if (safety || support)
      void import('./settings-staff.ts').then((m) => {
        const penv = { db, hub: () => runtimeHub(w as never), notify, uid: user.uid };
        if (safety) m.initSafetyPanel(penv);
        if (support) m.initSupportPanel(penv);
      });
  }, 0);
});
