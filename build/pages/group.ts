import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const group: PageSpec = {
  name: 'group',
  title: 'Lumora - المجموعة',
  vt: 'slide',
  errorGuard: true,
  head: [{ inline: INLINE.fit }],
  styles: ['css/font.css'],
  ownStyle: 'group.css',
  body: 'group.html',
  // The kit's name colours, live sender looks, the runtime, then presence with the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/live_users.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'messaging/group.page.ts',
  end: [{ boot: 'imageFallbackBoot' }],
};
