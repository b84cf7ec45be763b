/*
 * Row of the gift administration page. Its name has an underscore, unlike this module's path, and
 * that name decides the built file: gifts_admin.html. The gift sound script loads before the
 * runtime.
 */
import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const giftsAdmin: PageSpec = {
  name: 'gifts_admin',
  title: 'Lumora - إدارة الهدايا',
  vt: 'slide',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { src: 'js/icons.js' }],
  styles: ['css/font.css'],
  ownStyle: 'gifts_admin.css',
  body: 'gifts_admin.html',
  scripts: [{ src: 'js/gift_sfx.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'store/gifts-admin.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
