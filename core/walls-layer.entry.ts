// The `walls_layer` script: the page walls, added by the runtime when one must show.
import { showForceUpdate, showUpdateWall, showWebWall } from './walls.ts';
import type { WallsApi } from './runtime.ts';

const w = window as Window & { __jxWalls?: WallsApi };
w.__jxWalls ??= { showUpdateWall, showForceUpdate, showWebWall };
