// The `shared_nav` script: the shared bottom tab bar, built once per page.
import { installTabBar } from './tabbar.ts';

const w = window as Window & { __jxTabBar?: boolean };
if (!w.__jxTabBar) {
  w.__jxTabBar = true;
  installTabBar(w);
}
