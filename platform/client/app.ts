// App registry of the page's platform clients. The database and authentication
// clients of one page find each other through the app they were made for.
import type { PageConfig } from '../settings.ts';

declare const __APP_CONFIG__: PageConfig;

/** Supplies the signed-in user's ID token to other clients of the same app. */
export interface TokenSource {
  /** The current token, refreshed when close to expiry; null when signed out. */
  getToken(): Promise<string | null>;
  /** Called with the new token (or null) on every sign-in, sign-out and refresh. Returns a stop function. */
  onTokenChange(cb: (token: string | null) => void): () => void;
}

export interface AppOptions extends Partial<PageConfig> {
  /** Origin of the platform services; the page's own by default. */
  origin?: string;
}

export interface ClientApp {
  readonly name: string;
  readonly options: AppOptions & PageConfig;
  /** Set by the authentication client when it is created for this app. */
  tokens: TokenSource | null;
  /** Services made for this app, by kind, so each is made once. */
  readonly services: Map<string, unknown>;
}

const DEFAULT = '[DEFAULT]';
const apps = new Map<string, ClientApp>();

/** The build's settings for the pages (safe to show: no secrets). */
export function buildConfig(): PageConfig {
  return typeof __APP_CONFIG__ !== 'undefined'
    ? __APP_CONFIG__
    : { apiUrl: '/api', apiUrlAlt: [], imageCloud: 'local', uploadPreset: 'app_unsigned', sfuUrl: '/voice/sfu', sfuProxyUrl: '/voice/sfu-proxy', rtcAppId: 'local', rtcUrl: '/voice/rtc', sfuSdkUrls: ['js/voice_sfu.js', '/js/voice_sfu.js'], rtcSdkUrl: 'js/voice_rtc.js', ownerIds: [1, 2], webKey: '', imageHostUrl: '/img', imageFallbackUrl: '/img/fallback/upload' };
}

export function initializeApp(options: AppOptions = {}, name = DEFAULT): ClientApp {
  const had = apps.get(name);
  if (had) return had;
  const app: ClientApp = { name, options: { ...buildConfig(), ...options }, tokens: null, services: new Map() };
  apps.set(name, app);
  return app;
}

/** The named app, or the default one (made with the build's settings when absent). */
export function getApp(name = DEFAULT): ClientApp {
  return apps.get(name) ?? initializeApp({}, name);
}

/** The named app (the default one when unnamed) if the page made it; never makes one. */
export function existingApp(name = DEFAULT): ClientApp | null {
  return apps.get(name) ?? null;
}

export function getApps(): ClientApp[] {
  return [...apps.values()];
}

/** Origin of the platform services for an app. */
export function serviceOrigin(app: ClientApp): string {
  return app.options.origin || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');
}
