// Inline, right after a page's `user-avatar` image: the picture this device
// remembers of the user (the live user cache) - the `uid` parameter's user on
// a profile, else the signed-in user - so the header does not wait for the page
// module and the database. The page's own drawing replaces it.
import { AVU } from './urls.ts';
import { DAY, LU_KEY } from './live-users.ts';

(() => {
  try {
    const img = document.getElementById('user-avatar') as HTMLImageElement | null;
    const uid = new URLSearchParams(location.search).get('uid') || localStorage.getItem('zorvexa_uid') || '';
    if (!img || !uid || img.getAttribute('src')) return;
    const e = JSON.parse(localStorage.getItem(LU_KEY) || '{}')?.[uid];
    const d = e && typeof e.t === 'number' && Date.now() - e.t <= DAY ? e.d : null;
    if (!d || typeof d !== 'object' || d.gone || d.blocksMe || !(d.name || d.avatar)) return;
    img.src = AVU(d.avatar, d.name);
  } catch {}
})();
