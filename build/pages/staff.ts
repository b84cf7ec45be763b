import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const staff: PageSpec = {
  name: 'staff',
  title: 'Lumora - قائمة المشرفين',
  vt: 'slide',
  errorGuard: true,
  head: [{ inline: INLINE.fit }, { src: 'js/icons.js' }],
  styles: ['css/font.css'],
  ownStyle: 'staff.css',
  body: 'staff.html',
  // The kit's names and badges, the runtime (avatar helpers) and the presence reader.
  scripts: [{ src: 'js/ui_kit.js' }, { src: 'js/app_hub.js' }, { src: 'js/presence.js' }],
  module: 'settings/staff.page.ts',
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
