// The profile's posts section: the viewed user's posts live, within each
// post's audience, as a grid of tiles or a list of cards (the device
// remembers which), with reactions, view counting, sharing and deletion.
import { addSection, type ProfileCtx } from './sections.ts';
import { collection, getDatabase, onSnapshot, query, where } from '../platform/client/db.ts';
import type { Post } from '../social/moments-core.ts';
import { onDemand } from '../core/on-demand.ts';
import { standIns, whenNear } from './lazy.ts';
import { visiblePosts } from './posts-list.ts';
import { linkSheet } from '../core/load-script.ts';
import { LATER_SHEET, withLaterSheet } from './sheet-link.ts';

type Rec = Record<string, any>;

const w = window as any;
const db = () => getDatabase();

let raw: Post[] = [];
let shown: Post[] = [];
let sig = '';
let stop: (() => void) | null = null;
let C: ProfileCtx | null = null;

type More = typeof import('./posts-more.ts');
// Reacting, the reactors sheet, sharing and deleting.
const more = onDemand<More>(withLaterSheet(() => import('./posts-more.ts')), () => C?.notify('تعذر التحميل، حاول مرة ثانية'));
const MORE_FNS = ['openPostReactors', 'profileLikePost', 'sharePostLink', 'deleteProfilePost'] as const;
export const pCtx = () => C;
/** The posts shown now. */
export const shownPosts = () => shown;

export const avatar = (url: string, name: string, size: number) => {
  const u = typeof w.AVU === 'function' ? w.AVU(url, name) : url || w.FALLBACK_AV || '';
  return typeof w.TH === 'function' ? w.TH(u, size) : u;
};
export const colored = (n: string, c: string) => (w.UI?.coloredName ? w.UI.coloredName(n, c) : n.replace(/[&<>"']/g, (ch: string) => `&#${ch.charCodeAt(0)};`));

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
  shown = list;
  drawList();
}

// The list itself sits at the bottom of the page: its markup loads as it nears the screen.
type Draw = typeof import('./posts-draw.ts');
let drawer: Draw | null = null;
let drawAsked = false;
function drawList(): void {
  if (drawer) return drawer.renderPostsUI(shown);
  if (drawAsked || !C) return;
  drawAsked = true;
  // The tools' sheet comes with the list, so no card shows unstyled.
  whenNear(C.slot('posts'), () =>
    Promise.all([import('./posts-draw.ts'), linkSheet(document, 'css/post-tools.css'), linkSheet(document, LATER_SHEET)]).then(
      ([m]) => {
        drawer = m;
        m.renderPostsUI(shown);
      },
      () => void (drawAsked = false),
    ),
  );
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

Object.assign(w, { loadMomentsPosts });
standIns(w, MORE_FNS, more);

addSection({
  name: 'posts',
  start: (ctx) => loadMomentsPosts(ctx),
  render: () => recompute(),
  viewer: () => recompute(),
});
addEventListener('pagehide', () => stop?.());
