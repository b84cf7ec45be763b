import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const store: PageSpec = {
  name: 'store',
  title: 'Lumora - المتجر الملكي',
  vt: 'slide',
  preStyle: [{ src: 'js/tab_back_nav.js' }],
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { src: 'js/icons.js' }],
  utilitySheet: true,
  styles: ['css/font.css', 'titles.css'],
  ownStyle: 'store.css',
  body: 'store.html',
  // The kit (names, titles, badges), the message looks, the runtime and the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/msg_style.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'store/store.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }, { inline: 'store/card-fx.entry.ts' }],
};
