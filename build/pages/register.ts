/*
 * Build row of the sign-up page, plain data that joins PAGES through build/pages/index.ts.
 */
import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

/**
 * Like the index row it sets manifest and leaves animPauseBoot out of the head.
 */
export const register: PageSpec = {
  name: 'register',
  title: 'Lumora - إنشاء حساب جديد',
  vt: 'shadow',
  errorGuard: true,
  manifest: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { src: 'js/icons.js' }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'register.css',
  body: 'register.html',
  // The kit's flagHtml, then the country picker, then the runtime.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/countries.js' }, { src: 'js/app_hub.js' }],
  module: 'core/register.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
