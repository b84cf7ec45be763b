// Access rules of the prize tables and the agency: every signed-in user reads
// `settings/rewards`, app admins write it whole in the editor's shape; the
// agency log is the server's, read and pruned by the app owner only. Wallets
// (`agentBal`), regions and the reward counters have no client writer at all.
import { registerRules, defaultRules, type RuleTable } from '../docstore/rules.ts';
import { isAppAdmin, isAppOwner } from '../docstore/rules-users.ts';
import { addUserFields } from '../docstore/user-fields.ts';
import { REWARDS_PATH, validConfig } from '../../../store/rewards.ts';

export const AGENT_LOGS = 'agent_logs';
/** The profile flag that keeps an agent out of the public directory; set by app staff. */
export const AGENT_HIDDEN = 'agentHidden';

export function registerRewardsRules(table: RuleTable = defaultRules): void {
  registerRules(
    REWARDS_PATH,
    {
      read: (c) => c.uid !== null,
      create: (c) => c.uid !== null && isAppAdmin(c.get(`users/${c.uid}`), c.env) && validConfig(c.after),
      update: (c) => c.uid !== null && isAppAdmin(c.get(`users/${c.uid}`), c.env) && validConfig(c.after),
      delete: () => false,
    },
    table,
  );
  const owner = (c: { uid: string | null; get(p: string): Record<string, unknown> | null; env: Parameters<typeof isAppOwner>[1] }) =>
    c.uid !== null && isAppOwner(c.get(`users/${c.uid}`) as never, c.env);
  registerRules(
    `${AGENT_LOGS}/{id}`,
    {
      read: owner,
      list: owner,
      delete: owner,
      create: () => false,
      update: () => false,
    },
    table,
  );
  addUserFields({ [AGENT_HIDDEN]: { form: { t: 'flag' }, writers: ['staff'], note: 'an agent kept out of the public directory' } });
}
