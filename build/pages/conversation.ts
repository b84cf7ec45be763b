/*
 * Row of the conversation page. The shared scripts are listed in load order ahead of the messaging
 * module, while the icon script already loads in the head and its boot code closes the body.
 */
import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const conversation: PageSpec = {
  name: 'conversation',
  title: 'Lumora - المحادثة',
  vt: 'slide',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { src: 'js/icons.js' }],
  styles: ['css/font.css'],
  ownStyle: 'conversation.css',
  body: 'conversation.html',
  // The runtime, the message looks, then the session watcher.
  scripts: [{ src: 'js/app_hub.js' }, { src: 'js/msg_style.js' }, { src: 'js/presence.js' }],
  module: 'messaging/conversation.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
