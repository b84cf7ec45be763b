// Deployment settings with local defaults. Every value can be overridden by an
// environment variable so a hosted deployment needs no code change.
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Enables the test hooks and fixture pages; never on unless asked for. */
  testMode: boolean;
  /** Public origin of the site, used for links in mails and the manifest. */
  publicOrigin: string;
  /** Mount path of the maker's HTTP API on this server. */
  apiPath: string;
  /** Primary API base as the pages see it (absolute, or a path on the page's origin). */
  apiUrl: string;
  /** Alternate API bases, probed in parallel with the primary. */
  apiUrlAlt: string[];
  /** Image host: account name and unsigned upload preset. */
  imageCloud: string;
  uploadPreset: string;
  /** Voice services. */
  sfuUrl: string;
  sfuProxyUrl: string;
  rtcAppId: string;
  /** Signalling address of the second voice service's page client. */
  rtcUrl: string;
  /** Page client sources: two for the first voice service, one for the second. */
  sfuSdkUrls: string[];
  rtcSdkUrl: string;
  /** Numeric ids reserved for the owners, and the e-mails that receive them at sign-up. */
  ownerIds: [number, number];
  ownerEmails: string[];
  /** Version gate answered by serverInfo. */
  minV: number;
  minApk: number;
  /** Remote web-wall file. */
  webBlocked: boolean;
  webMsg: string;
  /** Public identifier of the backend for the page clients (not a secret). */
  webKey: string;
  /** Sign-in methods that are switched on. */
  authPassword: boolean;
  authGoogle: boolean;
  /** Origins allowed to use the authentication service; empty means the site's own. */
  authOrigins: string[];
  /** Lifetime of an ID token in seconds. */
  authTokenTtl: number;
  /** Failed sign-ins per account (five times as many per address) before a lock, and its length. */
  authMaxFailures: number;
  authLockMs: number;
  /** Serves the local stand-ins (mail outbox, Google account chooser), to loopback callers only. */
  authDevPages: boolean;
  /** Further mount paths and ports of the HTTP API, for alternate bases. */
  apiPathsAlt: string[];
  apiPortsAlt: number[];
  /** Image host base as the pages see it (absolute, or a path on the page's origin). */
  imageHostUrl: string;
  /** Upload form of the fallback image host. */
  imageFallbackUrl: string;
  /** Size limits of the image host's picture and any-file endpoints, in bytes. */
  imageMaxBytes: number;
  mediaMaxBytes: number;
  /** Music catalogue: the callback-style search address, the hosts songs may come from ("self" = this server), the credited name. */
  musicSearchUrl: string;
  musicHosts: string[];
  musicName: string;
  /** Video platform of the rooms' music queue: its player script, title service, stills base, and its main, short-link and music hosts. */
  videoPlayerUrl: string;
  videoTitleUrl: string;
  videoStillUrl: string;
  videoHosts: [string, string, string];
  /** PostgreSQL address (DATABASE_URL): the documents and the account tables live in that database; empty keeps the data folder's files. */
  databaseUrl: string;
  /** Server processes on one address (WORKERS); more than one only on PostgreSQL. */
  workers: number;
}

const list = (v: string | undefined): string[] =>
  (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const bool = (v: string | undefined, d: boolean): boolean =>
  v === undefined || v === '' ? d : /^(1|true|yes|on)$/i.test(v);
const int = (v: string | undefined, d: number): number => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? Math.trunc(n) : d;
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = int(env.PORT, 8080);
  const publicOrigin = env.PUBLIC_ORIGIN || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const apiPath = env.API_PATH || '/api';
  const ids = list(env.OWNER_IDS).map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return {
    host,
    port,
    dataDir: path.resolve(cwd, env.DATA_DIR || '.data'),
    testMode: bool(env.TEST_MODE, false),
    publicOrigin,
    apiPath,
    apiUrl: env.API_URL ?? apiPath,
    apiUrlAlt: list(env.API_URL_ALT),
    imageCloud: env.IMAGE_CLOUD || 'local',
    uploadPreset: env.UPLOAD_PRESET || 'app_unsigned',
    // The local voice stack answers on the page's own origin; a deployment points these at the hosted services.
    sfuUrl: env.SFU_URL || '/voice/sfu',
    sfuProxyUrl: env.SFU_PROXY_URL || '/voice/sfu-proxy',
    rtcAppId: env.RTC_APP_ID || 'local',
    rtcUrl: env.RTC_URL || '/voice/rtc',
    sfuSdkUrls: env.SFU_SDK_URLS ? list(env.SFU_SDK_URLS) : ['js/voice_sfu.js', '/js/voice_sfu.js'],
    rtcSdkUrl: env.RTC_SDK_URL || 'js/voice_rtc.js',
    ownerIds: ids.length === 2 ? [ids[0], ids[1]] : [1, 2],
    ownerEmails: list(env.OWNER_EMAILS).map((e) => e.toLowerCase()),
    minV: int(env.MIN_V, 0),
    minApk: int(env.MIN_APK, 0),
    webBlocked: bool(env.WEB_BLOCKED, false),
    webMsg: env.WEB_MSG || '',
    webKey: env.WEB_KEY || '',
    authPassword: bool(env.AUTH_PASSWORD, true),
    authGoogle: bool(env.AUTH_GOOGLE, true),
    authOrigins: list(env.AUTH_ORIGINS),
    authTokenTtl: Math.max(1, int(env.AUTH_TOKEN_TTL, 3600)),
    authMaxFailures: Math.max(1, int(env.AUTH_MAX_FAILURES, 5)),
    authLockMs: Math.max(1000, int(env.AUTH_LOCK_MS, 15 * 60_000)),
    authDevPages: bool(env.AUTH_DEV_PAGES, /^(127\.|localhost$|::1$)/.test(host)),
    apiPathsAlt: list(env.API_PATHS_ALT),
    apiPortsAlt: list(env.API_PORTS_ALT).map(Number).filter((n) => Number.isInteger(n) && n > 0 && n < 65536),
    imageHostUrl: (env.IMAGE_HOST_URL || '/img').replace(/\/+$/, ''),
    imageFallbackUrl: env.IMAGE_FALLBACK_URL || '/img/fallback/upload',
    imageMaxBytes: Math.max(1024, int(env.IMAGE_MAX_BYTES, 32 * 1024 * 1024)),
    mediaMaxBytes: Math.max(1024, int(env.MEDIA_MAX_BYTES, 25 * 1024 * 1024)),
    musicSearchUrl: env.MUSIC_SEARCH_URL || '/music/search',
    musicHosts: env.MUSIC_HOSTS ? list(env.MUSIC_HOSTS).map((h) => h.toLowerCase()) : ['self'],
    musicName: env.MUSIC_NAME || 'Lumora Music',
    videoPlayerUrl: env.VIDEO_PLAYER_URL || '/js/video_player.js',
    videoTitleUrl: env.VIDEO_TITLE_URL || '/video/title',
    videoStillUrl: (env.VIDEO_STILL_URL || '/video/vi').replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL || '',
    workers: Math.min(256, Math.max(1, int(env.WORKERS, 1))),
    videoHosts: [
      (env.VIDEO_HOST || 'vidora.test').toLowerCase(),
      (env.VIDEO_SHORT_HOST || 'vdra.test').toLowerCase(),
      (env.VIDEO_MUSIC_HOST || 'music.vidora.test').toLowerCase(),
    ],
  };
}

/** What the pages may know of the settings: no secret ever goes here. */
export interface PageConfig {
  apiUrl: string;
  apiUrlAlt: string[];
  imageCloud: string;
  uploadPreset: string;
  sfuUrl: string;
  sfuProxyUrl: string;
  rtcAppId: string;
  rtcUrl: string;
  sfuSdkUrls: string[];
  rtcSdkUrl: string;
  ownerIds: [number, number];
  webKey: string;
  imageHostUrl: string;
  imageFallbackUrl: string;
  /** The site's public address (shared links, the copy button of the entry page). */
  publicOrigin?: string;
  musicSearchUrl?: string;
  musicHosts?: string[];
  musicName?: string;
  /** Coins of the room's app-wide announcement, for the price tag the room shows. */
  announcePrice?: number;
  videoPlayerUrl?: string;
  videoTitleUrl?: string;
  videoStillUrl?: string;
  videoHosts?: [string, string, string];
}

export function pageConfig(s: Settings, tools: RoomToolSettings = roomToolSettings()): PageConfig {
  return {
    apiUrl: s.apiUrl,
    apiUrlAlt: s.apiUrlAlt,
    imageCloud: s.imageCloud,
    uploadPreset: s.uploadPreset,
    sfuUrl: s.sfuUrl,
    sfuProxyUrl: s.sfuProxyUrl,
    rtcAppId: s.rtcAppId,
    rtcUrl: s.rtcUrl,
    sfuSdkUrls: s.sfuSdkUrls,
    rtcSdkUrl: s.rtcSdkUrl,
    ownerIds: s.ownerIds,
    webKey: s.webKey,
    imageHostUrl: s.imageHostUrl,
    imageFallbackUrl: s.imageFallbackUrl,
    publicOrigin: s.publicOrigin,
    musicSearchUrl: s.musicSearchUrl,
    musicHosts: s.musicHosts,
    musicName: s.musicName,
    announcePrice: tools.announcePrice,
    videoPlayerUrl: s.videoPlayerUrl,
    videoTitleUrl: s.videoTitleUrl,
    videoStillUrl: s.videoStillUrl,
    videoHosts: s.videoHosts,
  };
}

/** Limits of the refused-upload rule and of the device records, from the environment. */
export interface SessionSettings {
  /** Refused uploads a user may have within the window; one more bans uploads. */
  nsfwMaxReports: number;
  nsfwWindowMs: number;
  /** Length of the upload ban. */
  nsfwBanMs: number;
}

export function sessionSettings(env: NodeJS.ProcessEnv = process.env): SessionSettings {
  return {
    nsfwMaxReports: Math.max(0, int(env.NSFW_MAX_REPORTS, 3)),
    nsfwWindowMs: Math.max(1000, int(env.NSFW_WINDOW_MS, 24 * 3_600_000)),
    nsfwBanMs: Math.max(1000, int(env.NSFW_BAN_MS, 24 * 3_600_000)),
  };
}

export interface PeripherySettings {
  /** "/bb" answers the off flag and stores nothing. */
  telemetryOff: boolean;
  /** Reports kept in memory, and the size of the report file before it is rotated. */
  reportsKept: number;
  reportFileMax: number;
  outboxKept: number;
  /** Published bundle: version (empty publishes none), lowest native build, package address. */
  otaVersion: string;
  otaMinApk: number | null;
  otaApkUrl: string;
}

export function peripherySettings(env: NodeJS.ProcessEnv = process.env): PeripherySettings {
  const min = env.OTA_MIN_APK;
  return {
    telemetryOff: bool(env.TELEMETRY_OFF, false),
    reportsKept: Math.max(1, int(env.BB_KEEP, 500)),
    reportFileMax: Math.max(4096, int(env.BB_FILE_MAX, 4 * 1024 * 1024)),
    outboxKept: Math.max(1, int(env.PUSH_OUTBOX_KEEP, 100)),
    otaVersion: (env.OTA_VERSION ?? '').trim(),
    otaMinApk: min !== undefined && min !== '' && Number.isFinite(Number(min)) ? Number(min) : null,
    otaApkUrl: (env.OTA_APK_URL ?? '').trim(),
  };
}

/** The local voice stack: the forwarding server (Janus) that this process runs, and its room tokens. */
export interface VoiceSettings {
  /** Janus's program; empty or missing leaves the voice services answering "unavailable". */
  janusPath: string;
  /** Port of Janus's WebSocket API on 127.0.0.1; 0 picks a free one. */
  janusPort: number;
  /** Key that Janus asks of room creation; random per start when not set. */
  janusAdminKey: string;
  /** Address Janus puts into its descriptions, and the interfaces it gathers on (both empty: all). */
  janusInterface: string;
  janusIceEnforce: string;
  /** UDP ports of the media, "MIN-MAX". */
  janusRtpPorts: string;
  /** Secret that signs the room tokens; random per start when not set. */
  tokenSecret: string;
  /** Lifetime of a room token in seconds. */
  tokenTtl: number;
  /** Opus in 10 ms frames instead of 20: about 9 ms less delay for about 75 % more forwarding work. */
  opus10ms: boolean;
  /** The relay of the relay-only routes: coturn's program, started like Janus (empty: none). */
  turnPath: string;
  /** An existing relay instead ("turn:host:port?transport=udp", comma-separated); it shares `turnSecret`. */
  /** Local forwarding servers to run (rooms are spread over them by id). */
  janusCount: number;
  /** WebSocket API addresses of forwarding servers that run elsewhere; set, none is started here. */
  janusUrls: string[];
  turnUrls: string[];
  /** Shared secret of the relay's REST credentials; random per start when not set (required with `turnUrls`). */
  turnSecret: string;
  /** Address pages reach the local relay at, and the one it relays from (empty: Janus's address, else this machine's first). */
  turnListenIp: string;
  turnRelayIp: string;
  /** Port of the local relay; 0 picks a free one. */
  turnPort: number;
  /** UDP ports of the relayed media, "MIN-MAX". */
  turnRelayPorts: string;
  /** Lifetime of a relay credential in seconds; the relay checks it again on every refresh, so it spans a long stay. */
  turnTtl: number;
}

export function voiceSettings(env: NodeJS.ProcessEnv = process.env): VoiceSettings {
  return {
    janusPath: env.JANUS_PATH ?? '/usr/bin/janus',
    janusPort: Math.max(0, int(env.JANUS_PORT, 0)),
    janusCount: Math.min(64, Math.max(1, int(env.JANUS_COUNT, 1))),
    janusUrls: (env.JANUS_URLS || '').split(',').map((u) => u.trim()).filter((u) => /^wss?:\/\/[^\s]+$/.test(u)),
    janusAdminKey: env.JANUS_ADMIN_KEY || '',
    janusInterface: env.JANUS_INTERFACE || '',
    janusIceEnforce: env.JANUS_ICE_ENFORCE_LIST || '',
    janusRtpPorts: /^\d+-\d+$/.test(env.JANUS_RTP_PORTS ?? '') ? env.JANUS_RTP_PORTS! : '20000-40000',
    tokenSecret: env.VOICE_TOKEN_SECRET || '',
    tokenTtl: Math.max(10, int(env.VOICE_TOKEN_TTL, 600)),
    opus10ms: env.VOICE_OPUS_10MS === '1' || env.VOICE_OPUS_10MS === 'true',
    turnPath: env.TURN_PATH ?? '/usr/bin/turnserver',
    turnUrls: (env.TURN_URLS || '').split(',').map((u) => u.trim()).filter((u) => /^turns?:/.test(u)),
    turnSecret: env.TURN_SECRET || '',
    turnListenIp: env.TURN_LISTEN_IP || '',
    turnRelayIp: env.TURN_RELAY_IP || '',
    turnPort: Math.max(0, Math.min(65535, int(env.TURN_PORT, 0))),
    turnRelayPorts: /^\d+-\d+$/.test(env.TURN_RELAY_PORTS ?? '') ? env.TURN_RELAY_PORTS! : '41000-49999',
    turnTtl: Math.max(60, int(env.TURN_TTL, 6 * 3600)),
  };
}

/** The room coin games that the server draws: slots, roulette and the balloon. */
export interface CoinGameSettings {
  /** Share of the slot bets paid back over many spins, below 1. */
  slotRtp: number;
  /** Bets a spin may take, in coins. */
  slotBets: number[];
  /** Shortest time between two spins of one user. */
  slotMinMs: number;
  /** Roulette payout multipliers of the eight slots; each bet returns 1 / Σ(1 / m), below 1. */
  rouletteMult: number[];
  /** Share of a balloon's pot the house keeps. */
  balloonCut: number;
  /** Length of a treasure chest's claim window. */
  chestWindowMs: number;
}

const fraction = (v: string | undefined, d: number, lo: number, hi: number) => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) && n >= lo && n <= hi ? n : d;
};

export function coinGameSettings(env: NodeJS.ProcessEnv = process.env): CoinGameSettings {
  const bets = list(env.SLOT_BETS).map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
  const mult = list(env.ROULETTE_MULT).map(Number);
  const multOk = mult.length === 8 && mult.every((m) => Number.isSafeInteger(m) && m > 1) && mult.reduce((s, m) => s + 1 / m, 0) > 1;
  return {
    slotRtp: fraction(env.SLOT_RTP, 0.95, 0.5, 0.99),
    slotBets: bets.length ? [...new Set(bets)].sort((a, b) => a - b) : [10, 50, 100, 500, 1000],
    slotMinMs: Math.max(0, int(env.SLOT_MIN_MS, 1500)),
    rouletteMult: multOk ? mult : [4, 40, 40, 12, 12, 6, 6, 4],
    balloonCut: fraction(env.BALLOON_CUT, 0.1, 0, 0.5),
    chestWindowMs: Math.round(fraction(env.CHEST_WINDOW_MS, 15000, 3000, 60000)),
  };
}

/** The room's paid app-wide announcement. */
export interface RoomToolSettings {
  /** Coins one announcement costs. */
  announcePrice: number;
  /** Shortest time between two announcements of one user, on the server's clock. */
  announceCooldownMs: number;
}

export function roomToolSettings(env: NodeJS.ProcessEnv = process.env): RoomToolSettings {
  return {
    announcePrice: Math.max(0, int(env.ANNOUNCE_PRICE, 500)),
    announceCooldownMs: Math.max(0, int(env.ANNOUNCE_COOLDOWN_MS, 300_000)),
  };
}
