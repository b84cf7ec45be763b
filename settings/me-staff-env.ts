// What the me page hands its staff tools: the database, the runtime, the
// signed-in user and the page's helpers (shared by the help request and the
// admin tools it loads on first use).
import type { Database } from '../platform/client/db.ts';
import type { AppHub } from '../core/runtime.ts';

type Rec = Record<string, unknown>;

export interface MeStaffEnv {
  db: Database;
  hub(): AppHub;
  toast(text: string): void;
  /** The signed-in user and the live profile. */
  me(): (Rec & { uid: string }) | null;
  avatar(url: unknown, name: unknown): string;
  go(url: string): void;
  storage: Storage | null;
  win: Window & Record<string, unknown> & { Icons?: { createIcons(o?: { root?: Element }): void } };
}
