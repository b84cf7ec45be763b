import { tabPage } from './tab-page.ts';
import { INLINE } from '../scripts.ts';

export const settings = tabPage({
  name: 'settings',
  title: 'Lumora - الإعدادات',
  vt: 'slide',
  head: [{ inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { src: 'js/icons.js' }],
  // The layout (menu or one section, the room switches) runs before the module.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/countries.js' }, { src: 'js/app_hub.js' }, { inline: 'settings/settings-layout.entry.ts' }, { src: 'js/presence.js' }],
  module: 'settings/settings.page.ts',
});
