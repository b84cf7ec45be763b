import { tabPage } from './tab-page.ts';
import { INLINE } from '../scripts.ts';

export const store = tabPage({
  name: 'store',
  title: 'Lumora - المتجر الملكي',
  vt: 'slide',
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { src: 'js/icons.js' }],
  styles: ['css/font.css', 'titles.css'],
  // The kit (names, titles, badges), the message looks, the runtime and the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/msg_style.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'store/store.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }, { inline: 'store/card-fx.entry.ts' }],
});
