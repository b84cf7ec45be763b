// The page's platform clients as the classic scripts reach them: loaded on
// demand from their stable addresses, so the page module and these scripts
// share one instance of each.
import type { ClientApp } from '../platform/client/app.ts';
import type { WatchPlatform } from './presence.ts';

const mods = () => Promise.all([import('../platform/client/app.ts'), import('../platform/client/db.ts'), import('../platform/client/auth.ts')]);

/** The page's default app once the page module made it: up to `tries` looks, `gapMs` apart. */
export async function waitForDefaultApp(tries = 60, gapMs = 250): Promise<ClientApp | null> {
  const [{ existingApp }] = await mods();
  for (let i = 0; i < tries; i++) {
    const app = existingApp();
    if (app) return app;
    if (i < tries - 1) await new Promise((r) => setTimeout(r, gapMs));
  }
  return null;
}

/** The signed-in user's own profile document, or null when nobody is signed in. */
export async function readSignedInProfile(): Promise<Record<string, unknown> | null> {
  const [{ existingApp }, db, auth] = await mods();
  const app = existingApp();
  if (!app) return null;
  const a = auth.getAuth(app);
  await a.authStateReady?.();
  const user = a.currentUser;
  if (!user) return null;
  const snap = await db.getDoc(db.doc(db.getDatabase(app), 'users', user.uid));
  return snap.exists() ? ((snap.data() ?? null) as Record<string, unknown> | null) : null;
}

/** The watcher's view of the page's authentication and database clients. */
export async function watchPlatform(app: ClientApp): Promise<WatchPlatform> {
  const [, D, A] = await mods();
  const db = D.getDatabase(app);
  const auth = A.getAuth(app);
  return {
    // The auth client tells its state listeners before it hands the new token to
    // the database channel; starting a task later lets the token go first.
    onAuth: (cb) => void A.onAuthStateChanged(auth, (u) => void setTimeout(() => cb(auth.currentUser ? { uid: auth.currentUser.uid } : null), 0)),
    signOut: () => A.signOut(auth),
    deleteAccount: async () => {
      if (auth.currentUser) await A.deleteUser(auth.currentUser);
    },
    watchDoc: (path, next, error) =>
      D.onSnapshot(
        D.doc(db, path),
        (s) => next(s.exists() ? ((s.data() ?? null) as Record<string, unknown> | null) : null),
        (e: unknown) => error?.(e),
      ),
    update: (path, fields) => D.updateDoc(D.doc(db, path), fields),
    serverTime: () => D.serverTimestamp(),
    watchNewest: (coll, field, n, added) =>
      D.onSnapshot(
        D.query(D.collection(db, coll), D.orderBy(field, 'desc'), D.limit(n)),
        (s) => {
          for (const c of s.docChanges()) if (c.type === 'added') added(c.doc.id, (c.doc.data() ?? {}) as Record<string, unknown>);
        },
        () => {},
      ),
  };
}
