// The follow rule's and the notices' database calls, made from the page's
// database client and runtime hub.
import { addDoc, arrayRemove, arrayUnion, collection, deleteField, doc, getDoc, serverTimestamp, updateDoc, type Database } from '../platform/client/db.ts';
import type { GraphDeps } from './follow.ts';
import type { NoticeDeps } from './notices.ts';

interface PushHub {
  pushRef?(uid: string, p: Promise<unknown>): Promise<unknown>;
}

export function graphDeps(db: Database): GraphDeps {
  return {
    update: (uid, fields) => updateDoc(doc(db, 'users', uid), fields),
    read: async (uid) => {
      const s = await getDoc(doc(db, 'users', uid));
      return s.exists() ? (s.data() as Record<string, unknown>) : null;
    },
    union: (v) => arrayUnion(v),
    remove: (v) => arrayRemove(v),
    del: () => deleteField(),
  };
}

/** `hub` is looked up at each write: the runtime may install pushRef after the page module starts. */
export function noticeDeps(db: Database, hub: () => PushHub | undefined): NoticeDeps {
  return {
    add: (to, data) => addDoc(collection(db, 'users', to, 'notifications'), data),
    serverTimestamp: () => serverTimestamp(),
    pushRef: (uid, p) => {
      const h = hub();
      return h?.pushRef ? h.pushRef(uid, p) : p;
    },
  };
}
