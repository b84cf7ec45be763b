// The recharge agency. An agent moves coins from the agency wallet
// (`agentBal`) to a user's balance by numeric id; the app owner names and
// removes agents, fills and withdraws wallets and sets regions. Every
// operation is one transaction that changes the wallet, the balance (through
// the coin ledger) and writes its `agent_logs` entry together; the wallet
// never goes below zero. Rights come from the stored documents only.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { ApiError, fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import crypto from 'node:crypto';
import { balanceOf, isLedgerKey, runLedger, USERS } from '../ledger.ts';
import { isAppOwner, MAX_COINS } from '../docstore/rules-users.ts';
import { EP } from '../../wire/endpoints.ts';
import { serverTimestamp, type DataMap } from '../../wire/db.ts';
import { MAX_PRICE } from '../../../store/tables.ts';
import { count } from '../../../core/fmt.ts';
import { AGENT_LOGS, registerRewardsRules } from '../rules/rewards.ts';
import { writeNotice } from './notices.ts';

/** The error codes the agents page knows. */
export const AGENT_CODE = {
  agentsOnly: 'agents only',
  ownerOnly: 'owner only',
  noUser: 'user not found',
  wallet: 'insufficient wallet',
  notEnough: 'not enough in wallet',
  self: 'own account',
  notAgent: 'not an agent',
  balanceLimit: 'balance limit',
} as const;

export const REGION_MAX = 30;

/** The wallet as the server counts it (missing or unreadable is 0). */
export function walletOf(doc: DataMap | null | undefined): number {
  const v = doc?.agentBal;
  const n = typeof v === 'number' ? v : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

const nameText = (d: DataMap | null | undefined) => (typeof d?.name === 'string' ? d.name.slice(0, 60) : '');
const SAFE_REGION = /^[^<>\u0000-\u001f\u007f\u2028\u2029]*$/;

const RechargeBody = Type.Object(
  {
    numericId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    amount: Type.Integer({ minimum: 1, maximum: MAX_PRICE }),
    rid: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

const OwnerBody = Type.Object(
  {
    numericId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    amount: Type.Integer({ minimum: -MAX_PRICE, maximum: MAX_PRICE }),
    agent: Type.Optional(Type.Boolean()),
    region: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

export function registerAgentsApi(api: Api): void {
  registerRewardsRules();
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const env = { ownerIds: api.settings.ownerIds, now: () => Date.now() };
  const byNumericId = async (store: DocStoreAdmin, id: number) => (await store.query(USERS, { where: [['numericId', '==', id]], limit: 1 }))[0];

  api.post(EP.agentRecharge, RechargeBody, async (c) => {
    const store = db(c);
    const body = c.body as Static<typeof RechargeBody>;
    if (body.rid !== undefined && !isLedgerKey(body.rid)) fail(400, 'bad-request-id');
    const agentPath = `${USERS}/${c.uid}`;
    const agentDoc = (await store.get(agentPath)).data;
    if (agentDoc?.chargeAgent !== true) fail(403, AGENT_CODE.agentsOnly);
    // The agency's coins are for others: never into the agent's own balance.
    if (Number(agentDoc.numericId) === body.numericId) fail(400, AGENT_CODE.self);
    const target = await byNumericId(store, body.numericId);
    if (!target) fail(404, AGENT_CODE.noUser);
    if (target.id === c.uid) fail(400, AGENT_CODE.self);
    const now = c.now();
    let notice: Promise<{ push(): Promise<void> }> | null = null;
    const out = await runLedger(store, { actor: c.uid, key: body.rid, reason: 'agent:charge', now, request: { ep: EP.agentRecharge, body } }, async (tx) => {
      const [a, t] = await Promise.all([tx.get(agentPath), tx.get(target.path)]);
      if (a.data?.chargeAgent !== true) throw new ApiError(403, AGENT_CODE.agentsOnly);
      if (!t.exists) throw new ApiError(404, AGENT_CODE.noUser);
      const wallet = walletOf(a.data);
      if (wallet < body.amount) throw new ApiError(402, AGENT_CODE.wallet, { wallet });
      if (balanceOf(t.data) + body.amount > MAX_COINS) throw new ApiError(409, AGENT_CODE.balanceLimit);
      const targetName = nameText(t.data);
      const targetId = body.numericId;
      const agentName = nameText(a.data);
      return {
        moves: [{ uid: target.id, delta: body.amount }],
        result: { targetName, targetId, amount: body.amount, wallet: wallet - body.amount },
        write: (w) => {
          w.update(agentPath, { agentBal: wallet - body.amount });
          w.set(`${AGENT_LOGS}/${logId(now)}`, { kind: 'charge', agentId: c.uid, agentName, amount: body.amount, targetName, targetId, loggedAt: serverTimestamp() });
          // Only queues its write on the transaction; the push follows the commit.
          notice = writeNotice(api, store, target.id, { type: 'agent', senderName: 'تاجر الشحن', title: 'تم شحن رصيدك', text: `وصلك ${count(body.amount, 'coins')} من وكيل الشحن ${agentName}` }, { writer: w });
        },
      };
    });
    if (!out.replayed && notice) await (await (notice as Promise<{ push(): Promise<void> }>)).push();
    return { ok: true, ...out.result };
  });

  api.post(EP.ownerAgent, OwnerBody, async (c) => {
    const store = db(c);
    const body = c.body as Static<typeof OwnerBody>;
    // The owner by the server's own record, never by what the caller says.
    if (!isAppOwner((await store.get(`${USERS}/${c.uid}`)).data, env)) fail(403, AGENT_CODE.ownerOnly);
    let region: string | undefined;
    if (body.region !== undefined) {
      region = body.region.trim();
      if ([...region].length > REGION_MAX || !SAFE_REGION.test(region)) fail(400, 'bad-region');
    }
    const target = await byNumericId(store, body.numericId);
    if (!target) fail(404, AGENT_CODE.noUser);
    const now = c.now();
    const out = await store.runTransaction(async (tx) => {
      const t = await tx.get(target.path);
      if (!t.exists) throw new ApiError(404, AGENT_CODE.noUser);
      const wallet = walletOf(t.data);
      const isAgent = body.agent ?? t.data?.chargeAgent === true;
      const next = wallet + body.amount;
      if (body.amount !== 0 && !isAgent) throw new ApiError(409, AGENT_CODE.notAgent);
      if (next < 0) throw new ApiError(409, AGENT_CODE.notEnough, { wallet });
      if (next > MAX_COINS) throw new ApiError(409, AGENT_CODE.balanceLimit);
      const fields: Record<string, unknown> = {};
      if (body.amount !== 0) fields.agentBal = next;
      if (body.agent !== undefined) fields.chargeAgent = body.agent;
      if (region !== undefined) fields.agentRegion = region;
      if (Object.keys(fields).length) tx.update(target.path, fields);
      if (body.amount !== 0)
        tx.set(`${AGENT_LOGS}/${logId(now)}`, { kind: body.amount > 0 ? 'topup' : 'withdraw', agentId: target.id, agentName: nameText(t.data), amount: body.amount, loggedAt: serverTimestamp() });
      return { wallet: next, agent: isAgent, ...(region !== undefined ? { region } : {}) };
    });
    return { ok: true, ...out };
  });
}

let logSeq = 0;
/** Log ids sort by time, then by a counter, so one millisecond keeps its order. */
const logId = (now: number) => `${now.toString(36).padStart(9, '0')}-${(logSeq++ % 1e6).toString(36).padStart(4, '0')}-${crypto.randomBytes(4).toString('hex')}`;
