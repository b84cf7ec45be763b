// Table games benchmark: while one dice game plays, the room's clients post
// the steps that no longer apply (start, advance, timeout) as fast as they
// can over HTTP; the figure is how many such requests the server answers a
// second. A full room ticks 4 times a second per client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../platform/settings.ts';
import { buildServer } from '../platform/server/app.ts';
import { authLayer, type AuthService } from '../platform/server/auth/index.ts';
import { docStoreLayer } from '../platform/server/docstore/index.ts';
import type { DocStoreAdmin } from '../platform/server/docstore/admin.ts';
import { apiLayer, type Clock } from '../platform/server/api/index.ts';
import { registerGamesApi } from '../platform/server/api/games.ts';
import { gamesLayer } from '../platform/server/games/index.ts';
import { gamePath } from '../platform/server/games/engine.ts';
import { JOIN_MS } from '../games/logic.ts';
import { size } from './quick.ts';

const CLIENTS = 16;
const RUN_MS = size(3_000, 500);

export async function runGamesBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-games-'));
  // The document store is kept in memory here; the folder still serves the server's other data.
  const srv = await buildServer(loadSettings({ DATA_DIR: dir, TEST_MODE: '1' }), dir, [authLayer(), docStoreLayer({ memory: true }), apiLayer([registerGamesApi]), gamesLayer()]);
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = srv.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
  try {
    const admin = srv.ctx.services.docstore as DocStoreAdmin;
    const clock = srv.ctx.services.clock as Clock;
    const auth = srv.ctx.services.auth as AuthService;
    const users = await Promise.all(['a', 'b', 'c'].map((w) => auth.signUp(`${w}@bench.test`, 'pass1234', '', '127.0.0.1')));
    for (const u of users) await admin.set(`users/${u.user.uid}`, { name: 'p', coins: 100_000 });
    await admin.set('rooms/bench', { name: 'bench' });
    const now = clock.now();
    const ids = users.map((u) => u.user.uid);
    // The game is written straight into the store as the admin, still waiting but with all three
    // users already in `players` and `order`, so no join requests are needed.
    await admin.set(gamePath('bench', 'g1'), {
      type: 'dice', stake: 200, hostId: ids[0], hostName: 'p', createdAt: now, joinEnd: now + JOIN_MS, status: 'waiting',
      players: Object.fromEntries(ids.map((id) => [id, { name: 'p', avatar: '' }])), order: ids, round: 0, candidates: [], paid: {}, settled: false,
    });
    const post = (url: string, body: unknown, tok: string) =>
      fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok}` }, body: JSON.stringify(body) });
    const g = { roomId: 'bench', gameId: 'g1' };
    await post('/gameCreate', g, users[0].idToken);
    // Moves the server's clock 2 s past `joinEnd`, so the game can start without waiting out the
    // join time for real.
    clock.offset = JOIN_MS + 2_000;
    // Starting and making the first roll puts the game in play, so the "start" posted in the loop
    // below comes too late to apply.
    await post('/gameTurn', { ...g, act: 'start' }, users[1].idToken);
    await post('/gameTurn', { ...g, act: 'roll' }, users[0].idToken);

    const acts: [string, string][] = [['/gameTurn', 'start'], ['/gameTurn', 'advance'], ['/game/step', 'timeout']];
    let n = 0;
    let failed = 0;
    // The deadline uses this process's monotonic timer, which the shift of the server's clock
    // doesn't touch.
    const end = performance.now() + RUN_MS;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        // Sixteen clients share three accounts: indexes 0, 3, 6, 9, 12 and 15 use the first, and
        // the other two serve five clients each.
        const tok = users[i % users.length].idToken;
        // Starting at its own index staggers the clients over the three acts: client 0 opens with
        // "start", client 1 with "advance", client 2 with "timeout", and each then goes round in
        // turn.
        for (let k = i; performance.now() < end; k++) {
          const [url, act] = acts[k % acts.length];
          const r = await post(url, { ...g, act }, tok);
          // The body is read to the end even though it isn't used, so the connection is free for
          // the next request and the figure isn't spent on opening new ones.
          await r.arrayBuffer();
          if (r.status === 200) n++;
          else failed++;
        }
      }),
    );
    // Only answers with status 200 count towards the rate; the others show up in the row as
    // failed. In a full run of 3 s, 12 000 good answers give 4 000 per s.
    const perS = n / (RUN_MS / 1000);
    return {
      rows: [['game steps (no-op, 16 clients)', `${Math.round(perS)} per s, ${failed} failed (each client of a room posts at most 4 a second)`]],
      figures: [['game_steps_per_s', Math.round(perS)]],
    };
  } finally {
    // The server closes first, then its folder is removed; both happen even when the run throws.
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
