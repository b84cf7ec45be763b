// Table game endpoints: the host's "stand behind my game" call, the stake,
// the turn acts (start, roll, advance), the timeout step and the settlement.
// The uid is the token's; ids are checked before any path is built; every
// time is the server's and every deal the server's own.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { answer, fail } from './index.ts';
import { EP } from '../../wire/endpoints.ts';
import { GAME_CODE, type GameEngine } from '../games/engine.ts';
import { registerGameRules } from '../rules/games.ts';

const ID = { pattern: '^[A-Za-z0-9_-]{1,128}$' };
const GameBody = Type.Object({ roomId: Type.String(ID), gameId: Type.String(ID) });
const TurnBody = Type.Object({ roomId: Type.String(ID), gameId: Type.String(ID), act: Type.String({ maxLength: 16 }) });

/** The acts of `gameTurn` and "/game/step". */
export const GAME_ACT = { start: 'start', roll: 'roll', advance: 'advance', timeout: 'timeout' } as const;

export function registerGamesApi(api: Api): void {
  registerGameRules();
  const engine = (c: ApiContext<any, any>) => c.service<GameEngine>('games');

  api.post(EP.gameCreate, GameBody, async (c) => {
    const { roomId, gameId } = c.body as Static<typeof GameBody>;
    const r = await engine(c).create(c.uid, roomId, gameId);
    return { ok: true, fee: r.fee };
  });

  api.post(EP.gameStake, GameBody, async (c) => {
    const { roomId, gameId } = c.body as Static<typeof GameBody>;
    return { ok: true, ...(await engine(c).stake(c.uid, roomId, gameId)) };
  });

  api.post(EP.gameTurn, TurnBody, async (c) => {
    const { roomId, gameId, act } = c.body as Static<typeof TurnBody>;
    if (act === GAME_ACT.roll) return { ok: true, values: await engine(c).roll(c.uid, roomId, gameId) };
    if (act !== GAME_ACT.start && act !== GAME_ACT.advance) fail(400, GAME_CODE.badAct);
    return { ok: true, ...(await engine(c).step(roomId, gameId, act)) };
  });

  api.post(EP.gameStep, TurnBody, async (c) => {
    const { roomId, gameId, act } = c.body as Static<typeof TurnBody>;
    if (act !== GAME_ACT.timeout) fail(400, GAME_CODE.badAct);
    return { ok: true, ...(await engine(c).step(roomId, gameId, act)) };
  });

  api.post(EP.gameSettle, GameBody, async (c) => {
    const { roomId, gameId } = c.body as Static<typeof GameBody>;
    const r = await engine(c).settle(roomId, gameId);
    return r.paid ? { ok: true, pot: r.pot } : answer(200, { ok: true, already: true });
  });
}
