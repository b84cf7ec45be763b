import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const moments: PageSpec = {
  name: 'moments',
  title: 'Lumora - اللحظات',
  vt: 'fade',
  preStyle: [{ src: 'js/tab_back_nav.js' }],
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { boot: 'animPauseBoot' }, { src: 'js/icons.js' }, { src: 'js/nav_badge.js', defer: true }],
  utilitySheet: true,
  styles: ['css/font.css', 'css/post-tools.css'],
  ownStyle: 'moments.css',
  body: 'moments.html',
  // The kit's names, message styles, the cropper, the user cache, the runtime, the tab bar, then the session watcher.
  scripts: [
    { src: 'js/ui_kit.js' },
    { src: 'js/msg_style.js' },
    { src: 'js/cropper.js' },
    { src: 'js/live_users.js' },
    { src: 'js/app_hub.js' },
    { src: 'js/shared_nav.js' },
    { src: 'js/presence.js' },
  ],
  module: 'social/moments.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
