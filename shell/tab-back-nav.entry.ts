// The `tab_back_nav` script: first script of the head of the navigation pages,
// so `__jxNav` and the history trap exist before the back guard looks at them.
import { installTabBackNav } from './back-nav.ts';

try {
  installTabBackNav(window);
} catch {}
