import type { PageSpec } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

export const profile: PageSpec = {
  name: 'profile',
  title: 'الملف الشخصي',
  vt: 'fade',
  errorGuard: true,
  // Embedded mode and the pending class run before the body exists.
  head: [{ inline: 'profile/profile-head.ts' }, { inline: INLINE.fit }, { boot: 'stylesheetChooser' }, { boot: 'animPauseBoot' }, { src: 'js/icons.js' }],
  utilitySheet: true,
  // The titles sheet comes with the first coloured name or title (the kit links it), the account
  // themes' sheet with a profile that wears one, the post tools' sheet with the post list.
  styles: ['css/font.css'],
  ownStyle: 'profile.css',
  body: 'profile.html',
  // The kit, ranks, frames, skins, the cropper, the user cache, the runtime, the notes, then presence with the session watcher.
  scripts: [
    { src: 'js/ui_kit.js' },
    { src: 'js/ranks.js' },
    { src: 'js/frames_cfg.js' },
    { src: 'js/uc_lux.js' },
    { src: 'js/cropper.js' },
    { src: 'js/live_users.js' },
    { src: 'js/app_hub.js' },
    { src: 'js/notes.js' },
    { src: 'js/presence.js' },
  ],
  module: 'profile/profile.page.ts',
  // Its start code comes in one file beside the many parts it loads later.
  ownBundle: true,
  end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
};
