// The background cache worker `sw`, served from the site root. Its rules are in
// sw-policy.ts; this file only wires them to the worker's events.
import { createWorker, workerConfig, type ReqLike, type ResLike } from './sw-policy.ts';

declare const __APP_CONFIG__: { apiUrl?: string; imageHostUrl?: string; imageFallbackUrl?: string };

const sw = self as unknown as ServiceWorkerGlobalScope;
/**
 * `typeof` on a name that was never defined gives 'undefined' instead of throwing, so the worker
 * starts with empty settings and the API origin falls back to the site's own.
 */
const cfg = workerConfig(sw.location.origin, typeof __APP_CONFIG__ !== 'undefined' ? __APP_CONFIG__ : {});
const worker = createWorker(
  {
    caches: sw.caches as never,
    // Called as a method of `sw`, because the platform's fetch rejects a foreign receiver.
    fetch: (req, init) => sw.fetch(req as Request | string, init) as Promise<ResLike>,
    now: () => Date.now(),
    stamp: (t) => new Response(String(t), { headers: { 'content-type': 'text/plain' } }) as ResLike,
    readStamp: async (res) => Number(await (res as unknown as Response).text()),
    networkError: () => Response.error() as ResLike,
  },
  cfg,
);

sw.addEventListener('install', (e) => {
  e.waitUntil(sw.skipWaiting());
});

sw.addEventListener('activate', (e) => {
  // Claiming follows the cleanup and lets pages already open use this worker without a reload.
  e.waitUntil(worker.activate().then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (e) => {
  const h = worker.handle(e.request as ReqLike);
  // Without `respondWith` the browser carries out the request itself.
  if (!h) return;
  e.respondWith(h.response as Promise<Response>);
  e.waitUntil(h.work);
});

sw.addEventListener('message', (e) => {
  const p = worker.message(e.data);
  if (p) e.waitUntil(p);
});
