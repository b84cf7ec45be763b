// The `join_fx` script: installs `JoinFx` once. The drawers it uses (AVU, Ranks,
// JXB, UI) are looked up on every call, so their load order does not matter.
import { LV, SF, SM, html, spec, type JoinEnv, type JoinRow } from './join-fx.ts';

export interface JoinFxApi {
  html(row: JoinRow, fallback?: string): string;
  spec: typeof spec;
  LV: typeof LV;
  SM: typeof SM;
  SF: typeof SF;
}

const w = window as Window & { JoinFx?: JoinFxApi };
if (!w.JoinFx) w.JoinFx = { html: (row, fallback) => html(row, fallback, w as JoinEnv), spec, LV, SM, SF };
