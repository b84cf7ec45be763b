// `npm start`: builds when needed, then serves the site and the platform layers.
import path from 'node:path';
import { loadSettings, pageConfig } from '../settings.ts';
import { buildIfNeeded, ROOT } from '../../build/build.ts';
import { buildServer } from './app.ts';
import { defaultLayers } from './layers.ts';

const settings = loadSettings();
const distDir = path.join(ROOT, 'dist');
// The test runner builds once before it starts many servers.
if (!process.env.SKIP_BUILD) await buildIfNeeded(pageConfig(settings), distDir);
const server = await buildServer(settings, distDir, defaultLayers());
await server.app.listen({ host: settings.host, port: settings.port });
const addr = server.app.server.address();
const port = addr && typeof addr === 'object' ? addr.port : settings.port;
console.log(`ready: http://${settings.host}:${port}/`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  // A second signal while closing ends the process at once.
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await server.close();
    console.log(`stopped on ${signal}`);
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
