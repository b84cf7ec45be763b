import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const settings: PageSpec = {
  name: 'settings',
  title: 'Lumora - الإعدادات',
  vt: 'slide',
  preStyle: [{ src: 'js/tab_back_nav.js' }],
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { src: 'js/icons.js' }],
  utilitySheet: true,
  styles: ['css/font.css'],
  ownStyle: 'settings.css',
  body: 'settings.html',
  // The layout (menu or one section, the room switches) runs before the module.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/countries.js' }, { src: 'js/app_hub.js' }, { inline: 'settings/settings-layout.entry.ts' }, { src: 'js/presence.js' }],
  module: 'settings/settings.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
