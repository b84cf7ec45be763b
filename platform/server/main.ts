// `npm start`: builds when needed, then serves the site and the platform layers.
import path from 'node:path';
import { loadSettings, pageConfig } from '../settings.ts';
import { buildIfNeeded, ROOT } from '../../build/build.ts';
import { buildServer, type BuiltServer } from './app.ts';
import { defaultLayers } from './layers.ts';
import { DatabaseUnreachable } from './pg/sync.ts';

let server: BuiltServer | null = null;
let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  // Closing should take well under a second; never hang on a stuck socket.
  setTimeout(() => process.exit(1), 10_000).unref();
  try {
    await server?.close();
    console.log(`stopped on ${signal}`);
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
// Registered before anything opens, so a signal at any moment closes cleanly.
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

const settings = loadSettings();
const distDir = path.join(ROOT, 'dist');
// The test runner builds once before it starts many servers.
if (!process.env.SKIP_BUILD) await buildIfNeeded(pageConfig(settings), distDir);
try {
  server = await buildServer(settings, distDir, defaultLayers());
} catch (e) {
  if (!(e instanceof DatabaseUnreachable)) throw e;
  console.error(e.message);
  process.exit(3);
}
if (!stopping) {
  await server.app.listen({ host: settings.host, port: settings.port });
  const addr = server.app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : settings.port;
  console.log(`ready: http://${settings.host}:${port}/`);
}
