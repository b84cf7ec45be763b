// The entry page's first head script: a remembered user on a later visit of
// the tab skips the page; the first visit of the tab shows the splash.
import { HOME, pageUrl, runHead, type SplashWindow } from './splash.ts';
import { markBackExit } from '../shell/exit-ask.ts';

const w = window as SplashWindow;
runHead({
  search: location.search,
  local: () => localStorage,
  session: () => sessionStorage,
  root: document.documentElement,
  now: () => Date.now(),
  goHome: () => {
    markBackExit(w);
    location.replace(pageUrl(HOME));
  },
  win: w,
});
