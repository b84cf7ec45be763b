// The profile's hot paths: the snapshot signature of a large profile (run on
// every presence or visit write) and one visit merged into an owner's visitors
// record that already holds 2 000 visitors, through the access rules.
import { performance } from 'node:perf_hooks';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { DocStore } from '../platform/server/docstore/store.ts';
import { registerUserRules } from '../platform/server/docstore/rules-users.ts';
import { registerProfileRules } from '../platform/server/rules/profile.ts';
import { increment, type DataMap, type Write } from '../platform/wire/db.ts';
import { pfSig } from '../profile/profile-core.ts';

/**
 * Used for seeding only; the timed visits commit as the visitors themselves.
 */
const ADMIN = { caller: { admin: true as const } };

export function runProfileBench(): { rows: [string, string][]; figures: [string, number][] } {
  const ids = Array.from({ length: 2000 }, (_, i) => `u${i}`);
  // Serves both halves: part of the profile that is signed, and the stored record that the visits
  // merge into.
  const old: Record<string, unknown> = {};
  for (const u of ids) old[u] = { uid: u, name: 'زائر', avatar: '', count: 3, lastVisit: 1 };
  const rec = { name: 'A', bio: 'x'.repeat(200), friends: ids.slice(0, 500), followers: ids, following: ids.slice(0, 800), likedBy: ids, visitorsMap: old, lastSeen: 1 };
  const sigRuns = 200;
  const t0 = performance.now();
  // A new object with another `lastSeen` each time, as a presence write would bring; the large
  // lists are shared, so copying them is not timed.
  for (let i = 0; i < sigRuns; i++) pfSig({ ...rec, lastSeen: i });
  // Mean milliseconds per call, multiplied by 1000 below for microseconds: 0.25 ms is 250 µs.
  const perSig = (performance.now() - t0) / sigRuns;

  const rules = new RuleTable();
  registerUserRules(rules);
  registerProfileRules(rules);
  // Kept in memory, so disk writes play no part in the commit time.
  const s = new DocStore({ file: ':memory:', rules, ownerIds: [1, 2] });
  const users: Write[] = [{ op: 'set', path: 'users/owner', data: { numericId: 9 } }];
  // One account for each visit to come: raising `visits` above 300 would bring callers without a
  // user document.
  for (let i = 0; i < 300; i++) users.push({ op: 'set', path: `users/v${i}`, data: { numericId: 100 + i } });
  s.commit(users, ADMIN);
  s.commit([{ op: 'set', path: 'users/owner/private/visitors', data: { visitorsMap: old as DataMap } }], ADMIN);
  const visits = 300;
  const t1 = performance.now();
  // Visitors `v0` to `v299` are not among the seeded `u0` to `u1999`, so each visit adds a new
  // entry and the record grows from 2,000 towards 2,300 while it is timed.
  for (let i = 0; i < visits; i++) {
    const v = `v${i}`;
    const entry = { uid: v, name: 'V', avatar: '', count: increment(1), lastVisit: Date.now() } as unknown as DataMap;
    // Only the visitor's own entry is sent, with `merge` keeping the others. The caller is that
    // visitor, not an admin, so the commit is judged as an ordinary user's.
    s.commit([{ op: 'set', path: 'users/owner/private/visitors', data: { visitorsMap: { [v]: entry } } as unknown as DataMap, merge: true }], { caller: { uid: v } });
  }
  // A mean over all the visits, so one slow commit shows only as its share.
  const perVisit = (performance.now() - t1) / visits;
  s.close();
  return {
    rows: [
      ['profile snapshot signature (2 000 followers and likers)', `${(perSig * 1000).toFixed(0)} µs per snapshot`],
      ['visit merged into a visitors record of 2 000, with its rule', `${perVisit.toFixed(3)} ms per commit`],
    ],
    figures: [
      ['profile_sig_us', perSig * 1000],
      ['profile_visit_commit_ms', perVisit],
    ],
  };
}
