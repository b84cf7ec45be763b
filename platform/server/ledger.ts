// The coin ledger: every move of coins is one document-store transaction that
// reads the balances it changes, refuses to take anyone below zero, writes the
// new balances together with whatever the move pays for, and records the move
// under an idempotency key, so a retried request is answered from the record
// instead of charging again. Times are the server's clock.
//
//   const r = await runLedger(store, { actor: uid, key: body.rid, reason: 'buy:title', now }, async (tx) => {
//     const u = await tx.get(`users/${uid}`);          // reads first
//     return { moves: [{ uid, delta: -500 }], result: { cost: 500 }, write: (tx) => tx.update(...) };
//   });
//   r.result, r.balances[uid], r.replayed
import crypto from 'node:crypto';
import type { AdminTransaction, DocStoreAdmin } from './docstore/admin.ts';
import { ApiError } from './api/index.ts';

export const LEDGER_COLLECTION = 'ledger';
export const USERS = 'users';

/** One change of one user's balance; negative takes coins. */
export interface CoinMove {
  uid: string;
  delta: number;
}

export interface LedgerPlan<R> {
  moves: CoinMove[];
  /** What the caller answers; stored with the record and answered again on a replay. */
  result: R;
  /** The writes the move pays for, in the same transaction (after all reads). */
  write?(tx: AdminTransaction): void;
}

export interface LedgerCall {
  /** Who asked; scopes the idempotency key. */
  actor: string;
  /** Idempotency key from the caller; none means every call is a new move. */
  key?: string;
  /** Short tag of what the move is for ("buy:title", "grant", "renew:style"). */
  reason: string;
  /** Server time in epoch ms. */
  now: number;
  /** What the key is bound to (the endpoint and its body): the key answers only this request again. */
  request?: { ep: string; body: unknown };
}

export interface LedgerOutcome<R> {
  result: R;
  /** New balance of every user the move touched. */
  balances: Record<string, number>;
  /** True when the key had been used: nothing moved this time. */
  replayed: boolean;
}

/** The balance of a user document as the ledger counts it (missing or unreadable is 0). */
export function balanceOf(doc: Record<string, unknown> | null | undefined): number {
  const v = doc?.coins;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

const KEY = /^[A-Za-z0-9_.:-]{8,100}$/;
/** Whether a caller's idempotency key has the accepted form. */
export const isLedgerKey = (k: unknown): k is string => typeof k === 'string' && KEY.test(k);

/** A text of a value that does not depend on the order of its keys. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v as Record<string, unknown>)
      .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v ?? null);
}

/** The fingerprint of what a call's key stands for: its reason and, when given, its request. */
export const requestPrint = (call: Pick<LedgerCall, 'reason' | 'request'>) =>
  crypto.createHash('sha256').update(canonical([call.reason, call.request?.ep ?? '', call.request?.body ?? null])).digest('hex').slice(0, 32);

const entryPath = (actor: string, key: string) =>
  `${LEDGER_COLLECTION}/${crypto.createHash('sha256').update(`${actor}\u0000${key}`).digest('hex').slice(0, 40)}`;

/** Folds moves of the same user into one, dropping zero moves. */
function fold(moves: CoinMove[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of moves) {
    if (!m.uid || !Number.isSafeInteger(m.delta)) throw new Error(`ledger: bad move ${JSON.stringify(m)}`);
    out.set(m.uid, (out.get(m.uid) ?? 0) + m.delta);
  }
  for (const [k, v] of out) if (v === 0) out.delete(k);
  return out;
}

/**
 * Inside a caller's transaction, after the plan's reads: reads the balances,
 * refuses with 402 when one would go below zero (404 for a missing user), then
 * queues the plan's writes, the new balances and the record.
 */
export async function applyMoves<R>(tx: AdminTransaction, call: LedgerCall, plan: LedgerPlan<R>): Promise<LedgerOutcome<R>> {
  const deltas = fold(plan.moves);
  const balances: Record<string, number> = {};
  for (const [uid, delta] of deltas) {
    const u = await tx.get(`${USERS}/${uid}`);
    if (!u.exists) throw new ApiError(404, 'no-user');
    const next = balanceOf(u.data) + delta;
    if (next < 0) throw new ApiError(402, 'not-enough-coins', { need: -delta, have: balanceOf(u.data) });
    balances[uid] = next;
  }
  const entry = call.key ? entryPath(call.actor, call.key) : `${LEDGER_COLLECTION}/${call.now.toString(36)}-${crypto.randomUUID()}`;
  plan.write?.(tx);
  for (const [uid, coins] of Object.entries(balances)) tx.update(`${USERS}/${uid}`, { coins });
  tx.set(entry, {
    actor: call.actor,
    key: call.key ?? '',
    reason: call.reason,
    ...(call.key ? { req: requestPrint(call) } : {}),
    at: call.now,
    moves: [...deltas].map(([uid, delta]) => ({ uid, delta })),
    balances,
    result: plan.result as unknown as Record<string, unknown>,
  });
  return { result: plan.result, balances, replayed: false };
}

/**
 * One coin move as its own transaction. `plan` does every read it needs and
 * answers the moves; it may throw an ApiError to refuse (nothing is written).
 * With a key already used by the same actor for the same request, the stored
 * outcome is answered; for another endpoint or body, 409 `key-reused`.
 */
export async function runLedger<R>(store: DocStoreAdmin, call: LedgerCall, plan: (tx: AdminTransaction) => Promise<LedgerPlan<R>>): Promise<LedgerOutcome<R>> {
  if (call.key !== undefined && !isLedgerKey(call.key)) throw new ApiError(400, 'bad-request-id');
  return store.runTransaction(async (tx) => {
    if (call.key) {
      const seen = await tx.get(entryPath(call.actor, call.key));
      if (seen.exists) {
        const d = seen.data!;
        // A key answers again only the request it was first used for; another one moves nothing.
        if (d.reason !== call.reason || (typeof d.req === 'string' && d.req !== requestPrint(call))) throw new ApiError(409, 'key-reused');
        return { result: d.result as R, balances: (d.balances ?? {}) as Record<string, number>, replayed: true };
      }
    }
    return applyMoves(tx, call, await plan(tx));
  });
}
