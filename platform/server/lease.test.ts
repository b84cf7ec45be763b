// The lease over several processes: one holder at a time, handed back on a
// clean stop, taken over when the holder stops renewing.
import { describe, expect, test } from 'vitest';
import { useTestSchemas } from './pg/test-schemas.ts';
import { RuleTable } from './docstore/rules.ts';
import { DocStore } from './docstore/store.ts';
import { PgLease } from './lease.ts';

const BASE = process.env.TEST_STORE_DATABASE_URL;
if (!BASE) console.log('SKIPPED: lease tests (TEST_STORE_DATABASE_URL is not set; scripts/test-pg.sh sets it when it can run PostgreSQL)');

const schemaUrl = useTestSchemas('l');
/** A database as a new deployment sees it: the store makes the tables. */
function sharedUrl(): string {
  const url = schemaUrl();
  new DocStore({ file: ':memory:', databaseUrl: url, rules: new RuleTable(), ownerIds: [1, 2] }).close();
  return url;
}

describe.skipIf(!BASE)('the lease of the server work', () => {
  test('one of three holds it; a clean stop hands it on; a holder that stops renewing loses it within its time', async () => {
    const url = sharedUrl();
    const opts = { url, ttlMs: 1500, renewMs: 250 };
    const all = [new PgLease(opts), new PgLease(opts), new PgLease(opts)];
    await Promise.all(all.map((l) => l.start()));
    const holders = () => all.filter((l) => l.held());
    await expect.poll(() => holders().length).toBe(1);

    const runs: string[] = [];
    for (const l of all) await l.whileHeld(() => void runs.push(l.holder), 100);
    const first = holders()[0];
    await first.close();
    all.splice(all.indexOf(first), 1);
    await expect.poll(() => holders().length, { timeout: 5000 }).toBe(1);
    const second = holders()[0];
    expect(second).not.toBe(first);

    // As a process that hangs or dies without a word: its renewals stop, its connection stays.
    clearInterval((second as any).timer);
    const third = all.find((l) => l !== second)!;
    await expect.poll(() => third.held(), { timeout: 5000 }).toBe(true);
    expect(second.held()).toBe(false);
    // The work ran in one holder at a time: every run after the hand-over is the new holder's.
    await expect.poll(() => runs.at(-1), { timeout: 2000 }).toBe(third.holder);
    expect(new Set(runs).has(first.holder)).toBe(true);
    for (const l of all) await l.close();
  });
});
