import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const index: PageSpec = {
  name: 'index',
  title: 'Lumora - تسجيل الدخول',
  vt: 'shadow',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { src: 'js/icons.js' }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'index.css',
  body: 'index.html',
  scripts: [{ src: 'js/app_hub.js' }],
  module: 'core/index.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }, { inline: INLINE.animPauseIndex }],
};
