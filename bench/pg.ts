// The two document-store backends side by side: memory growth after writing
// chat rows on each, and on PostgreSQL the write rate, the fan-out to 200
// listeners and lost updates of seat transactions (the embedded store's own
// figures come from the document store benchmark). PostgreSQL is the one at
// BENCH_DATABASE_URL, else a throwaway server of Debian's package when run as root.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SyncPg } from '../platform/server/pg/sync.ts';
import { fanout, pct, seats, startServer, writeRate } from './docstore.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * A server to run against; `stop` is synchronous and is called once the bench's schema has been
 * dropped.
 */
export interface Pg {
  url: string;
  stop(): void;
}

/**
 * Returns a reason as a string when a server cannot be set up here, which the caller tells apart
 * with `typeof`. A command that fails later, such as initdb, throws instead.
 */
export function throwawayPg(): Pg | string {
  if (process.getuid?.() !== 0) return 'not root (the server runs as the postgres user)';
  const bins = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : [];
  const bin = bins.find((b) => fs.existsSync(`${b}/initdb`));
  if (!bin) return "Debian's postgresql is not installed";
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'));
  // initdb and pg_ctl refuse to run as root, so both go through runuser. Their output is
  // discarded; the server's own log is in the temporary folder.
  const as = (cmd: string, args: string[]) => execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'ignore' });
  // mkdtemp leaves the folder private to root, so postgres must own it before initdb can create
  // `data` inside.
  execFileSync('chown', ['postgres', dir]);
  as(`${bin}/initdb`, ['-D', `${dir}/data`, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  // An empty `listen_addresses` turns TCP off and `-k` puts the Unix socket in the private folder,
  // so port 5432 only names the socket file and cannot clash with another server. `-w` returns
  // once connections are accepted, so the URL works at once.
  as(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', 'start', '-o', `-k ${dir} -p 5432 -c listen_addresses=''`]);
  return {
    url: `postgres://postgres@/postgres?host=${dir}&port=5432`,
    stop() {
      try {
        // Fast mode disconnects clients instead of waiting for them, and `-w` holds until shutdown
        // ends, before the folder is deleted.
        as(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Drops a bench's schema and stops the throwaway server. */
export function dropAndStop(pg: Pg, schema: string): void {
  // The schema name goes into the SQL unquoted, so it must be a plain identifier, as `bench_` plus
  // hex digits is.
  try {
    const db = new SyncPg(pg.url);
    db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    db.close();
  } catch {
    // The throwaway server goes with it anyway.
  }
  pg.stop();
}

/**
 * Fills one backend in a child process of its own, so neither this process nor the other backend
 * adds to the memory measured. The child must print a single JSON value on stdout; its errors pass
 * through to the console.
 */
function storeRss(backend: 'sqlite' | 'pg', rows: number, url?: string): Promise<{ mib: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(HERE, 'store-rss.ts'), backend, String(rows)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DATABASE_URL: url ?? '' },
    });
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    // A child killed by a signal has a null code and rejects too.
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`store-rss ${backend} exited with ${code}`))));
  });
}

export async function runPgBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  const quick = process.env.BENCH_QUICK === '1';
  const n = quick ? 20_000 : 200_000;
  // Part of the figure names, `20k` or `200k`, so quick and full results are never mistaken for
  // each other.
  const k = `${n / 1000}k`;
  const rows: [string, string][] = [];
  const figures: [string, number][] = [];

  const lite = await storeRss('sqlite', n);
  // 200,000 rows in 4,000 ms would print as 50000 rows/s.
  rows.push([`store memory after ${n} chat rows, SQLite`, `${lite.mib.toFixed(1)} MiB (${(n / (lite.ms / 1000)).toFixed(0)} rows/s)`]);
  figures.push([`store_rss_mib_${k}_sqlite`, lite.mib]);

  // A database given by the environment gets an empty `stop`, so it keeps running after the bench.
  let pg: Pg | string = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop() {} } : throwawayPg();
  if (typeof pg === 'string') {
    rows.push(['PostgreSQL backend', `skipped: ${pg}`]);
    console.log(`PostgreSQL figures skipped: ${pg}`);
    return { rows, figures };
  }
  // Each run gets a schema of its own, dropped after.
  const schema = 'bench_' + crypto.randomBytes(6).toString('hex');
  // The startup option puts every connection made with this URL in the run's schema. The throwaway
  // URL already has a query, so `&` joins it; the space and `=` inside the value must be encoded.
  const url = pg.url + (pg.url.includes('?') ? '&' : '?') + 'options=' + encodeURIComponent(`-c search_path=${schema}`);
  try {
    const mem = await storeRss('pg', n, url);
    rows.push([`store memory after ${n} chat rows, PostgreSQL`, `${mem.mib.toFixed(1)} MiB (${(n / (mem.ms / 1000)).toFixed(0)} rows/s)`]);
    figures.push([`store_rss_mib_${k}_pg`, mem.mib]);

    const server = await startServer({ DATABASE_URL: url });
    try {
      const s = await fanout(server.url, 200, quick ? 20 : 60);
      const p99 = pct(s, 99);
      rows.push([`PostgreSQL: write to listener, 200 listeners (${s.length} deliveries)`, `p50 ${pct(s, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`]);
      figures.push(['pg_fanout_p99_ms_200', p99]);
      const rate = await writeRate(server.url, quick ? 1000 : 3000);
      rows.push(['PostgreSQL: single-document writes, 2 clients x 64 in flight', `${rate.toFixed(0)} per s`]);
      figures.push(['pg_writes_per_s', rate]);
      const t = await seats(server.url, quick ? 10 : 25);
      rows.push([`PostgreSQL: seat transactions, 8 clients x ${quick ? 10 : 25}`, `${t.committed} committed, ${t.failed} gave up, ${t.lost} lost`]);
      figures.push(['pg_lost_updates', t.lost]);
    } finally {
      // Inner finally first: the server is stopped before the outer one drops the schema it uses.
      await server.stop();
    }
  } finally {
    dropAndStop(pg, schema);
  }
  return { rows, figures };
}
