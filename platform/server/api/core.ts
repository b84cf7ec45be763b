// Endpoints of the core services. Sign-up and the other core calls join here
// with their issues.
import type { Api } from './index.ts';
import { EP } from '../../wire/endpoints.ts';

/** Version of this server, read by pages that need a recent enough one. */
export const SERVER_VERSION = 4;

export function registerCoreApi(api: Api): void {
  // Public, and answered for `serverInfo<epoch ms>` as well, which is how pages bust caches.
  api.get(EP.serverInfo, (ctx) => ({ minV: api.state.minV, minApk: api.state.minApk, now: ctx.now(), v: SERVER_VERSION }), { anySuffix: true });
}
