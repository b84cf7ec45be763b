/*
 * Row of the daily gifts page: the runtime and presence scripts precede the store module, and only
 * the icon boot code ends the body.
 */
import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const daily: PageSpec = {
  name: 'daily',
  title: 'Lumora - هدايا يومية',
  vt: 'slide',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { src: 'js/icons.js' }],
  styles: ['css/font.css'],
  ownStyle: 'daily.css',
  body: 'daily.html',
  scripts: [{ src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'store/daily.page.ts',
  end: [{ boot: 'iconRenderBoot' }],
};
