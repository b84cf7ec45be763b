// `npm start`: builds when needed, then serves the site and the platform layers.
// With WORKERS=N on PostgreSQL, a primary process forks N server processes that
// share one address (the cluster module hands them the listening socket) and
// forks a new one when one dies; on the embedded SQLite store it stays one process.
import cluster, { type Worker } from 'node:cluster';
import crypto from 'node:crypto';
import path from 'node:path';
import { loadSettings, pageConfig } from '../settings.ts';
import { buildIfNeeded, ROOT } from '../../build/build.ts';
import { buildServer, type BuiltServer } from './app.ts';
import { defaultLayers } from './layers.ts';
import { DatabaseUnreachable } from './pg/sync.ts';
import { voiceForWorkers } from './voice/index.ts';

const settings = loadSettings();
const distDir = path.join(ROOT, 'dist');
const many = settings.workers > 1 && !!settings.databaseUrl;

if (cluster.isPrimary && many) await primary(settings.workers);
else await serve();

async function serve() {
  let server: BuiltServer | null = null;
  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    stopping = true;
    // Closing should take well under a second; never hang on a stuck socket.
    setTimeout(() => process.exit(1), 10_000).unref();
    try {
      await server?.close();
      if (cluster.isPrimary) console.log(`stopped on ${signal}`);
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  }
  // Registered before anything opens, so a signal at any moment closes cleanly.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A worker whose primary is gone has nobody to restart it or share its socket.
  if (cluster.isWorker) process.on('disconnect', () => void stop('disconnect'));

  if (settings.workers > 1 && !settings.databaseUrl) console.log('WORKERS is ignored without DATABASE_URL: the embedded store serves one process');
  // The test runner (and a primary) builds once before it starts many servers.
  if (!process.env.SKIP_BUILD && cluster.isPrimary) await buildIfNeeded(pageConfig(settings), distDir);
  try {
    server = await buildServer(settings, distDir, defaultLayers());
  } catch (e) {
    if (!(e instanceof DatabaseUnreachable)) throw e;
    console.error(e.message);
    process.exit(3);
  }
  if (stopping) return;
  await server.app.listen({ host: settings.host, port: settings.port });
  const addr = server.app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : settings.port;
  if (cluster.isWorker) process.send?.({ ready: port });
  else console.log(`ready: http://${settings.host}:${port}/`);
}

async function primary(count: number) {
  if (!process.env.SKIP_BUILD) await buildIfNeeded(pageConfig(settings), distDir);
  let stopping = false;
  let announced = false;
  /** Recent deaths: a worker that keeps dying at once is restarted more slowly. */
  let quickDeaths = 0;
  const started = new Map<Worker, number>();
  const ready = new Set<Worker>();

  // A voice room token issued by one process is checked by whichever process the page's signalling reaches.
  // The machine's forwarding servers and relay are this process's: every worker uses the same ones.
  const voice = await voiceForWorkers(settings.dataDir);
  const shared = { VOICE_TOKEN_SECRET: process.env.VOICE_TOKEN_SECRET || crypto.randomBytes(32).toString('hex'), ...voice.env };
  const fork = () => {
    const w = cluster.fork({ SKIP_BUILD: '1', ...shared });
    started.set(w, Date.now());
    w.on('message', (m: { ready?: number }) => {
      if (typeof m?.ready !== 'number') return;
      console.log(`worker ${w.process.pid} serving`);
      ready.add(w);
      if (!announced && ready.size >= count) {
        announced = true;
        console.log(`ready: http://${settings.host}:${m.ready}/ (${count} processes)`);
      }
    });
  };

  cluster.on('exit', (w, code, signal) => {
    const at = started.get(w) ?? 0;
    started.delete(w);
    ready.delete(w);
    if (stopping) {
      if (!started.size) void voice.stop().finally(() => (console.log('stopped'), process.exit(0)));
      return;
    }
    // A database that cannot be reached at start will not be reached by a restart either.
    if (code === 3 && !announced) {
      console.error('the server processes cannot start: stopping');
      stopping = true;
      for (const x of started.keys()) x.process.kill('SIGTERM');
      if (!started.size) process.exit(3);
      return;
    }
    quickDeaths = Date.now() - at < 5000 ? quickDeaths + 1 : 0;
    const wait = Math.min(10_000, 100 * 2 ** Math.min(quickDeaths, 7));
    console.warn(`worker ${w.process.pid} exited (${signal ?? code}); starting another in ${wait} ms`);
    setTimeout(() => !stopping && fork(), wait);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`stopping on ${signal}`);
    setTimeout(() => process.exit(1), 12_000).unref();
    if (!started.size) void voice.stop().finally(() => process.exit(0));
    for (const w of started.keys()) w.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i++) fork();
}
