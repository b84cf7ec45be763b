// The `notifications` page: the platform calls of the centre, the sign-in
// road and the page's global functions.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { collection, deleteDoc, doc, documentId, getDoc, getDocs, onSnapshot, query, updateDoc, where, writeBatch } from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import { makeKR, type KrFn } from '../core/kr.ts';
import type { AppHub } from '../core/runtime.ts';
import { createCentre, type CentreDb, type LiveUsersLike } from './notifications.ts';
import type { AppNotification } from './notif-kinds.ts';

/**
 * The window with the page's globals. The members are optional, so the code below tests for each
 * one it calls or supplies a fallback.
 */
type W = Window & {
  AppHub?: AppHub;
  __oldWV?: boolean;
  KR?: KrFn;
  LiveUsers?: LiveUsersLike & { init(o: unknown): void };
  UI?: { coloredName?(name: string, color: string): string };
  Icons?: { createIcons?(o?: { root?: Element }): void };
  TH?(url: string, size?: number): string;
  goto?(url: string): void;
  setNotifFilter?(key: string): void;
  openNotification?(id: string, link?: string): Promise<void>;
  delNotif?(id: string): Promise<void>;
  markAllAsRead?(): Promise<void>;
  deleteAll?(): Promise<void>;
  notify?(text: string): void;
};
const w = window as W;
const { auth, db } = pageClients(w);

const notifs = (uid: string) => collection(db, 'users', uid, 'notifications');
const one = (uid: string, id: string) => doc(db, 'users', uid, 'notifications', id);
/**
 * The document's own id is spread last, so an id field stored inside the data cannot replace it.
 * Missing data gives a notice with just an id.
 */
const asNotice = (id: string, data: Record<string, unknown> | undefined): AppNotification => ({ ...(data ?? {}), id }) as AppNotification;

const centreDb: CentreDb = {
  // Each snapshot passes the full list, not the changes. The returned unsubscribe function is what
  // signedIn calls before it listens for another account.
  listen: (uid, next) =>
    onSnapshot(
      notifs(uid),
      (s) => next(s.docs.map((d) => asNotice(d.id, d.data() as Record<string, unknown>))),
      () => {},
    ),
  markRead: (uid, id) => updateDoc(one(uid, id), { read: true }),
  // Null tells openNotification that the notice is gone, and it then decides by the link alone.
  read: async (uid, id) => {
    const s = await getDoc(one(uid, id));
    return s.exists() ? asNotice(id, s.data() as Record<string, unknown>) : null;
  },
  remove: (uid, id) => deleteDoc(one(uid, id)),
  // One batch may mix deletes and read marks; the caller keeps its size within BATCH.
  commit: (uid, ops) => {
    const b = writeBatch(db);
    for (const o of ops) {
      if (o.op === 'delete') b.delete(one(uid, o.id));
      else b.update(one(uid, o.id), { read: true });
    }
    return b.commit();
  },
};

const lu = w.LiveUsers ?? null;
lu?.init({ db, fs: { collection, query, where, documentId, getDocs } });

const centre = createCentre({
  doc: document,
  storage: storageOf(window),
  kr: w.KR ?? makeKR(document),
  db: centreDb,
  now: () => Date.now(),
  // The global is looked up on each call, so one defined after this point is still used. Without
  // it the address is returned unchanged.
  th: (url, size) => (typeof w.TH === 'function' ? w.TH(url, size) : url),
  lu,
  coloredName: w.UI?.coloredName ? (n, c) => w.UI!.coloredName!(n, c) : undefined,
  icons: (root) => w.Icons?.createIcons?.({ root }),
  // Just a strict true counts as consent. If the call itself throws, the answer is false and
  // deleteAll stops before it touches the list.
  confirm: (text) => {
    try {
      return Promise.resolve(runtimeHub(w).confirm(text)).then((v) => v === true);
    } catch {
      return Promise.resolve(false);
    }
  },
  go: (url) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url)),
});

// The cached list is painted before the account is known, and the click handlers are bound without
// waiting for the first snapshot.
centre.paintCache();
centre.bindControls();
Object.assign(w, {
  setNotifFilter: centre.setNotifFilter,
  openNotification: centre.openNotification,
  delNotif: centre.delNotif,
  markAllAsRead: centre.markAllAsRead,
  deleteAll: centre.deleteAll,
  notify: centre.notify,
});

// A signed-out visitor is sent away with replace, which keeps this page out of the back history.
onAuthStateChanged(auth, (user) => {
  if (!user) {
    location.replace('index.html');
    return;
  }
  // After the token has reached the database channel.
  setTimeout(() => centre.signedIn(user.uid), 0);
});
