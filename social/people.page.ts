// The `people` page: the platform calls, the sign-in road and the page's
// global functions.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { collection, doc, documentId, getDoc, getDocFromCache, getDocs, limit, query, where } from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import type { PresenceApi } from '../core/presence.ts';
import { followUser, unfollowUser } from './follow.ts';
import { graphDeps } from './social-client.ts';
import { DEFAULT_AVATAR, PAGES, PEOPLE_TEXTS, createPeople, pageOf, tabOf, visitorsSeenKey, type Rec } from './people.ts';

const w = window as any;
const { auth, db } = pageClients(w);
const g = graphDeps(db);
const local = storageOf(window);
const params = new URLSearchParams(location.search);
const page = pageOf(params.get('p'));
/**
 * Looked up again at each call, so a Presence that is set on window after this module has run is
 * still found.
 */
const presence = () => (window as unknown as { Presence?: PresenceApi }).Presence;
// The onerror handler in the row markup reads this global when a picture fails to load.
w.PP_DEF = DEFAULT_AVATAR;

const ttl = document.getElementById('ttl');
if (ttl) ttl.textContent = PAGES[page].title;
document.title = PEOPLE_TEXTS.docLead + PAGES[page].title;

let toastTimer: ReturnType<typeof setTimeout> | null = null;
function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
  // Without this, the timer of an earlier toast would hide the new text before its own 2500 ms had
  // passed.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), 2500);
}
/**
 * The document id is spread in last, so it wins over a stored field that is also called id.
 */
const asList = (s: { docs: Array<{ id: string; data(): unknown }> }) => s.docs.map((d) => ({ ...(d.data() as Rec), id: d.id }));

const pp = createPeople({
  doc: document,
  local,
  now: () => Date.now(),
  page,
  tab: tabOf(page, params.get('t')),
  // Replacing the entry adds nothing to the history, so the back button leaves the page instead of
  // stepping through the tabs.
  replaceUrl: (url) => history.replaceState(history.state, '', url),
  readUsers: async (ids) => asList(await getDocs(query(collection(db, 'users'), where(documentId(), 'in', ids)))),
  likedQuery: async (uid, max) => asList(await getDocs(query(collection(db, 'users'), where('likedBy', 'array-contains', uid), limit(max)))),
  status: (u) => presence()?.status(u) ?? { online: false },
  avatar: (url, name, size) => {
    const u = typeof w.AVU === 'function' ? w.AVU(url, name) : url;
    return typeof w.TH === 'function' ? w.TH(u, size) : u;
  },
  // The result goes into innerHTML as it is, so the fallback has to escape the name itself: "<"
  // becomes "&#60;".
  coloredName: (n, c) => (w.UI?.coloredName ? w.UI.coloredName(n, c) : n.replace(/[&<>"']/g, (ch: string) => `&#${ch.charCodeAt(0)};`)),
  memberBadge: (u, s) => (w.UI?.memberBadge ? w.UI.memberBadge(u, s) : ''),
  verified: (s) => (w.UI?.verified ? w.UI.verified(s) : ''),
  confirm: (text, yes, no) => {
    try {
      // A synchronous throw lands in the catch below and counts as a refusal; a rejected promise
      // is turned into false by ppFollow.
      return Promise.resolve(runtimeHub(w).confirm(text, yes, no)).then((v) => v === true);
    } catch {
      return Promise.resolve(false);
    }
  },
  // Following from this page sends no notice.
  follow: (me, uid, theyFollow) => followUser(g, String(me.uid), uid, theyFollow, me),
  unfollow: (me, uid, theyFollow) => unfollowUser(g, String(me.uid), uid, theyFollow, me),
  go: (url) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url)),
  toast,
});

function goBack(): void {
  let same = false;
  try {
    same = !!document.referrer && new URL(document.referrer).host === location.host;
  } catch {}
  // An empty or unreadable referrer leaves same at false, and replace then keeps this page out of
  // the history.
  if (history.length > 1 && same) history.back();
  else location.replace('me.html');
}
// The inline onclick handlers in the generated rows and tabs look names up on window, where module
// functions are not visible by themselves.
Object.assign(w, { goBack, ppOpenProfile: pp.ppOpenProfile, ppTab: pp.ppTab, ppFollow: pp.ppFollow });

const read = async (get: typeof getDoc, uid: string): Promise<Rec | null> => {
  const s = await get(doc(db, 'users', uid));
  // Adding uid here lets follow and unfollow above use me.uid even when the stored document has no
  // such field.
  return s.exists() ? ({ ...(s.data() as Rec), uid } as Rec) : null;
};
let drawnFor = '';
const early = local?.getItem('zorvexa_uid');
if (early) {
  void read(getDocFromCache, early)
    .then((d) => {
      // The auth callback may have drawn first; this early paint must not then replace its record.
      if (d && !drawnFor) {
        drawnFor = early;
        pp.setMe(early, d);
        void pp.draw();
      }
    })
    .catch(() => {});
}

onAuthStateChanged(auth, (user) => {
  if (!user) {
    location.replace('index.html');
    return;
  }
  const uid = user.uid;
  if (page === 'visitors') {
    try {
      local?.setItem(visitorsSeenKey(uid), String(Date.now()));
    } catch {}
  }
  setTimeout(async () => {
    if (drawnFor !== uid) {
      // getDocFromCache rejects when the document is not in the local cache, and null then skips
      // the early paint.
      const c = await read(getDocFromCache, uid).catch(() => null);
      if (c) {
        drawnFor = uid;
        pp.setMe(uid, c);
        void pp.draw();
      }
    }
    let me: Rec;
    try {
      me = (await read(getDoc, uid)) ?? { uid };
    } catch {
      // After a failed read the record already on screen is kept, provided it belongs to this
      // account.
      me = pp.state().owner === uid ? pp.state().me : { uid };
    }
    if (page === 'visitors') {
      // The two reads fail separately, so one missing map does not cost the other.
      const [v, d] = await Promise.all([
        getDoc(doc(db, 'users', uid, 'private', 'visitors')).catch(() => null),
        getDoc(doc(db, 'users', uid, 'private', 'visited')).catch(() => null),
      ]);
      const vm = v?.exists() ? (v.data() as Rec).visitorsMap : null;
      const dm = d?.exists() ? (d.data() as Rec).iVisitedMap : null;
      // The private maps are spread last: for a visitor key present in both places, the private
      // document's entry wins.
      me = { ...me, visitorsMap: { ...(me.visitorsMap ?? {}), ...(vm ?? {}) }, iVisitedMap: { ...(me.iVisitedMap ?? {}), ...(dm ?? {}) } };
    }
    pp.setMe(uid, me);
    // draw prefers its stored entry lists, which may come from the cached record; without this
    // call the fresh record would not show.
    pp.forget();
    void pp.draw();
  }, 0);
});
