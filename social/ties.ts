// Severing the social ties after a block, from the profile page and the
// conversation page alike. Four independent steps, each ignoring its own
// failure: a refused or lost write leaves that part of the ties as it was, and
// the block itself (the blocker's `blockedUsers`) never waits on or fails with it.
import {
  arrayRemove,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDatabase,
  getDoc,
  getDocs,
  query,
  updateDoc,
  where,
  type Database,
} from '../platform/client/db.ts';
import { bestieSlotsOf } from './follow.ts';

export interface TiesDeps {
  /** Field update of users/{uid}; dotted keys are field paths. */
  update(uid: string, fields: Record<string, unknown>): Promise<unknown>;
  read(uid: string): Promise<Record<string, unknown> | null>;
  remove(v: string): unknown;
  del(): unknown;
  /** Ids of the friend requests from `from` to `to`. */
  requests(from: string, to: string): Promise<string[]>;
  deleteRequest(id: string): Promise<unknown>;
}

export function tiesDeps(db: Database): TiesDeps {
  return {
    update: (uid, fields) => updateDoc(doc(db, 'users', uid), fields),
    read: async (uid) => {
      const s = await getDoc(doc(db, 'users', uid));
      return s.exists() ? (s.data() as Record<string, unknown>) : null;
    },
    remove: (v) => arrayRemove(v),
    del: () => deleteField(),
    requests: async (from, to) => (await getDocs(query(collection(db, 'friend_requests'), where('fromUid', '==', from), where('toUid', '==', to)))).docs.map((d) => d.id),
    deleteRequest: (id) => deleteDoc(doc(db, 'friend_requests', id)),
  };
}

const quiet = async (step: () => Promise<unknown>) => {
  try {
    await step();
  } catch {}
};

/** The four steps over `d`; resolves once the user documents are written (request deletes are not waited for). */
export async function cutTiesWith(d: TiesDeps, a: string, b: string): Promise<void> {
  if (!a || !b || a === b) return;
  const lists = (uid: string) => ({ friends: d.remove(uid), followers: d.remove(uid) });
  const besties = async () => {
    const slots = bestieSlotsOf((await d.read(a))?.besties, b);
    if (!slots.length) return;
    const fields: Record<string, unknown> = {};
    for (const s of slots) fields[`besties.${s}`] = d.del();
    await d.update(a, fields);
  };
  const requests = async (from: string, to: string) => {
    for (const id of await d.requests(from, to)) void d.deleteRequest(id).catch(() => {});
  };
  // `following` lists stay as they are.
  await Promise.all([
    quiet(() => d.update(a, lists(b))),
    quiet(() => d.update(b, lists(a))),
    quiet(besties),
    quiet(() => requests(a, b)),
    quiet(() => requests(b, a)),
  ]);
}

/** Severs the ties of `blockerUid` and `otherUid` after a block; never rejects. */
export async function cutTies(blockerUid: string, otherUid: string, db?: Database): Promise<void> {
  try {
    await cutTiesWith(tiesDeps(db ?? getDatabase()), blockerUid, otherUid);
  } catch {}
}
