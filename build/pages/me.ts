import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const me: PageSpec = {
  name: 'me',
  title: 'Lumora - حسابي',
  vt: 'fade',
  preStyle: [{ src: 'js/tab_back_nav.js' }],
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { boot: 'animPauseBoot' }, { src: 'js/icons.js' }, { src: 'js/nav_badge.js', defer: true }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'me.css',
  body: 'me.html',
  // The kit (names, VIP badges), the runtime, the tab bar, then the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/app_hub.js' }, { src: 'js/shared_nav.js' }, { src: 'js/presence.js' }],
  module: 'settings/me.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
