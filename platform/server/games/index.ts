// The table games' server layer: the engine as a service for the endpoints,
// and the server's own timer that finishes games whose clients have all gone,
// so no stake stays locked. The timer stops with the server.
import type { ServerLayer } from '../app.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { Clock } from '../api/index.ts';
import { Type, type Static } from '@sinclair/typebox';
import { typeboxValidator } from '../api/validate.ts';
import { GameEngine, gamePath } from './engine.ts';
import type { Lease } from '../lease.ts';

/** How often the server walks the games it still has to finish. */
export const DRIVE_MS = 1_000;

export function gamesLayer(opts: { everyMs?: number } = {}): ServerLayer {
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  let running: Promise<void> | null = null;
  return {
    async register(app, ctx) {
      const store = ctx.services.docstore as DocStoreAdmin | undefined;
      if (!store) throw new Error('games: the document store layer must come first');
      const clock = ctx.services.clock as Clock | undefined;
      const engine = new GameEngine({ store, now: () => (clock ? clock.now() : Date.now()) });
      ctx.services.games = engine;
      const walk = async () => {
        for (const r of await engine.pending()) {
          if (closed) return;
          await engine.drive(r.roomId, r.gameId).catch((e: unknown) => console.warn('games: drive', r.gameId, (e as Error).message));
        }
      };
      const lease = ctx.services.lease as Lease | undefined;
      const tick = () => {
        // Over several processes only the lease holder finishes abandoned games.
        if (closed || running || (lease && !lease.held())) return;
        running = walk()
          .catch((e: unknown) => console.warn('games: walk', (e as Error).message))
          .finally(() => {
            running = null;
          });
      };
      timer = setInterval(tick, opts.everyMs ?? DRIVE_MS);
      timer.unref();
      if (ctx.settings.testMode) await app.register(async (inst) => testHooks(inst, store), { prefix: '/__hooks/games' });
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}

const Ids = Type.Object({ roomId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }), gameId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' })) }, { additionalProperties: false });

/** Test mode: a room to play in, and a game as stored. */
function testHooks(inst: import('fastify').FastifyInstance, store: DocStoreAdmin) {
  inst.setValidatorCompiler(typeboxValidator);
  inst.post('/room', { schema: { body: Ids } }, async (req) => {
    const { roomId } = req.body as Static<typeof Ids>;
    await store.set(`rooms/${roomId}`, { name: 'غرفة الألعاب' }, { merge: true });
    return { ok: true };
  });
  inst.post('/game', { schema: { body: Ids } }, async (req) => {
    const { roomId, gameId } = req.body as Static<typeof Ids>;
    if (gameId) return { game: (await store.get(gamePath(roomId, gameId))).data };
    const all = await store.query(`rooms/${roomId}/games`, { orderBy: [['createdAt', 'desc']] });
    return { games: all.map((d) => ({ id: d.id, ...d.data })) };
  });
}
