/*
 * Row of the agents page. Fit code and icons load in the head, the shared scripts come before the
 * page module, and the icon and image boot codes close the body.
 */
import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const agents: PageSpec = {
  name: 'agents',
  title: 'Lumora - وكالة الشحن',
  vt: 'slide',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { src: 'js/icons.js' }],
  styles: ['css/font.css'],
  ownStyle: 'agents.css',
  body: 'agents.html',
  // The kit's avatar helpers, the runtime and the presence reader.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'store/agents.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
