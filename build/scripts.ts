// Boot codes, shared classic scripts and platform client modules, by name.
import type { BootName } from './page-spec.ts';

/** Boot codes inlined into page heads and bodies. */
export const BOOTS: Record<BootName, string | null> = {
  viewTransitionBoot: 'shell/boot/view-transition.ts',
  transitionErrorGuard: 'shell/boot/transition-guard.ts',
  stylesheetChooser: 'shell/boot/stylesheet-chooser.ts',
  animPauseBoot: 'shell/boot/anim-pause.ts',
  iconRenderBoot: 'shell/boot/icon-render.ts',
  imageFallbackBoot: 'shell/boot/image-fallback.ts',
};

/** Shared classic scripts: `js/<name>.js`, each installing its global once. */
export const SHARED: Record<string, string> = {
  app_hub: 'core/app-hub.entry.ts',
  icons: 'ui/icons.entry.ts',
  join_fx: 'ui/join-fx.entry.ts',
  uc_lux: 'ui/lux.entry.ts',
  // The luxury skins of the room card and the profile, loaded by `uc_lux` on first use.
  uc_lux_art: 'ui/lux-art.entry.ts',
  frames_cfg: 'ui/frames.entry.ts',
  msg_style: 'ui/msg-style.entry.ts',
  chat_themes: 'ui/chat-themes.entry.ts',
  anim_vis: 'shell/anim-visibility.entry.ts',
  ranks: 'ui/ranks.entry.ts',
  gift_sfx: 'ui/gift-sfx.entry.ts',
  ui_kit: 'ui/ui-kit.entry.ts',
  // The medals' drawings, loaded by the kit on the first medal drawn.
  medal_art: 'ui/medal-art.entry.ts',
  presence: 'core/presence.entry.ts',
  // The announcement banner, loaded by the session watcher with the first banner to show.
  presence_ads: 'core/banner.entry.ts',
  live_users: 'core/live-users.entry.ts',
  bb: 'core/telemetry.entry.ts',
  // First script of the head of the navigation pages (their rows' preStyle).
  tab_back_nav: 'shell/tab-back-nav.entry.ts',
  shared_nav: 'shell/tabbar.entry.ts',
  nav_badge: 'shell/nav-badge.entry.ts',
  notes: 'messaging/notes.entry.ts',
  // The note sheets, editor, song picker and player, loaded by `notes` on first use.
  notes_sheets: 'messaging/notes-sheets.entry.ts',
  countries: 'ui/countries.entry.ts',
  cropper: 'ui/cropper.entry.ts',
  // The crop dialog, loaded by `cropper` on the first crop.
  cropper_ui: 'ui/cropper-ui.entry.ts',
  // Page clients of the two voice services, loaded on demand by AppHub.voice.loadSdk.
  voice_layer: 'core/voice-layer.entry.ts',
  // The media upload members of AppHub, loaded on the first upload.
  upload_layer: 'core/upload-layer.entry.ts',
  dialogs_layer: 'core/dialogs-layer.entry.ts',
  // The update, force-update and web walls, added by AppHub when one must show.
  walls_layer: 'core/walls-layer.entry.ts',
  // Push registration and tap routing, added by AppHub inside the native shell only.
  push_layer: 'core/push-layer.entry.ts',
  // Bundle updates, added by AppHub inside the native shell only.
  ota_layer: 'core/ota-layer.entry.ts',
  voice_sfu: 'platform/client/voice/sfu.entry.ts',
  voice_rtc: 'platform/client/voice/rtc.entry.ts',
  room_style: 'rooms/room-style.entry.ts',
  verirar: 'ui/verirar.entry.ts',
  // The local video platform's player script, loaded on demand by the rooms' music queue.
  video_player: 'platform/video/player.entry.ts',
};

/** Page-only inline scripts for `{ inline }` items of the page rows: the viewport
 * fit (first head item after the boot codes) and the companions of the pausing
 * boot (`data-sel` carries a page's selector, as on `animPauseBoot`). */
export const INLINE = {
  fit: 'shell/fit.ts',
  animPauseIndex: 'shell/boot/anim-pause-index.ts',
  offscreenMarkerBoot: 'shell/boot/offscreen-marker.ts',
  scrollClassBoot: 'shell/boot/scroll-class.ts',
} as const;

/** Platform client modules at stable addresses `js/platform/<name>.js`, so a
 * classic script and a page module that import one share a single instance. */
export const PLATFORM: Record<string, string> = {
  app: 'platform/client/app.ts',
  auth: 'platform/client/auth.ts',
  db: 'platform/client/db.ts',
};
