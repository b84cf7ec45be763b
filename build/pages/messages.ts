import { tabPage } from './tab-page.ts';

export const messages = tabPage({
  name: 'messages',
  title: 'Lumora - الرسائل',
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
});
