// The feed's filtered window in the store itself: the newest 15 posts a
// stranger may read when most newer posts are friends-only, and one commit
// reaching many readers' filtered views.
import { performance } from 'node:perf_hooks';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { DocStore } from '../platform/server/docstore/store.ts';
import { LiveHub, type Sink } from '../platform/server/docstore/live.ts';
import { registerUserRules } from '../platform/server/docstore/rules-users.ts';
import { registerMomentRules } from '../platform/server/rules/moments.ts';
import type { Write } from '../platform/wire/db.ts';

const ADMIN = { caller: { admin: true as const } };

export function runFeedBench(): { rows: [string, string][]; figures: [string, number][] } {
  const rules = new RuleTable();
  registerUserRules(rules);
  registerMomentRules(rules);
  const s = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2] });
  const users: Write[] = [];
  // Each user lists only the next one as a friend, wrapping at the end: u5 lists u6, and u199
  // lists u0.
  for (let i = 0; i < 200; i++) users.push({ op: 'set', path: `users/u${i}`, data: { numericId: 1000 + i, friends: [`u${(i + 1) % 200}`] } });
  s.commit(users, ADMIN);
  // 10 000 posts, nine in ten friends-only.
  for (let b = 0; b < 20; b++) {
    const w: Write[] = [];
    for (let i = 0; i < 500; i++) {
      const n = b * 500 + i;
      // Only posts whose number divides by ten lack `vis`: p20 is open, p21 to p29 are
      // friends-only. `createdAt` equals the number, so p9999 is the newest.
      w.push({ op: 'set', path: `moments/p${n}`, data: { uid: `u${n % 200}`, authorId: `u${n % 200}`, text: 'x', createdAt: n, ...(n % 10 ? { vis: 'friends' } : {}) } });
    }
    s.commit(w, ADMIN);
  }
  const q = { c: 'moments', w: [], o: [{ f: ['createdAt'], desc: true }], n: 15 };
  const runs = 300;
  const t0 = performance.now();
  // 7 and 200 share no factor, so the first 200 queries come from 200 different readers before any
  // reader repeats.
  for (let i = 0; i < runs; i++) s.query(`u${(i * 7) % 200}`, q);
  const perQuery = (performance.now() - t0) / runs;

  const hub = new LiveHub(s);
  // The sink throws away what it is given, so the commit timing includes no cost of sending
  // changes on to a client.
  const sink = (uid: string): Sink => ({ uid, changes: () => {}, fail: () => {} });
  for (let i = 0; i < 200; i++) hub.listenQuery(sink(`u${i}`), 1, q);
  const commits = 200;
  const t1 = performance.now();
  // Times from 20 000 up lie above the old maximum of 9 999, so each post lands at the top of the
  // order. Without `vis` it is open to readers who are not friends of u0, and so concerns all 200
  // windows.
  for (let i = 0; i < commits; i++) s.commit([{ op: 'set', path: `moments/n${i}`, data: { uid: 'u0', authorId: 'u0', text: 'y', createdAt: 20_000 + i } }], ADMIN);
  const perCommit = (performance.now() - t1) / commits;
  s.close();
  return {
    rows: [
      ['filtered feed window (newest 15 readable of 10 000, 90 % friends-only)', `${perQuery.toFixed(3)} ms per query`],
      ['new post into 200 readers’ filtered windows', `${perCommit.toFixed(3)} ms per commit`],
    ],
    figures: [
      ['feed_window_ms', perQuery],
      ['feed_fanout_commit_ms_200', perCommit],
    ],
  };
}
