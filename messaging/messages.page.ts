// The `messages` page module: the platform calls of the conversation list and
// the new-message sheet, the sign-in road, embed mode and the page's globals.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  serverTimestamp,
  updateDoc,
  arrayRemove,
  arrayUnion,
  where,
  writeBatch,
} from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import { makeKR, type KrFn } from '../core/kr.ts';
import type { PresenceApi } from '../core/presence.ts';
import type { AppHub } from '../core/runtime.ts';
import { addStyle } from '../ui/doc-once.ts';
import { isEmbed, postEmbedClose, EMBED_TAGS } from '../shell/embed.ts';
import { createMessages, TEXTS, type Doc, type Thread } from './messages.ts';
import { createNewMessage } from './new-message.ts';
import type { NotesApi } from './notes.ts';
import { createGroupsTab, GROUPS_CSS } from './groups-tab.ts';
import { serverNowOf } from '../core/clock.ts';

type W = Window &
  Record<string, any> & {
    AppHub?: AppHub;
    KR?: KrFn;
    Notes?: NotesApi;
    UI?: { coloredName?(name: string, color: string): string };
    Icons?: { createIcons?(o?: { root?: Element }): void };
    AVU?(url: unknown, name?: unknown): string;
    TH?(url: string, size: number): string;
    goto?(url: string): void;
  };
const w = window as W;
/**
 * Looks the global up at call time, so a presence service that is set after this module has run is
 * still found.
 */
const presence = () => (window as unknown as { Presence?: PresenceApi }).Presence;
const { auth, db } = pageClients(w);
const kr = w.KR ?? makeKR(document);
const embed = isEmbed(location.search);
/**
 * While a write is still pending, its server timestamp would read as null; this option gives a
 * local estimate instead, so a fresh change has a usable time at once.
 */
const estimate = { serverTimestamps: 'estimate' as const };
const go = (url: string) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url));
const icons = (root: Element) => {
  try {
    w.Icons?.createIcons?.({ root });
  } catch {}
};
const avu = (url: unknown, name: unknown) => (w.AVU ? w.AVU(url, name) : typeof url === 'string' ? url : '');
const th = (url: string, size: number) => (typeof w.TH === 'function' ? w.TH(url, size) : url);
/**
 * Null means that no presence service is there, which differs from a partner who is offline. The
 * message list turns it into an offline status, while the new-message sheet receives the null
 * itself.
 */
const status = (d: Doc) => {
  const p = presence();
  return p ? p.status(d) : null;
};
/**
 * Whether names are coloured is decided once, when the module runs; if UI is missing then, the
 * option stays undefined for the life of the page.
 */
const coloredName = w.UI?.coloredName ? (n: string, c: string) => w.UI!.coloredName!(n, c) : undefined;
/**
 * Empty until sign-in. The callbacks below close over the variable and read it when they run, so
 * they can be created before the uid is known.
 */
let me = '';

const ms = createMessages({
  win: w,
  doc: document,
  storage: storageOf(window),
  kr,
  embed,
  now: () => serverNowOf(w),
  notes: () => w.Notes,
  // Without the presence service a partner counts as offline.
  status: (d) => status(d) ?? { online: false, hidden: false, text: '' },
  avu,
  th,
  coloredName,
  icons,
  // A missing user document is passed on as null and listener errors are dropped. The unsubscribe
  // function is discarded too, so each listener stays until the page is left.
  listenUser: (uid, next) =>
    void onSnapshot(
      doc(db, 'users', uid),
      (s) => next(s.exists() ? (s.data(estimate) as Doc) : null),
      () => {},
    ),
  go,
  confirm: async (text, yes, no) => {
    try {
      // Just a strict true counts as yes. A dialog that fails gives false, so nothing is deleted
      // without a clear answer.
      return (await runtimeHub(w).confirm(text, yes, no)) === true;
    } catch {
      return false;
    }
  },
  api: async (path, body) => {
    const r = await runtimeHub(w).api(path, body);
    // A status that is missing or not a number becomes 0, so the caller can compare it as a
    // number.
    return { status: Number(r.status) || 0 };
  },
  // The dotted path sets one key inside the hiddenChats map; writing the map as a whole would wipe
  // the marks of the other conversations.
  setHidden: (cid) => updateDoc(doc(db, 'users', me), { [`hiddenChats.${cid}`]: serverTimestamp() }),
  clearMine: (cid) => updateDoc(doc(db, 'conversations', cid), { [`clearedAt.${me}`]: serverTimestamp() }),
  // Both clear marks and the emptied last message go in one update, so neither side can see one
  // without the other.
  clearBoth: (cid, partner) =>
    updateDoc(doc(db, 'conversations', cid), { [`clearedAt.${me}`]: serverTimestamp(), [`clearedAt.${partner}`]: serverTimestamp(), lastMessage: '' }),
  messageIds: async (cid) => (await getDocs(collection(db, 'conversations', cid, 'messages'))).docs.map((d) => d.id),
  // One batch per call, so the given ids are deleted together or not at all. Splitting a long list
  // into chunks is up to the caller.
  deleteMessages: async (cid, ids) => {
    const b = writeBatch(db);
    for (const id of ids) b.delete(doc(db, 'conversations', cid, 'messages', id));
    await b.commit();
  },
});

const nm = createNewMessage({
  doc: document,
  // Passed as functions because the uid, the relations and the blocks are filled in after this
  // sheet is created; a plain value would freeze the empty state.
  me: () => me,
  rel: () => ms.state.myRel,
  myBlocked: () => ms.state.myBlocked,
  partnerDocs: () => ms.state.partnerDocs,
  status,
  readUser: async (uid) => {
    const s = await getDoc(doc(db, 'users', uid));
    return s.exists() ? (s.data(estimate) as Doc) : null;
  },
  findById: async (n) => (await getDocs(query(collection(db, 'users'), where('numericId', '==', n), limit(5)))).docs.map((d) => ({ uid: d.id, d: d.data(estimate) as Doc })),
  findByName: async (t, n) =>
    (await getDocs(query(collection(db, 'users'), where('name', '>=', t), where('name', '<=', t + '\uf8ff'), limit(n)))).docs.map((d) => ({ uid: d.id, d: d.data(estimate) as Doc })),
  avu,
  th,
  coloredName,
  icons,
  openChat: ms.openChat,
  go,
});

// ---- embed mode ----
if (embed) {
  document.documentElement.classList.add('ms-embed');
  addStyle(
    document,
    'ms-embed-css',
    '.ms-embed nav.tn{display:none!important}.ms-embed .ms-page{padding-bottom:24px}.ms-back{flex:none;width:40px;height:40px;border-radius:50%;border:0;background:rgba(255,255,255,.1);color:#fff;font-size:20px;cursor:pointer;margin-inline-end:8px}.ms-embed .ms-head-t{flex:1;min-width:0}',
  );
  const head = document.querySelector('.ms-head');
  if (head) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ms-back';
    b.setAttribute('aria-label', TEXTS.back);
    b.textContent = '→';
    b.addEventListener('click', () => postEmbedClose(w, EMBED_TAGS.messages));
    // With an empty header firstElementChild is null, and insertBefore then simply appends the
    // button.
    head.insertBefore(b, head.firstElementChild);
  }
}

const gt = createGroupsTab({
  doc: document,
  storage: storageOf(window),
  now: () => Date.now(),
  me: () => me,
  // The name is empty until the user document arrives; null marks it as not known yet.
  myName: () => ms.state.myName || null,
  th,
  html: (el, pairs) => kr.html(el, pairs),
  // arrayUnion adds no second entry if the user is already a member, so repeating an accept leaves
  // the lists as they are.
  answer: (gid, accept) =>
    updateDoc(doc(db, 'groups', gid), accept ? { members: arrayUnion(me), invites: arrayRemove(me) } : { invites: arrayRemove(me) }),
  go,
  alert: (t) => void runtimeHub(w).alert(t),
});
addStyle(document, 'gt-css', GROUPS_CSS);
gt.bind();

ms.bindControls();
nm.bind();
document.querySelector('[data-new-msg]')?.addEventListener('click', () => void nm.openNewMsg());
// Published on window for callers outside the module; the key names are what those callers depend
// on.
Object.assign(w, {
  renderThreads: ms.renderThreads,
  filterThreads: ms.filterThreads,
  switchTab: ms.switchTab,
  convMenu: ms.convMenu,
  openChat: ms.openChat,
  openNewMsg: nm.openNewMsg,
  closeNewMsg: nm.closeNewMsg,
  gInv: gt.gInv,
  gUnread: gt.gUnread,
});

onAuthStateChanged(auth, (user) => {
  if (!user) {
    // replace leaves no history entry, so the back button does not return a signed-out user to
    // this page.
    location.replace('index.html');
    return;
  }
  // The callback can fire again for a signed-in user; going on would attach a second set of
  // listeners.
  if (me) return;
  me = user.uid;
  ms.signedIn(me);
  // After the token has reached the database channel.
  setTimeout(() => {
    onSnapshot(
      doc(db, 'users', me),
      (s) => {
        ms.setMe(s.exists() ? (s.data(estimate) as Doc) : null);
        // Unread marks depend on the user's name, which setMe has just stored, so the order of
        // these two calls matters.
        gt.refresh();
      },
      () => {},
    );
    const groupsOf = (s: { docs: { id: string; data(o: typeof estimate): unknown }[] }) => s.docs.map((d) => ({ id: d.id, data: d.data(estimate) as never }));
    onSnapshot(query(collection(db, 'groups'), where('members', 'array-contains', me)), (s) => gt.setGroups(groupsOf(s)), () => {});
    // An accepted invitation leaves this query and enters the members query above, so both lists
    // update from the database without a redraw in the answer code.
    onSnapshot(query(collection(db, 'groups'), where('invites', 'array-contains', me)), (s) => gt.setInvites(groupsOf(s)), () => {});
    onSnapshot(query(collection(db, 'conversations'), where('participants', 'array-contains', me)), (s) =>
      ms.setThreads(s.docs.map((d) => ({ id: d.id, data: d.data(estimate) as Thread['data'] }))),
    );
  }, 0);
});
