import { tabPage } from './tab-page.ts';
import { INLINE } from '../scripts.ts';

export const home = tabPage({
  name: 'home',
  title: 'Lumora - الغرف',
  manifest: true,
  // The markup draws its few line icons inline, so the page loads no icon script.
  head: [
    { inline: INLINE.fit },
    { boot: 'stylesheetChooser' },
    { src: 'js/nav_badge.js', defer: true },
    { boot: 'animPauseBoot', data: { sel: '.hm-decor' } },
    { inline: INLINE.offscreenMarkerBoot, data: { sel: '.rw-wave' } },
  ],
  // The cached grid first, right after the markup; then the kit, the runtime,
  // the tab bar and the session watcher.
  scripts: [
    { inline: 'rooms/home/grid-boot.ts' },
    { src: 'js/ui_kit.js' },
    { src: 'js/app_hub.js' },
    { src: 'js/shared_nav.js' },
    { src: 'js/presence.js' },
  ],
  module: 'rooms/home/home.page.ts',
});
