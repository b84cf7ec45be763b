// The platform layers this process hosts, in mount order. Later layers may use
// the services that earlier ones put into the context.
import type { ServerLayer } from './app.ts';
import { authLayer } from './auth/index.ts';
import { docStoreLayer } from './docstore/index.ts';
import { apiLayer } from './api/index.ts';
import { firstRunLayer } from './api/signup.ts';
import { API_MODULES } from './api/modules.ts';
import { imageHostLayer } from './imghost/index.ts';
import { gifMediaLayer } from './api/gifs.ts';
import { sessionTestHooksLayer } from './api/session.ts';
import { navLayer } from './rules/nav.ts';
import { peripheryLayer } from './api/periphery.ts';
import { momentsLayer } from './rules/moments.ts';
import { voiceLayer } from './voice/index.ts';
import { roomsLayer } from './rules/rooms.ts';
import { rouletteLayer } from './games/roulette.ts';
import { chestLayer } from './games/chest.ts';
import { balloonLayer } from './games/balloon.ts';
import { musicLayer } from './music/index.ts';
import { roomChatLayer } from './rules/room-messages.ts';
import { profileLayer } from './rules/profile.ts';
import { homeLayer } from './rules/home.ts';
import { gamesLayer } from './games/index.ts';
import { accountLayer } from './api/account.ts';
import { reportsLayer } from './rules/reports.ts';
import { roomModerationLayer } from './rules/room-moderation.ts';
import { staffLayer } from './rules/staff.ts';
import { videoLayer } from './video/index.ts';
import { roomMusicLayer } from './rules/room-music.ts';
import { roomReportsLayer } from './rules/room-reports.ts';

export function defaultLayers(): ServerLayer[] {
  return [
    // Puts ctx.services.auth and ctx.services.tokenVerifier.
    authLayer(),
    // Puts ctx.services.docstore and serves /_db; the API below writes through it.
    docStoreLayer(),
    apiLayer(API_MODULES),
    // A fresh install without owner e-mails: opens room creation and tells who becomes the owner.
    firstRunLayer(),
    // The table games' engine and its timer for games whose clients have gone.
    gamesLayer(),
    imageHostLayer(),
    // The GIF files beside the API (no token: <img> requests carry none).
    gifMediaLayer(),
    // Test mode only: staff-side writes for the session page tests.
    sessionTestHooksLayer(),
    // Read rules of the unread badges; in test mode their writes at /__hooks/nav.
    navLayer(),
    // Rules of the rooms; in test mode their documents at /__hooks/rooms.
    roomsLayer(),
    // The update manifest and the bundle zip beside the API (the updater fetches without a token).
    peripheryLayer(),
    // Rules of the feed's posts and comments; in test mode a staff write of a post at /__hooks/moments.
    momentsLayer(),
    // Room voice: Janus behind our signalling endpoints (started on the first voice connection).
    voiceLayer(),
    // The roulette's and the balloons' settlement timers (stopped on close).
    rouletteLayer(),
    balloonLayer(),
    // The local music catalogue of the notes: script search, clips, artwork.
    musicLayer(),
    // Rules of the room chat rows; in test mode the server's side of a room at /__hooks/chat.
    roomChatLayer(),
    // Rules of the profiles' private visit records.
    profileLayer(),
    // Rules of the room directory; in test mode its writes at /__hooks/home.
    // Rule of the room directory's app switches; in test mode their writes at /__hooks/home.
    homeLayer(),
    // Deletes the accounts whose scheduled deletion date has passed.
    accountLayer(),
    // The treasure chests' settlement timer (stopped on close).
    chestLayer(),
    // Rule of the staff review records.
    reportsLayer(),
    // Rules of the rooms' bans, silences and sticker bans.
    roomModerationLayer(),
    // Rules of the support team and its counters; in test mode staff-side records at /__hooks/staff.
    staffLayer(),
    // The local video platform of the rooms' music queue: media, title service, stills.
    videoLayer(),
    // Rule of the rooms' music queue documents.
    roomMusicLayer(),
    // Rule of the rooms' user reports.
    roomReportsLayer(),
  ];
}
