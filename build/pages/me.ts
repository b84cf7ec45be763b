import { tabPage } from './tab-page.ts';

export const me = tabPage({
  name: 'me',
  title: 'Lumora - حسابي',
  // The kit (names, VIP badges), the runtime, the tab bar, then the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/app_hub.js' }, { src: 'js/shared_nav.js' }, { src: 'js/presence.js' }],
  module: 'settings/me.page.ts',
});
