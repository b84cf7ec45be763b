// Whether the web wall of the remote "/app.json" switch holds this browser
// back; the wall itself comes with the walls' script when it does.

export interface WebWallConfig {
  version?: number;
  url?: string;
  msg?: string;
  webBlocked?: boolean;
  webMsg?: string;
}

export const WEB_PASS_KEY = 'jx_web';

export interface WebWallEnv {
  doc: Document;
  search: string;
  storage: Storage | null;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  now(): number;
}

/** The web wall's settings when it applies: `web=1` grants the pass for good; "/app.json" decides otherwise. */
export async function checkWebWall(env: WebWallEnv): Promise<WebWallConfig | null> {
  try {
    if (new URLSearchParams(env.search).get('web') === '1') {
      try {
        env.storage?.setItem(WEB_PASS_KEY, '1');
      } catch {}
    }
    let pass: string | null = null;
    try {
      pass = env.storage?.getItem(WEB_PASS_KEY) ?? null;
    } catch {}
    if (pass === '1') return null;
    const r = await env.fetch('/app.json?t=' + env.now(), { cache: 'no-store' });
    if (!r.ok) return null;
    const cfg = (await r.json()) as WebWallConfig;
    return cfg && cfg.webBlocked === true ? cfg : null;
  } catch {
    return null;
  }
}
