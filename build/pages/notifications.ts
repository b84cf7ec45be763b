import { tabPage } from './tab-page.ts';

export const notifications = tabPage({
  name: 'notifications',
  title: 'Lumora - الإشعارات',
  // The kit's name colours, the user cache, the runtime, the tab bar, then the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/live_users.js' }, { src: 'js/app_hub.js' }, { src: 'js/shared_nav.js' }, { src: 'js/presence.js' }],
  module: 'social/notifications.page.ts',
});
