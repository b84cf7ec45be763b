// Boot codes, shared classic scripts and platform client modules, by name.
import type { BootName } from './page-spec.ts';

/** Boot codes inlined into page heads and bodies. */
export const BOOTS: Record<BootName, string | null> = {
  viewTransitionBoot: 'shell/boot/view-transition.ts',
  transitionErrorGuard: 'shell/boot/transition-guard.ts',
  stylesheetChooser: 'shell/boot/stylesheet-chooser.ts',
  animPauseBoot: null,
  iconRenderBoot: 'shell/boot/icon-render.ts',
  imageFallbackBoot: 'shell/boot/image-fallback.ts',
};

/** Shared classic scripts: `js/<name>.js`, each installing its global once. */
export const SHARED: Record<string, string> = {
  icons: 'ui/icons.entry.ts',
  uc_lux: 'ui/lux.entry.ts',
  frames_cfg: 'ui/frames.entry.ts',
  msg_style: 'ui/msg-style.entry.ts',
  chat_themes: 'ui/chat-themes.entry.ts',
  ranks: 'ui/ranks.entry.ts',
  gift_sfx: 'ui/gift-sfx.entry.ts',
};

/** Platform client modules at stable addresses `js/platform/<name>.js`, so a
 * classic script and a page module that import one share a single instance. */
export const PLATFORM: Record<string, string> = {
  app: 'platform/client/app.ts',
};
