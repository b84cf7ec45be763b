// The `moments` page: the platform calls of the feed, its comments and the
// composer, the sign-in road and the page's global functions. The sheets, the
// post tools and following load on first use.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import {
  addDoc, arrayUnion, collection, deleteDoc, doc, documentId, getDoc, getDocs, increment, limit, onSnapshot, orderBy, query, serverTimestamp,
  updateDoc, where,
} from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import { makeKR, type KrFn } from '../core/kr.ts';
import { onDemand } from '../core/on-demand.ts';
import type { AppHub } from '../core/runtime.ts';
import { createMoments, type LiveUsersLike, type MomentsDb } from './moments.ts';
import type { CommentRow, Post, Room } from './moments-core.ts';
import type { NoticeFields } from './notices.ts';

/**
 * Globals that other page scripts may have set. They are optional because none is certain to be
 * there when this module runs, so the code below tests for each before use and has a fallback or
 * does nothing.
 */
type W = Window &
  typeof globalThis & {
    AppHub?: AppHub & { noAnimated?(f: unknown, m?: string): Promise<void>; uploadImage?(f: Blob): Promise<string> };
    __oldWV?: boolean;
    KR?: KrFn;
    LiveUsers?: LiveUsersLike & { init(o: unknown): void };
    UI?: { coloredName?(name: string, color: string): string };
    MsgStyle?: { style?(c?: unknown, f?: unknown): string };
    Cropper?: { open(f: Blob, o?: { out?: number }): Promise<Blob | File | null | undefined> };
    Icons?: { createIcons?(o?: { root?: Element }): void };
    TH?(url: string, size?: number): string;
    AVU?(url: unknown, name?: unknown): string;
    IMW?(url: unknown, width?: number): string;
    APP_ORIGIN?: string;
    goto?(url: string): void;
  };
const w = window as W;
const { auth, db } = pageClients(w);
/**
 * Looked up at each call rather than held in a constant, so a hub put on the window later is still
 * found.
 */
const hub = () => runtimeHub(w);
/**
 * The id is spread last, so a stored field called `id` cannot hide the document's own id. Null
 * data gives a post with nothing but its id.
 */
const asPost = (id: string, d: unknown): Post => ({ ...((d as Record<string, unknown>) ?? {}), id }) as Post;
const posts = () => collection(db, 'moments');
const post = (id: string) => doc(db, 'moments', id);
const comments = (id: string) => collection(db, 'moments', id, 'comments');

const momentsDb: MomentsDb = {
  // Hands back the function that ends the listener. A wider window means a new listener with a
  // larger n, since the limit of a running query cannot change.
  listenWindow: (n, next, fail) =>
    onSnapshot(
      query(posts(), orderBy('createdAt', 'desc'), limit(n)),
      (s) => next(s.docs.map((d) => asPost(d.id, d.data()))),
      fail,
    ),
  minePosts: async (uid, max) => (await getDocs(query(posts(), where('uid', '==', uid), limit(max)))).docs.map((d) => asPost(d.id, d.data())),
  // Reads all of the user's posts, without a limit or an order. The estimate fills in a creation
  // time the server has not confirmed yet, which would otherwise read as null and drop out of any
  // comparison by date.
  allMine: async (uid) => (await getDocs(query(posts(), where('uid', '==', uid)))).docs.map((d) => asPost(d.id, d.data({ serverTimestamps: 'estimate' }))),
  readPost: async (id) => {
    const s = await getDoc(post(id));
    return s.exists() ? asPost(id, s.data()) : null;
  },
  readUser: async (uid) => {
    const s = await getDoc(doc(db, 'users', uid));
    return s.exists() ? (s.data() as Record<string, unknown>) : null;
  },
  rooms: async (max) => (await getDocs(query(collection(db, 'rooms'), orderBy('onlineCount', 'desc'), limit(max)))).docs.map((d) => ({ ...(d.data() as object), id: d.id }) as Room),
  // The increment is applied by the server, so two viewers at the same moment both count. An
  // update also fails on a deleted post instead of creating an empty one.
  addView: (id) => updateDoc(post(id), { views: increment(1) }),
  // The newest n comments, newest first. `inPost: false` marks rows that are documents of their
  // own, as opposed to those `inPostComment` puts in the post's array, and it comes last so that
  // stored data cannot change it.
  listenComments: (id, n, next, fail) =>
    onSnapshot(
      query(comments(id), orderBy('createdAt', 'desc'), limit(n)),
      (s) => next(s.docs.map((d) => ({ ...(d.data() as object), id: d.id, inPost: false }) as CommentRow)),
      fail,
    ),
  addComment: (id, data) => addDoc(comments(id), data),
  // `by` may be negative: -1 takes one off after a deletion.
  bumpComments: (id, by) => updateDoc(post(id), { commentsCount: increment(by) }),
  // A union adds the row only if no equal element is in the array, so sending the identical row
  // twice stores it once.
  inPostComment: (id, row) => updateDoc(post(id), { comments: arrayUnion(row) }),
  likeComment: (id, cid) => updateDoc(doc(db, 'moments', id, 'comments', cid), { likesCount: increment(1) }),
  deleteComment: (id, cid) => deleteDoc(doc(db, 'moments', id, 'comments', cid)),
  addPost: (data) => addDoc(posts(), data),
  bumpPostsCount: (uid) => updateDoc(doc(db, 'users', uid), { postsCount: increment(1) }),
  serverTime: () => serverTimestamp(),
};

const lu = w.LiveUsers ?? null;
// Runs before `createMoments` receives `lu`, so the feed never holds an instance without its
// database.
lu?.init({ db, fs: { collection, query, where, documentId, getDocs } });

// Adding scripts and sheets comes with the first part that needs one; a sheet that
// cannot load leaves its part unstyled rather than unusable.
const loader = () => import('../core/load-script.ts');
const linkSheet = (href: string) => loader().then((l) => l.linkSheet(document, href), () => false);

// Following and notices: the follow rule's writes and the notice sender.
const social = onDemand(() =>
  Promise.all([import('./follow.ts'), import('./notices.ts'), import('./social-client.ts')]).then(([follow, n, c]) => ({
    follow,
    send: n.sendNotice,
    graph: c.graphDeps(db),
    notices: c.noticeDeps(db, () => w.AppHub),
  })),
);
/**
 * Only uid, name and avatar are passed on, although callers hand over the whole viewer profile.
 * The first call waits for the three modules to load.
 */
const sendNotice = async (to: string, me: { uid: string; name?: unknown; avatar?: unknown }, f: NoticeFields) => {
  const s = await social();
  return s.send(s.notices, to, { uid: me.uid, name: me.name as string, avatar: me.avatar as string }, f);
};
/**
 * AVU comes first because TH works on the address it returns. With either missing, that step
 * leaves the address as it was.
 */
const avatarOf = (url: string, name: string, size: number) => {
  const u = typeof w.AVU === 'function' ? w.AVU(url, name) : url;
  return typeof w.TH === 'function' ? w.TH(u, size) : u;
};

const page = createMoments({
  doc: document,
  win: w,
  kr: w.KR ?? makeKR(document),
  db: momentsDb,
  lu,
  session: storageOf(window, 'sessionStorage'),
  local: storageOf(window),
  now: () => Date.now(),
  postParam: new URLSearchParams(location.search).get('post'),
  avatar: avatarOf,
  wide: (url, width) => (typeof w.IMW === 'function' ? w.IMW(url, width) : url),
  // The fallback drops the colour and turns the five HTML special characters into numeric
  // entities, `<` into `&#60;`, so a name cannot become markup.
  coloredName: (n, c) => (w.UI?.coloredName ? w.UI.coloredName(n, c) : n.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)),
  textStyle: (c, f) => (w.MsgStyle?.style ? w.MsgStyle.style(c, f) : ''),
  icons: (root) => w.Icons?.createIcons?.({ root }),
  alert: (t) => hub().alert(t),
  // Only a strict true counts as yes. The try is for a hub that throws at once; that is answered
  // as no, so nothing is deleted or sent without consent.
  confirm: (t) => {
    try {
      return Promise.resolve(hub().confirm(t)).then((v) => v === true);
    } catch {
      return Promise.resolve(false);
    }
  },
  prompt: (label, value) => hub().prompt(label, value),
  noAnimated: (f, m) => (w.AppHub?.noAnimated ? w.AppHub.noAnimated(f, m) : Promise.resolve()),
  uploadImage: (f) => {
    if (!w.AppHub?.uploadImage) return Promise.reject(new Error('رفع الصور غير متاح'));
    return w.AppHub.uploadImage(f);
  },
  // The cropper's script loads with the first picture picked; without it the picture goes as it is.
  crop: async (f) => {
    await loader().then((l) => l.loadScript(document, 'js/cropper.js'), () => false);
    return w.Cropper ? w.Cropper.open(f, { out: 1440 }) : f;
  },
  readDataUrl: (f) =>
    new Promise((res, rej) => {
      const r = new FileReader();
      r.onload = () => res(String(r.result));
      r.onerror = () => rej(r.error);
      r.readAsDataURL(f);
    }),
  // The target's record is read before the write, since `mutual` asks whether they already follow
  // the viewer. If the write fails, the rejection reaches the caller and no notice goes out. The
  // notice is not waited for, so it cannot delay the button.
  follow: async (me, target) => {
    const { follow, graph } = await social();
    const theirs = await graph.read(target);
    const mutual = follow.follows(theirs, me.uid);
    await follow.followUser(graph, me.uid, target, mutual, me);
    void sendNotice(target, me, follow.followNotice(me.name, mutual));
    return { mutual };
  },
  notice: (to, me, f) => sendNotice(to, me, f),
  go: (url) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url)),
  origin: () => w.APP_ORIGIN || location.origin,
  share: typeof navigator.share === 'function' ? (d) => navigator.share(d) : undefined,
  copy: navigator.clipboard?.writeText ? (t) => navigator.clipboard.writeText(t) : undefined,
  observe:
    typeof IntersectionObserver === 'function'
      ? (els, seen) => {
          const io = new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                // An observer also reports each element once right after `observe`, whatever its
                // ratio. Without this test, cards far below the screen would count as seen.
                if (e.intersectionRatio < 0.6) continue;
                // Ends the watch before reporting, so one observer reports a card at most once,
                // even if it is scrolled away and back.
                io.unobserve(e.target);
                seen(e.target);
              }
            },
            { threshold: 0.6 },
          );
          for (const el of els) io.observe(el);
          return () => io.disconnect();
        }
      : undefined,
  // Waits for the style sheet as well as the module, so the first sheet does not open unstyled.
  // Only the module's factory is passed on.
  loadSheets: () => Promise.all([import('./moments-sheets.ts'), linkSheet('css/moments-sheets.css')]).then(([m]) => m.createSheets),
});

// The page's global functions must be on the window before anything painted can be tapped. Both
// this and the skeleton come ahead of the sign-in answer.
Object.assign(w, page.handlers);
page.paintSkeleton();

// The reaction and post option tools: each of their window functions loads them on its first call.
let toolsReady = false;
const TOOL_FNS = [
  'moReact', 'openPostOptions', 'openReactors', 'handleQuickReaction', 'showReactionsBar', 'reactToPost', 'setMyReaction', 'showReactors',
  'openPostActionModal', 'closePostActionModal', 'closeSheetSafe', 'moToggleSave', 'deletePost', 'reportPost', 'blockPostAuthor',
] as const;
const tools = onDemand(() =>
  Promise.all([import('./post-actions-install.ts'), linkSheet('css/post-tools.css')]).then(([m]) => {
    const t = m.installPostTools(w, db, page);
    // Set only after the install has returned, because from then on the pointer listener below
    // leaves holds to the installed tools.
    toolsReady = true;
    return t;
  }),
);
const wt = w as unknown as Record<string, unknown>;
for (const name of TOOL_FNS)
  wt[name] = (...args: unknown[]) =>
    tools().then(
      () => (wt[name] as (...a: unknown[]) => unknown)(...args),
      (e) => {
        console.warn('post tools', e);
        page.handlers.notify('تعذر التحميل، حاول مجدداً');
      },
    );
// A hold on a reaction button before the tools are here: they load, and the hold counts if the finger is still down.
let held: Element | null = null;
document.addEventListener('pointerdown', (e) => {
  // The target may be a node without `closest`, hence the optional call. A press elsewhere sets
  // `held` to null and so cancels a hold still waiting for the tools.
  const b = (e.target as Element | null)?.closest?.('[data-rx-post]') ?? null;
  held = b;
  if (!b || toolsReady) return;
  void tools().then((t) => {
    if (held === b) t.holdStart(b.getAttribute('data-rx-post') || '', b);
  }, () => {});
});
// Listens in the capture phase, so a handler that stops the event further down cannot leave `held`
// set after the finger is up.
for (const ev of ['pointerup', 'pointercancel'] as const) document.addEventListener(ev, () => (held = null), true);

// Paging: a sentinel after the feed, 400 px ahead. An entry can be older than the feed (measured
// while it was still empty, delivered after the first cards came), so where the sentinel is now decides.
const sentinel = document.createElement('div');
sentinel.className = 'mo-sentinel';
// Placed beside the feed, not in it, so redrawing the cards does not remove it.
document.getElementById('moments-feed')?.after(sentinel);
const AHEAD = 400;
// The margin and the position test must use the same distance. On a screen 800 px high, more is
// asked for only while the sentinel's top is above 1200 px.
if (typeof IntersectionObserver === 'function')
  new IntersectionObserver((es) => es.some((e) => e.isIntersecting) && sentinel.getBoundingClientRect().top < innerHeight + AHEAD && page.more(), { rootMargin: `${AHEAD}px` }).observe(sentinel);

addEventListener('pagehide', () => page.stop());

onAuthStateChanged(auth, (user) => {
  if (!user) {
    // Replaces the history entry, so Back does not return to a page that would send the visitor
    // away again.
    location.replace('index.html');
    return;
  }
  // After the token has reached the database channel; the feed's window opens beside the viewer's read.
  setTimeout(async () => {
    // Must come before the profile read, or the feed would wait for it. Snapshots that arrive
    // meanwhile are held until `start` brings the viewer's data.
    page.prestart(user.uid);
    let data: Record<string, unknown> | null = null;
    try {
      const s = await getDoc(doc(db, 'users', user.uid));
      data = s.exists() ? (s.data() as Record<string, unknown>) : null;
    } catch {}
    // Reached after a failed read too, then with null, so a lost profile does not leave the feed
    // waiting for ever.
    page.start(user.uid, data);
  }, 0);
});
