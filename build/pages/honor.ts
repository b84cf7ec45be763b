/*
 * Build row of the honor page: plain data that build/pages/index.ts imports into PAGES.
 */
import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

/**
 * Written out in full instead of through tabPage, so changes to that shared frame do not reach
 * this page.
 */
export const honor: PageSpec = {
  name: 'honor',
  title: 'Lumora - لوحة الشرف',
  vt: 'fade',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { boot: 'animPauseBoot' }, { src: 'js/icons.js' }, { src: 'js/nav_badge.js', defer: true }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'honor.css',
  body: 'honor.html',
  // The kit's names, the runtime, then presence with the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'profile/honor.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
