// Keeps the unread badges live: the messages dot while any conversation holds
// unread messages for the user, the notification count (1 to 9, "9+"). Found
// by id, so the shared bar, static bars and the room's messages button share it.
import type { ClientApp } from '../platform/client/app.ts';

export const MSG_DOT = 'nav-msg-dot';
export const NOTIF_DOT = 'nav-notif-dot';
export const NOTIF_N = 'nav-notif-n';
export const NOTIF_LIMIT = 99;
const DEFAULT_APP = '[DEFAULT]';

type Unsub = () => void;
interface Snap {
  docs: { data(): Record<string, unknown> | undefined }[];
  size: number;
}
interface UserLike {
  uid: string;
}

/** The platform calls the watcher makes, as the page's modules export them. */
export interface BadgeDeps {
  getApps(): ClientApp[];
  getAuth(app: ClientApp): unknown;
  onAuthStateChanged(auth: never, cb: (u: UserLike | null) => void): Unsub;
  getDatabase(app: ClientApp): unknown;
  collection(parent: never, ...path: string[]): unknown;
  query(q: never, ...c: never[]): unknown;
  where(f: string, op: never, v: unknown): unknown;
  limit(n: number): unknown;
  onSnapshot(q: never, next: (s: Snap) => void, error?: (e: unknown) => void): Unsub;
}

/** True when any conversation's `unread` map holds a number above 0 for the user. */
export function hasUnread(convs: (Record<string, unknown> | undefined)[], uid: string): boolean {
  return convs.some((c) => {
    const u = c && c.unread;
    if (!u || typeof u !== 'object') return false;
    const n = (u as Record<string, unknown>)[uid];
    return typeof n === 'number' && n > 0;
  });
}

/** Count text of the notification badge; empty hides it. */
export const countText = (n: number) => (n <= 0 ? '' : n <= 9 ? String(n) : '9+');

export function showMsgDot(doc: Document, on: boolean): void {
  const el = doc.getElementById(MSG_DOT);
  if (el) el.classList.toggle('hidden', !on);
}

export function showNotifCount(doc: Document, n: number): void {
  const el = doc.getElementById(NOTIF_DOT);
  if (!el) return;
  const text = countText(n);
  el.classList.toggle('hidden', !text);
  const num = doc.getElementById(NOTIF_N);
  if (num && text) {
    // "9+" reads as meant only in a left-to-right run.
    num.dir = 'ltr';
    num.textContent = text;
  }
}

export interface WaitOptions {
  tries?: number;
  everyMs?: number;
  sleep?(ms: number): Promise<void>;
}

/** Waits for the page's backend app (created by the page module), then follows the signed-in user. */
export async function watchBadges(doc: Document, load: () => Promise<BadgeDeps>, o: WaitOptions = {}): Promise<boolean> {
  const tries = o.tries ?? 60;
  const every = o.everyMs ?? 250;
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let d: BadgeDeps;
  let app: ClientApp | undefined;
  try {
    d = await load();
    for (let i = 0; i < tries && !app; i++) {
      app = d.getApps().find((a) => a.name === DEFAULT_APP);
      if (!app) await sleep(every);
    }
    if (!app) return false;
  } catch {
    return false;
  }
  const auth = d.getAuth(app);
  const db = d.getDatabase(app);
  let uid = '';
  let stops: Unsub[] = [];
  const follow = (user: UserLike | null) => {
    if (!user || user.uid === uid) return;
    // Another account on this page: the old one's badges go with it.
    for (const s of stops) s();
    uid = user.uid;
    const me = uid;
    const ignore = () => {};
    stops = [
      d.onSnapshot(
        d.query(d.collection(db as never, 'conversations') as never, d.where('participants', 'array-contains' as never, me) as never) as never,
        (s) => showMsgDot(doc, hasUnread(s.docs.map((x) => x.data()), me)),
        ignore,
      ),
      d.onSnapshot(
        d.query(
          d.collection(db as never, 'users', me, 'notifications') as never,
          d.where('read', '==' as never, false) as never,
          d.limit(NOTIF_LIMIT) as never,
        ) as never,
        (s) => showNotifCount(doc, s.size),
        ignore,
      ),
    ];
  };
  // The auth client tells its listeners before the database channel has the
  // new token; a later task lets the token go first.
  d.onAuthStateChanged(auth as never, (user) => void setTimeout(() => follow(user), 0));
  return true;
}

/** The tab bar's own live listeners under the name the pages know them by. */
export const watchNavBadges = watchBadges;
