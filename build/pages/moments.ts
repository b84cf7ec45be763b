import { tabPage } from './tab-page.ts';

export const moments = tabPage({
  name: 'moments',
  title: 'Lumora - اللحظات',
  styles: ['css/font.css', 'css/post-tools.css'],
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
});
