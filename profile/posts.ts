// The profile's posts section: the viewed user's posts live, within each
// post's audience, as a grid of tiles or a list of cards (the device
// remembers which), with reactions, view counting, sharing and deletion.
import { addSection, type ProfileCtx } from './sections.ts';
import {
  collection, deleteDoc, deleteField, doc, documentId, getDatabase, getDoc, getDocs, increment, onSnapshot, query, updateDoc, where,
} from '../platform/client/db.ts';
import { runtimeHub } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import { noticeDeps } from '../social/social-client.ts';
import { sendNotice } from '../social/notices.ts';
import { shareLink, type Post } from '../social/moments-core.ts';
import { reactionsOf } from '../social/reactions-core.ts';
import { PP_TEXTS, SEEN_KEY, VIEW_KEY, cardHtml, gridHtml, readCounted, viewOf, visiblePosts, type Rec } from './posts-core.ts';

const w = window as any;
const db = () => getDatabase();
const local = storageOf(window);
const session = storageOf(window, 'sessionStorage');

let raw: Post[] = [];
let shown: Post[] = [];
let sig = '';
let stop: (() => void) | null = null;
let io: IntersectionObserver | null = null;
const counted = new Set<string>();
let C: ProfileCtx | null = null;

const avatar = (url: string, name: string, size: number) => {
  const u = typeof w.AVU === 'function' ? w.AVU(url, name) : url || w.FALLBACK_AV || '';
  return typeof w.TH === 'function' ? w.TH(u, size) : u;
};
const wide = (url: string, width: number) => (typeof w.IMW === 'function' ? w.IMW(url, width) : url);
const colored = (n: string, c: string) => (w.UI?.coloredName ? w.UI.coloredName(n, c) : n.replace(/[&<>"']/g, (ch: string) => `&#${ch.charCodeAt(0)};`));
const nameOf = (uid: string) => {
  try {
    return w.LiveUsers?.view ? String(w.LiveUsers.view(uid, { name: '', avatar: '' }).name || '') : '';
  } catch {
    return '';
  }
};

function ppView(): 'list' | 'grid' {
  try {
    return viewOf(local?.getItem(VIEW_KEY) ?? null);
  } catch {
    return 'grid';
  }
}

function recompute(force = false): void {
  if (!C) return;
  const s = C.state;
  const viewer = s.currentAuthUser?.uid ?? '';
  const list = visiblePosts(raw, { own: s.isMyProfile, viewer, viewerNid: s.viewerNid, profile: s.profileUserData });
  const nextSig = JSON.stringify([list, s.profileUserData?.name, s.profileUserData?.avatar, s.profileUserData?.nameColor]);
  if (!force && nextSig === sig) return;
  sig = nextSig;
  const n = document.getElementById('stat-posts');
  if (n) n.textContent = String(list.length);
  renderPostsUI(list);
}

function renderPostsUI(list: Post[]): void {
  shown = list;
  const box = C?.slot('posts');
  if (!box || !C) return;
  const view = ppView();
  if (!list.length) {
    box.className = '';
    box.innerHTML = `<div class="pp-none"><span class="pp-none-ic">📰</span><b>${PP_TEXTS.empty}</b><small>${PP_TEXTS.emptySub}</small></div>`;
    return;
  }
  const tools = `<div class="pp-bar"><span id="pp-count" class="pp-count">${list.length}</span><span class="pp-views-sw"><button type="button" id="pp-v-list" class="pp-v${view === 'list' ? ' on' : ''}" aria-label="قائمة" onclick="setPostsView('list')">☰</button><button type="button" id="pp-v-grid" class="pp-v${view === 'grid' ? ' on' : ''}" aria-label="شبكة" onclick="setPostsView('grid')">▦</button></span></div>`;
  box.className = view === 'grid' ? 'pp-grid' : 'pp-list';
  if (view === 'grid') {
    box.innerHTML = tools + gridHtml(list, wide);
    io?.disconnect();
    return;
  }
  const s = C.state;
  const viewer = s.currentAuthUser?.uid ?? '';
  const profile = s.profileUserData ?? {};
  box.innerHTML = tools + list.map((p) => cardHtml(p, { viewer, own: s.isMyProfile, profile, avatar, wide, coloredName: colored, nameOf })).join('');
  observePostViews();
}

function setPostsView(v: 'list' | 'grid'): void {
  try {
    local?.setItem(VIEW_KEY, v);
  } catch {}
  renderPostsUI(shown);
}

function openPostFromGrid(id: string): void {
  setPostsView('list');
  requestAnimationFrame(() => {
    const el = document.querySelector(`.pp-card[data-id="${CSS.escape(id)}"]`);
    el?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  });
}

function observePostViews(): void {
  io?.disconnect();
  io = null;
  const viewer = C?.state.currentAuthUser?.uid;
  if (!viewer || typeof IntersectionObserver !== 'function') return;
  io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.intersectionRatio < 0.6) continue;
        io?.unobserve(e.target);
        const el = e.target as HTMLElement;
        const id = el.dataset.id;
        if (!id || el.dataset.own === '1' || counted.has(id)) continue;
        const seen = readCounted(session?.getItem(SEEN_KEY) ?? null);
        if (seen[id]) continue;
        counted.add(id);
        seen[id] = 1;
        try {
          session?.setItem(SEEN_KEY, JSON.stringify(seen));
        } catch {}
        updateDoc(doc(db(), 'moments', id), { views: increment(1) }).catch(() => {});
      }
    },
    { threshold: 0.6 },
  );
  document.querySelectorAll('.pp-card').forEach((el) => io!.observe(el));
}

// The reactors sheet comes with the feed's post tools, fetched on its first opening.
let sheet: Promise<ReturnType<typeof import('../social/post-actions.ts').reactorsSheet>> | null = null;
const reactors = () =>
  (sheet ??= import('../social/post-actions.ts').then(
    ({ reactorsSheet }) =>
      reactorsSheet({
        doc: document,
        db: {
          readUsers: async (ids: string[]) => (await getDocs(query(collection(db(), 'users'), where(documentId(), 'in', ids)))).docs.map((d) => ({ ...(d.data() as Rec), id: d.id })),
        } as never,
        avatar,
        coloredName: colored,
        go: (url) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url)),
      }),
    (e) => {
      sheet = null;
      throw e;
    },
  ));

async function openPostReactors(id: string): Promise<void> {
  const reactions = { ...reactionsOf(shown.find((p) => p.id === id)) };
  return (await reactors()).open(reactions);
}

async function profileLikePost(id: string): Promise<void> {
  const me = C?.state.currentAuthUser?.uid;
  if (!me) return;
  try {
    const s = await getDoc(doc(db(), 'moments', id));
    if (!s.exists()) return;
    const p = s.data() as Rec;
    const had = reactionsOf(p)[me] !== undefined;
    await updateDoc(doc(db(), 'moments', id), { [`reactions.${me}`]: had ? deleteField() : 'like' });
    const author = String(p.uid || p.authorId || '');
    if (!had && author && author !== me) {
      void (async () => {
        const v = (await getDoc(doc(db(), 'users', me))).data() as Rec | undefined;
        const name = String(v?.name || '') || PP_TEXTS.defaultName;
        await sendNotice(noticeDeps(db(), () => w.AppHub), author, { uid: me, name, avatar: String(v?.avatar || '') }, {
          type: 'like', postId: id, title: PP_TEXTS.likeTitle, text: `تفاعل ${name} مع منشورك`,
        } as never);
      })().catch(() => {});
    }
  } catch {
    C?.notify(PP_TEXTS.likeFail);
  }
}

async function sharePostLink(id: string): Promise<void> {
  try {
    const url = shareLink(w.APP_ORIGIN || location.origin, id);
    if (typeof navigator.share === 'function') await navigator.share({ title: PP_TEXTS.shareTitle, url });
    else {
      await navigator.clipboard.writeText(url);
      C?.notify(PP_TEXTS.copied);
    }
  } catch {}
}

async function deleteProfilePost(id: string): Promise<void> {
  const me = C?.state.currentAuthUser?.uid;
  if (!me) return;
  let yes = false;
  try {
    yes = (await runtimeHub(w).confirm(PP_TEXTS.delQ)) === true;
  } catch {}
  if (!yes) return;
  try {
    await deleteDoc(doc(db(), 'moments', id));
    updateDoc(doc(db(), 'users', me), { postsCount: increment(-1) }).catch(() => {});
    C?.notify(PP_TEXTS.deleted);
  } catch {}
}

function loadMomentsPosts(ctx: ProfileCtx): void {
  C = ctx;
  stop?.();
  const uid = ctx.state.currentProfileUid;
  if (!uid) return;
  stop = onSnapshot(
    query(collection(db(), 'moments'), where('uid', '==', uid)),
    (s) => {
      raw = s.docs.map((d) => ({ ...(d.data({ serverTimestamps: 'estimate' }) as Rec), id: d.id }) as Post);
      recompute();
    },
    () => {},
  );
}

Object.assign(w, { loadMomentsPosts, renderPostsUI, setPostsView, openPostFromGrid, openPostReactors, profileLikePost, sharePostLink, deleteProfilePost, ppView });

addSection({
  name: 'posts',
  start: (ctx) => loadMomentsPosts(ctx),
  render: () => recompute(),
  viewer: () => recompute(),
});
addEventListener('pagehide', () => {
  stop?.();
  io?.disconnect();
});
