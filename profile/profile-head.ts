// Runs in the profile page's head, before the body: embedded mode (its style
// and a back that closes the host's overlay) and the pending class that keeps
// private sections invisible until the lock rule has run.
import { isEmbedQuery, postProfileClose } from './embed.ts';
import { pendingAtStart } from './profile-core.ts';

const EMBED_CSS =
  'html.pf-embed,html.pf-embed body{background:transparent}html.pf-embed #profile-header{padding-top:6px}html.pf-embed .pf-tabbar{display:none}';

(() => {
  const root = document.documentElement;
  try {
    if (isEmbedQuery(location.search)) {
      root.classList.add('pf-embed');
      const st = document.createElement('style');
      st.id = 'pf-embed-css';
      st.textContent = EMBED_CSS;
      document.head.appendChild(st);
      // Every back of the page closes the overlay instead of navigating.
      history.back = () => {
        postProfileClose(window);
      };
    }
  } catch {}
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('zorvexa_uid');
  } catch {
    return;
  }
  if (pendingAtStart(location.search, stored)) root.classList.add('pf-pend');
})();
