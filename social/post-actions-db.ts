// The database calls of the reaction and post option tools.
import {
  addDoc, arrayRemove, arrayUnion, collection, deleteDoc, deleteField, doc, documentId, getDoc, getDocs, increment, query, serverTimestamp,
  updateDoc, where, type Database,
} from '../platform/client/db.ts';
import type { PostToolsDb, RxPost } from './post-actions.ts';

/**
 * Turns each call of the post tools into one Firestore operation on moments, users or
 * safety_alerts. Writes hand their promise back, so a failure reaches the caller, which decides on
 * rollback and messages. Reads unwrap snapshots into plain objects, with null for a missing
 * document.
 */
export function postToolsDb(db: Database): PostToolsDb {
  return {
    // The dotted path touches one user's entry, so reactions written by others at the same moment
    // survive; a null kind removes the key.
    setReaction: (postId, uid, kind) => updateDoc(doc(db, 'moments', postId), { [`reactions.${uid}`]: kind ? kind : deleteField() }),
    // An empty list skips the query, because Firestore rejects an empty 'in' filter. Users without
    // a document are absent from the result, so callers match by id, not position.
    readUsers: async (ids) =>
      ids.length ? (await getDocs(query(collection(db, 'users'), where(documentId(), 'in', ids)))).docs.map((d) => ({ ...(d.data() as object), id: d.id })) : [],
    save: (uid, postId, add) => updateDoc(doc(db, 'users', uid), { savedMoments: add ? arrayUnion(postId) : arrayRemove(postId) }),
    deletePost: (postId) => deleteDoc(doc(db, 'moments', postId)),
    lowerPostsCount: (uid) => updateDoc(doc(db, 'users', uid), { postsCount: increment(-1) }),
    readPost: async (postId) => {
      const s = await getDoc(doc(db, 'moments', postId));
      return s.exists() ? ({ ...(s.data() as object), id: postId } as RxPost) : null;
    },
    readUser: async (uid) => {
      const s = await getDoc(doc(db, 'users', uid));
      return s.exists() ? (s.data() as Record<string, unknown>) : null;
    },
    addAlert: (data) => addDoc(collection(db, 'safety_alerts'), data),
    block: (uid, target) => updateDoc(doc(db, 'users', uid), { blockedUsers: arrayUnion(target) }),
    serverTime: () => serverTimestamp(),
  };
}
