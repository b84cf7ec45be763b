// The profile's post list and grid: drawn once the list nears the screen,
// with the views counter for the cards actually seen.
import { doc, getDatabase, increment, updateDoc } from '../platform/client/db.ts';
import { storageOf } from '../core/safe-storage.ts';
import type { Post } from '../social/moments-core.ts';
import { PP_TEXTS, SEEN_KEY, VIEW_KEY, cardHtml, gridHtml, readCounted, viewOf } from './posts-core.ts';
import { avatar, colored, pCtx, shownPosts } from './posts.ts';
import './start-tree.ts';

const w = window as any;
const db = () => getDatabase();
const local = storageOf(window);
const session = storageOf(window, 'sessionStorage');
let io: IntersectionObserver | null = null;
/**
 * Posts already counted since this page loaded. It still prevents a second count when session
 * storage is unavailable or refuses the write.
 */
const counted = new Set<string>();

const wide = (url: string, width: number) => (typeof w.IMW === 'function' ? w.IMW(url, width) : url);
const nameOf = (uid: string) => {
  try {
    // An unknown user gives an empty name, which `ppExtra` replaces with its general word.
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

/**
 * Redraws the whole section from `list` in the stored view. An empty list replaces the toolbar as
 * well, so the view switch is absent then.
 */
export function renderPostsUI(list: Post[]): void {
  const box = pCtx()?.slot('posts');
  const C = pCtx();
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
    // The cards being watched have just been replaced by tiles, so the views counter stops.
    io?.disconnect();
    return;
  }
  const s = C.state;
  const viewer = s.currentAuthUser?.uid ?? '';
  const profile = s.profileUserData ?? {};
  box.innerHTML = tools + list.map((p) => cardHtml(p, { viewer, own: s.isMyProfile, profile, avatar, wide, coloredName: colored, nameOf })).join('');
  // Called after the markup is set, because it looks up the new cards in the page.
  observePostViews();
}

function setPostsView(v: 'list' | 'grid'): void {
  try {
    local?.setItem(VIEW_KEY, v);
  } catch {}
  renderPostsUI(shownPosts());
}

function openPostFromGrid(id: string): void {
  // The switch goes through `setPostsView`, so opening a tile also stores the list as the chosen
  // view. The scroll waits for the next frame, after the cards are in the page.
  setPostsView('list');
  requestAnimationFrame(() => {
    const el = document.querySelector(`.pp-card[data-id="${CSS.escape(id)}"]`);
    el?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  });
}

function observePostViews(): void {
  io?.disconnect();
  io = null;
  const viewer = pCtx()?.state.currentAuthUser?.uid;
  if (!viewer || typeof IntersectionObserver !== 'function') return;
  io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        // An observer also reports each target once when watching starts, whatever its visibility,
        // so the ratio has to be checked here as well as in `threshold`.
        if (e.intersectionRatio < 0.6) continue;
        io?.unobserve(e.target);
        const el = e.target as HTMLElement;
        const id = el.dataset.id;
        // The owner's own cards and posts already counted do not add a view. A viewer who is not
        // signed in never gets this far, as no observer is made.
        if (!id || el.dataset.own === '1' || counted.has(id)) continue;
        const seen = readCounted(session?.getItem(SEEN_KEY) ?? null);
        if (seen[id]) continue;
        // Marked before the write is sent, so seeing the card again after a redraw does not count
        // twice; a failed write is not tried again.
        counted.add(id);
        seen[id] = 1;
        try {
          session?.setItem(SEEN_KEY, JSON.stringify(seen));
        } catch {}
        // `increment` adds on the server, so views from several people at once do not overwrite
        // each other.
        updateDoc(doc(db(), 'moments', id), { views: increment(1) }).catch(() => {});
      }
    },
    { threshold: 0.6 },
  );
  document.querySelectorAll('.pp-card').forEach((el) => io!.observe(el));
}

Object.assign(w, { renderPostsUI, setPostsView, openPostFromGrid, ppView });
addEventListener('pagehide', () => io?.disconnect());
