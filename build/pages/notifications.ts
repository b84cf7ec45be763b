import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const notifications: PageSpec = {
  name: 'notifications',
  title: 'Lumora - الإشعارات',
  vt: 'fade',
  preStyle: [{ src: 'js/tab_back_nav.js' }],
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { boot: 'animPauseBoot' }, { src: 'js/icons.js' }, { src: 'js/nav_badge.js', defer: true }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'notifications.css',
  body: 'notifications.html',
  // The kit's name colours, the user cache, the runtime, the tab bar, then the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/live_users.js' }, { src: 'js/app_hub.js' }, { src: 'js/shared_nav.js' }, { src: 'js/presence.js' }],
  module: 'social/notifications.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
