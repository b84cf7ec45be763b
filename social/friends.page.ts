// The `friends` page: the platform calls of the friend list and the requests
// tab, the sign-in road and the page's global functions.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { collection, deleteDoc, doc, getDocs, limit, onSnapshot, query, where } from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import { makeKR, type KrFn } from '../core/kr.ts';
import type { ImageWindow } from '../core/urls.ts';
import type { PresenceApi } from '../core/presence.ts';
import type { AppHub } from '../core/runtime.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { graphDeps, noticeDeps } from './social-client.ts';
import { createFriends, type Profile } from './friends.ts';
import { createRequests, type FriendRequest } from './friend-requests.ts';

type W = Window & ImageWindow & {
  AppHub?: AppHub;
  __oldWV?: boolean;
  KR?: KrFn;
  UI?: { coloredName?(name: string, color: string): string };
  Icons?: { createIcons?(o?: { root?: Element }): void };
  goto?(url: string): void;
};
const w = window as W;
const presence = () => (window as unknown as { Presence?: PresenceApi }).Presence;
const { auth, db } = pageClients(w);
const g = graphDeps(db);
const kr = w.KR ?? makeKR(document);
const th = (url: string, size: number) => (typeof w.TH === 'function' ? w.TH(url, size) : url);
const coloredName = (n: string, c: string) => (w.UI?.coloredName ? w.UI.coloredName(n, c) : '');
const icons = (root: Element) => {
  try {
    w.Icons?.createIcons?.({ root });
  } catch {}
};
const go = (url: string) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url));

const friends = createFriends({
  doc: document,
  storage: storageOf(window),
  kr,
  g,
  listenUser: (uid, next) =>
    onSnapshot(
      doc(db, 'users', uid),
      (s) => next(s.exists() ? (s.data() as Profile) : null),
      () => {},
    ),
  now: () => Date.now(),
  // Stored times are the server's: Presence compares them with the server's clock.
  status: (e) => (presence()?.status(e) ?? { online: false, hidden: false, text: '' }),
  th,
  // The runtime's image helpers: safe addresses, letter avatars, sized thumbnails.
  avu: (url, name) => (w.AVU ? w.AVU(url, name) : ''),
  coloredName: w.UI?.coloredName ? coloredName : undefined,
  icons,
  confirm: (text) => {
    try {
      return Promise.resolve(runtimeHub(w).confirm(text)).then((v) => v === true);
    } catch {
      return Promise.resolve(false);
    }
  },
  go,
  onProfile: (p) => requests.setProfile(p),
});

const requests = createRequests({
  doc: document,
  kr,
  g,
  notices: noticeDeps(db, () => w.AppHub),
  th,
  surl: (url) => (w.SURL ? w.SURL(url) : ''),
  coloredName: w.UI?.coloredName ? coloredName : undefined,
  listen: (field, uid, next) =>
    onSnapshot(
      query(collection(db, 'friend_requests'), where(field, '==', uid)),
      (s) => next(s.docs.map((d) => ({ ...(d.data() as Omit<FriendRequest, 'id'>), id: d.id }))),
      () => {},
    ),
  remove: (id) => deleteDoc(doc(db, 'friend_requests', id)),
  findByNumericId: async (n) => {
    const s = await getDocs(query(collection(db, 'users'), where('numericId', '==', n), limit(1)));
    return s.docs.map((d) => ({ uid: d.id, data: d.data() as Profile }));
  },
  accept: async (id) => {
    const r = await runtimeHub(w).api(EP.friendAccept, { reqId: id });
    return { status: Number(r.status) || 0 };
  },
  notify: (t) => friends.notify(t),
  go,
  icons,
});

friends.bindControls();
requests.bindControls();
Object.assign(w, {
  switchSection: friends.switchSection,
  filterFriends: friends.filterFriends,
  removeFriendRow: friends.removeFriendRow,
  startChat: friends.startChat,
  notify: friends.notify,
  acceptRequest: requests.acceptRequest,
  declineRequest: requests.declineRequest,
  cancelSentRequest: requests.cancelSentRequest,
  switchReqView: requests.switchReqView,
  openAddFriendModal: requests.openAddFriendModal,
  closeAddFriendModal: requests.closeAddFriendModal,
  sendFriendRequest: requests.sendFriendRequest,
  followFound: requests.followFound,
});
// The first turn after the script: the cached list, unless something loaded first.
setTimeout(() => friends.paintCache(), 0);

onAuthStateChanged(auth, (user) => {
  if (!user) {
    location.replace('index.html');
    return;
  }
  // After the token has reached the database channel.
  setTimeout(async () => {
    let me: Profile | null = null;
    try {
      me = (await g.read(user.uid)) ?? null;
    } catch {}
    requests.signedIn(user.uid, me ?? { name: 'مستخدم' });
    friends.signedIn(user.uid);
  }, 0);
});
