import type { PageSpec } from '../page-spec.ts';

export const room: PageSpec = {
  name: 'room',
  title: 'Lumora - الغرفة',
  vt: 'fade',
  // The early games and chest buttons come before everything else.
  preStyle: [{ inline: 'rooms/head-stubs.ts' }],
  errorGuard: true,
  head: [{ boot: 'animPauseBoot' }, { src: 'js/icons.js' }, { src: 'js/presence.js', defer: true }, { src: 'js/nav_badge.js', defer: true }],
  styles: ['css/font.css', 'css/room.css'],
  // The body carries its own early paint scripts (background, cover).
  body: 'room.html',
  scripts: [
    { src: 'js/ui_kit.js' },
    { src: 'js/app_hub.js' },
    { src: 'js/live_users.js' },
    { src: 'js/room_style.js' },
    { inline: 'rooms/head-preset.ts' },
    { src: 'js/frames_cfg.js' },
  ],
  module: 'rooms/room.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }, { inline: 'rooms/head-side.ts' }],
};
