// The document store alone in its own process, for the benchmark: file-backed
// (WAL) in a fresh folder, test identities, and rules for the bench collections.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../platform/server/app.ts';
import { docStoreLayer } from '../platform/server/docstore/index.ts';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { loadSettings } from '../platform/settings.ts';

/**
 * A folder named by DATA_DIR belongs to the caller and outlives the process; only a temporary one
 * made here is removed on stop.
 */
const dir = process.env.DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'bench-docs-'));
const rules = new RuleTable();
const signedIn = (c: { uid: string | null }) => c.uid !== null;
// A message must carry its writer's own uid, so the fan-out writer signs in as "writer" and puts
// that uid in each row.
rules.register('rooms/{roomId}/messages/{id}', { read: signedIn, list: signedIn, create: (c) => c.after?.uid === c.uid });
rules.register('rooms/{roomId}/seats/{id}', { read: signedIn, write: signedIn });
rules.register('bench/{id}', { read: signedIn, write: signedIn });

const settings = loadSettings({ TEST_MODE: '1', DATA_DIR: dir, DATABASE_URL: process.env.DATABASE_URL ?? '' });
const server = await buildServer(settings, dir, [docStoreLayer({ rules })]);
await server.app.listen({ host: '127.0.0.1', port: 0 });
const addr = server.app.server.address();
// The parent's `startServer` waits for this "ready: " text and takes the address from it; port 0
// above means the system picked the port.
console.log(`ready: http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
/**
 * The server closes before its folder goes, so no file is deleted while the store still uses it.
 */
const stop = async () => {
  await server.close();
  if (!process.env.DATA_DIR) fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
