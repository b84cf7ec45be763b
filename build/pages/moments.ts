import { tabPage } from './tab-page.ts';

export const moments = tabPage({
  name: 'moments',
  title: 'Lumora - اللحظات',
  styles: ['css/font.css'],
  // The cached first paint before anything loads; the kit's names, message styles, the user cache, the
  // runtime, the tab bar, then the session watcher. The cropper and the post tools' sheet load on first use.
  scripts: [
    { inline: 'social/moments-first.ts' },
    { src: 'js/ui_kit.js' },
    { src: 'js/msg_style.js' },
    { src: 'js/live_users.js' },
    { src: 'js/app_hub.js' },
    { src: 'js/shared_nav.js' },
    { src: 'js/presence.js' },
  ],
  module: 'social/moments.page.ts',
});
