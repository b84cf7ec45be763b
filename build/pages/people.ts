import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const people: PageSpec = {
  name: 'people',
  title: 'Lumora - الأشخاص',
  vt: 'fade',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { boot: 'animPauseBoot' }, { src: 'js/icons.js' }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'people.css',
  body: 'people.html',
  // The kit's names and badges, the runtime, then presence with the session watcher.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'social/people.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
