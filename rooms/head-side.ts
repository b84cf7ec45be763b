// End of the body: the folding side bar and the keyboard classes.
import { installKeyboard, installSideBar } from './head.ts';

let s: Storage | null = null;
try {
  s = localStorage;
} catch {}
installSideBar(document, s);
installKeyboard(document, s);
