/*
 * Runs the recharge agency through its two endpoints and checks the result in the stored
 * documents. The owner call names agents and moves their wallets, the recharge call turns wallet
 * coins into a user's coins, and the log has to explain each change of a wallet. The tests share
 * the signed-in users, whose profiles are rewritten and whose logs are emptied before each test,
 * so a test must name its agents before it can charge. Besides the bookkeeping, the tests cover
 * refusals and two charges racing for one wallet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerAgentsApi } from './agents.ts';
import { AGENT_LOGS } from '../rules/rewards.ts';

const NID = { owner: 2, agent: 700, agent2: 701, user: 800, user2: 801 } as const;
type Who = keyof typeof NID;

const t = useTestServer({ name: 'agents', api: [registerAgentsApi], users: Object.keys(NID) });
const { tok, uid } = t;

const call = async (url: string, body: unknown, who: Who) => {
  const r = await t.post(url, body, who);
  return { status: r.statusCode, data: r.json() as Record<string, any> };
};
const owner = (body: Record<string, unknown>, who: Who = 'owner') => call('/owner/agent', body, who);
const charge = (numericId: number, amount: number, who: Who = 'agent', rid?: string) => call('/agentRecharge', { numericId, amount, ...(rid ? { rid } : {}) }, who);
const user = async (who: Who) => (await t.admin.get(`users/${uid[who]}`)).data! as Record<string, any>;
const logs = async () => (await t.admin.query(AGENT_LOGS)).map((d) => d.data! as Record<string, any>);

// The logs are deleted because the tests compare their exact number and kinds. The fresh profiles
// carry neither `chargeAgent` nor `agentBal`, so nobody is an agent at the start and a missing
// wallet counts as 0.
beforeEach(async () => {
  for (const d of await t.admin.query(AGENT_LOGS)) await t.admin.delete(d.path);
  for (const who of Object.keys(NID) as Who[]) await t.admin.set(`users/${uid[who]}`, { numericId: NID[who], name: `n-${who}`, coins: 50 });
});

describe('the agency', () => {
  it('coins are accounted for across naming, fills, charges, withdrawals and removal', async () => {
    const coins0 = await Promise.all((Object.keys(NID) as Who[]).map(user)).then((us) => us.reduce((s, u) => s + (u.coins as number), 0));
    // Naming and filling work in one call because the handler takes `agent` from the body before
    // it looks at the stored flag; without that flag the amount would be refused as for a
    // non-agent.
    expect((await owner({ numericId: NID.agent, amount: 10_000, agent: true, region: '  سوريا ' })).data).toMatchObject({ ok: true, wallet: 10_000 });
    expect(await user('agent')).toMatchObject({ chargeAgent: true, agentBal: 10_000, agentRegion: 'سوريا', coins: 50 });
    await owner({ numericId: NID.agent2, amount: 0, agent: true, region: '' });

    const r = await charge(NID.user, 2_500);
    expect(r.data).toMatchObject({ ok: true, targetName: 'n-user', amount: 2_500, wallet: 7_500 });
    // A retried charge moves nothing again.
    await charge(NID.user2, 100, 'agent', 'charge-req-0001');
    // The first call took the wallet from 7,500 to 7,400. The repeat with the same `rid` gets the
    // same result back; a second charge would show 7,300.
    expect((await charge(NID.user2, 100, 'agent', 'charge-req-0001')).data).toMatchObject({ ok: true, wallet: 7_400 });
    expect((await owner({ numericId: NID.agent, amount: 500 })).data.wallet).toBe(7_900);
    expect((await owner({ numericId: NID.agent, amount: -900 })).data.wallet).toBe(7_000);
    // Refusals change nothing.
    expect((await owner({ numericId: NID.agent, amount: -7_001 })).data.error).toBe('not enough in wallet');
    expect((await charge(NID.user, 7_001)).data.error).toBe('insufficient wallet');
    expect((await charge(NID.user, 1, 'agent2')).data.error).toBe('insufficient wallet');
    expect((await owner({ numericId: NID.user, amount: 100 })).data.error).toBe('not an agent');

    expect((await user('user')).coins).toBe(2_550);
    expect((await user('user2')).coins).toBe(150);
    expect((await user('agent')).agentBal).toBe(7_000);
    // The log tells every wallet change: fills + withdrawals − charges = the wallets.
    const L = await logs();
    // Five entries: fills of 10,000 and 500, the withdrawal of 900 and two charges. Naming agent2
    // with amount 0, the retry and the refusals add none.
    expect(L.map((e) => e.kind).sort()).toEqual(['charge', 'charge', 'topup', 'topup', 'withdraw']);
    expect(L.find((e) => e.kind === 'charge' && e.amount === 2_500)).toMatchObject({ agentId: uid.agent, agentName: 'n-agent', targetName: 'n-user', targetId: NID.user });
    const wallets = (await user('agent')).agentBal as number;
    // Withdrawals are logged with a negative amount and charges with a positive one, so only
    // charges change sign here: 10,000 + 500 − 900 − 2,500 − 100 = 7,000.
    const net = L.reduce((s, e) => s + (e.kind === 'charge' ? -e.amount : e.amount), 0);
    expect(net).toBe(wallets);
    const coins1 = await Promise.all((Object.keys(NID) as Who[]).map(user)).then((us) => us.reduce((s, u) => s + (u.coins as number), 0));
    expect(coins1 - coins0).toBe(L.filter((e) => e.kind === 'charge').reduce((s, e) => s + e.amount, 0));
    // The charged user is told.
    const notes = await t.admin.query(`users/${uid.user}/notifications`);
    expect(notes.map((n) => n.data!.type)).toEqual(['agent']);

    // Removed, the agent charges no more; the wallet stays for the owner.
    expect((await owner({ numericId: NID.agent, amount: 0, agent: false })).data).toMatchObject({ ok: true, agent: false });
    expect((await charge(NID.user, 1)).data.error).toBe('agents only');
    expect((await user('agent')).agentBal).toBe(7_000);
  });

  it('refuses what the callers may not do', async () => {
    await owner({ numericId: NID.agent, amount: 1_000, agent: true });
    // The calls start as the table is built and run side by side, which works because each is
    // refused and so none affects another. An empty error text marks a body the schema turns away,
    // where just the status is compared. The region of 31 letters fits the schema's 200 and is
    // refused by the handler's own limit of 30.
    const rows: [string, Promise<{ status: number; data: Record<string, any> }>, number, string][] = [
      ['a plain user charging', charge(NID.user2, 10, 'user'), 403, 'agents only'],
      ['a plain user at the owner call', owner({ numericId: NID.user, amount: 100, agent: true }, 'user'), 403, 'owner only'],
      ['an agent at the owner call', owner({ numericId: NID.agent, amount: 100 }, 'agent'), 403, 'owner only'],
      ['the agent charging itself', charge(NID.agent, 10), 400, 'own account'],
      ['an unknown id', charge(99_999, 10), 404, 'user not found'],
      ['an unknown id at the owner call', owner({ numericId: 99_999, amount: 0 }), 404, 'user not found'],
      ['a zero charge', charge(NID.user, 0), 400, ''],
      ['a fractional charge', charge(NID.user, 1.5), 400, ''],
      ['an amount as text', call('/agentRecharge', { numericId: NID.user, amount: '10' }, 'agent'), 400, ''],
      ['a long region', owner({ numericId: NID.agent, amount: 0, region: 'x'.repeat(31) }), 400, 'bad-region'],
      ['markup in a region', owner({ numericId: NID.agent, amount: 0, region: '<b>' }), 400, 'bad-region'],
    ];
    for (const [name, p, status, error] of rows) {
      const r = await p;
      expect([name, r.status], name).toEqual([name, status]);
      if (error) expect(r.data.error, name).toBe(error);
    }
    expect((await user('agent')).agentBal).toBe(1_000);
    expect((await user('user')).coins).toBe(50);
    // The owner's rights check changes nothing and logs nothing.
    expect((await owner({ numericId: 2, amount: 0 })).data).toMatchObject({ ok: true });
    // The single entry is the opening fill of 1,000.
    expect(await logs()).toHaveLength(1);
  });

  it('a wallet charged from two requests at once never goes below zero', async () => {
    await owner({ numericId: NID.agent, amount: 1_000, agent: true });
    // Each charge fits the wallet of 1,000 alone, but together they need 1,400. The wallet is read
    // again inside the transaction, so the later one finds 300 and gets 402. Either user may win,
    // hence the sorted codes and the summed balances: 50 + 50 + 700 = 800.
    const out = await Promise.all([charge(NID.user, 700), charge(NID.user2, 700)]);
    expect(out.map((r) => r.status).sort()).toEqual([200, 402]);
    expect((await user('agent')).agentBal).toBe(300);
    expect((await user('user')).coins + (await user('user2')).coins).toBe(800);
  });
});
