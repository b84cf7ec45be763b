import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const messages: PageSpec = {
  name: 'messages',
  title: 'Lumora - الرسائل',
  vt: 'fade',
  preStyle: [{ src: 'js/tab_back_nav.js' }],
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { boot: 'animPauseBoot' }, { src: 'js/icons.js' }, { src: 'js/nav_badge.js', defer: true }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'messages.css',
  body: 'messages.html',
  // The cached first paint before anything loads; the kit's name colours, the
  // runtime, the tab bar, the notes, then presence with the session watcher.
  scripts: [
    { inline: 'messaging/messages-first.ts' },
    { src: 'js/ui_kit.js' },
    { src: 'js/app_hub.js' },
    { src: 'js/shared_nav.js' },
    { src: 'js/notes.js' },
    { src: 'js/presence.js' },
  ],
  module: 'messaging/messages.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
