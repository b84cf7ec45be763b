import { tabPage } from './tab-page.ts';

export const friends = tabPage({
  name: 'friends',
  title: 'Lumora - أصدقائي',
  // The kit's name colours, the runtime, the tab bar, then presence with the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/app_hub.js' }, { src: 'js/shared_nav.js' }, { src: 'js/presence.js' }],
  module: 'social/friends.page.ts',
});
