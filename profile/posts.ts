// The profile's posts section: the viewed user's posts live, within each
// post's audience, as a grid of tiles or a list of cards (the device
// remembers which), with reactions, view counting, sharing and deletion.
import { addSection, type ProfileCtx } from './sections.ts';
import { collection, doc, getDatabase, increment, onSnapshot, query, updateDoc, where } from '../platform/client/db.ts';
import { storageOf } from '../core/safe-storage.ts';
import type { Post } from '../social/moments-core.ts';
import { onDemand, standIns } from './lazy.ts';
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

type More = typeof import('./posts-more.ts');
// Reacting, the reactors sheet, sharing and deleting.
const more = onDemand<More>(() => import('./posts-more.ts'), () => C?.notify('تعذر التحميل، حاول مرة ثانية'));
const MORE_FNS = ['openPostReactors', 'profileLikePost', 'sharePostLink', 'deleteProfilePost'] as const;
export const pCtx = () => C;
/** The posts shown now. */
export const shownPosts = () => shown;

export const avatar = (url: string, name: string, size: number) => {
  const u = typeof w.AVU === 'function' ? w.AVU(url, name) : url || w.FALLBACK_AV || '';
  return typeof w.TH === 'function' ? w.TH(u, size) : u;
};
const wide = (url: string, width: number) => (typeof w.IMW === 'function' ? w.IMW(url, width) : url);
export const colored = (n: string, c: string) => (w.UI?.coloredName ? w.UI.coloredName(n, c) : n.replace(/[&<>"']/g, (ch: string) => `&#${ch.charCodeAt(0)};`));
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

Object.assign(w, { loadMomentsPosts, renderPostsUI, setPostsView, openPostFromGrid, ppView });
standIns(w, MORE_FNS, more);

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
