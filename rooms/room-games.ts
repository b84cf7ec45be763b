// Games that load on first use: one shared import per key, its init run once
// with its context, and window stubs that load the game and hand over to it.

export type GameKey = 'rl' | 'sl' | 'bl';
export const INIT_NAMES: Record<GameKey, string> = { rl: 'initRoulette', sl: 'initSlots', bl: 'initBalloon' };
export const STUBS: readonly (readonly [string, GameKey])[] = [['openRoulette', 'rl'], ['openSlots', 'sl'], ['startBalloon', 'bl']];
export const LOAD_FAILED = 'تعذر تحميل اللعبة، حاول مرة أخرى';

type Module = Record<string, unknown>;

export function makeGameLoader(
  lazy: Partial<Record<GameKey, () => Promise<Module>>>,
  context: (k: GameKey) => unknown,
): (key: GameKey) => Promise<Module> {
  const loading: Partial<Record<GameKey, Promise<Module>>> = {};
  return (key) => {
    const hit = loading[key];
    if (hit) return hit;
    const p = (async () => {
      const load = lazy[key];
      if (!load) throw new Error(`no module for ${key}`);
      const mod = await load();
      const init = mod[INIT_NAMES[key]];
      if (typeof init === 'function') {
        try {
          init(context(key));
        } catch (e) {
          console.warn(INIT_NAMES[key], e);
        }
      }
      return mod;
    })();
    loading[key] = p;
    p.catch((e) => {
      console.warn('game ' + key, e);
      delete loading[key];
    });
    return p;
  };
}

/** The three window stubs: a failed load shows a toast and answers false; a loaded game's own function takes the call. */
export function installGameStubs(w: Record<string, unknown>, load: (k: GameKey) => Promise<Module>, notice: (t: string) => void): void {
  for (const [name, key] of STUBS) {
    const stub = async (...args: unknown[]) => {
      try {
        await load(key);
      } catch {
        notice(LOAD_FAILED);
        return false;
      }
      const real = w[name];
      return typeof real === 'function' && real !== stub ? (real as (...a: unknown[]) => unknown)(...args) : false;
    };
    w[name] = stub;
  }
}
