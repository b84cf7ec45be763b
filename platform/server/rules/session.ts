// Access rules of the collections the session watcher reads. Announcements are
// written by the server alone (after a paid room announcement) and read by
// every signed-in user; the device and report records are the server's only,
// so they have no client rule at all.
import { registerRules, defaultRules, type RuleTable } from '../docstore/rules.ts';

/** Newest-first listeners ask for a few documents; a client never pages through all. */
export const ANNOUNCEMENT_LIST_MAX = 50;

export function registerSessionRules(table: RuleTable = defaultRules): void {
  registerRules(
    'announcements/{id}',
    {
      read: (c) => !!c.uid,
      list: (c) => !!c.uid && typeof c.query.n === 'number' && c.query.n <= ANNOUNCEMENT_LIST_MAX,
    },
    table,
  );
}
