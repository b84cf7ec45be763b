import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const index: PageSpec = {
  name: 'index',
  title: 'Lumora - تسجيل الدخول',
  vt: 'shadow',
  // The splash head script decides before anything else loads.
  preStyle: [{ inline: 'core/splash-head.ts' }],
  errorGuard: true,
  manifest: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { src: 'js/icons.js' }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'index.css',
  body: 'index.html',
  // The splash script right after the splash element (the end of the markup), then the install button and note.
  scripts: [{ inline: 'core/splash.entry.ts' }, { inline: 'core/entry-extras.ts' }, { src: 'js/app_hub.js' }],
  module: 'core/index.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }, { inline: INLINE.animPauseIndex }],
};
