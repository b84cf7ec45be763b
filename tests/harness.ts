// Page-test helpers: the local server on a free port with a fresh data folder,
// and the system's Chromium through playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  /** Everything the process printed. */
  output(): string;
  /** POSTs `body` as JSON to the test-mode hook `/__hooks/<path>`; a refusal throws. */
  hook(path: string, body: unknown): Promise<any>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `platform/server/main.ts` in test mode; resolves once it prints its address.
 * `wrap` runs it under another command (e.g. `ip netns exec NAME`). */
export async function startServer(env: Record<string, string> = {}, dataDir?: string, wrap: string[] = []): Promise<RunningServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
  // The PostgreSQL pass: every data folder gets a schema of its own, the same one when a server restarts on it.
  const pg = process.env.TEST_PAGES_DATABASE_URL;
  if (pg && !env.DATABASE_URL) {
    const schema = 'p_' + crypto.createHash('sha1').update(dir).digest('hex').slice(0, 20);
    env = { ...env, DATABASE_URL: pg + (pg.includes('?') ? '&' : '?') + 'options=' + encodeURIComponent(`-c search_path=${schema}`) };
  }
  const argv = [process.execPath, '--import', 'tsx', path.join(ROOT, 'platform/server/main.ts')];
  const proc = spawn(wrap.length ? wrap[0] : argv[0], [...wrap.slice(1), ...(wrap.length ? argv : argv.slice(1))], {
    cwd: ROOT,
    // An owner e-mail nobody signs up with keeps the first sign-up a plain user; a test of the first run sets OWNER_EMAILS to ''.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, TEST_MODE: '1', SKIP_BUILD: '1', OWNER_EMAILS: 'nobody@owner.test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    // Generous: on a loaded machine the first start compiles the server's TypeScript.
    const t = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 180_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /ready: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    proc.on('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    dataDir: dir,
    proc,
    output: () => out,
    async hook(hookPath, body) {
      const r = await fetch(`${url}/__hooks/${hookPath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const text = await r.text();
      if (!r.ok) throw new Error(`hook ${hookPath}: ${r.status} ${text}`);
      return text ? JSON.parse(text) : null;
    },
    stop(signal = 'SIGTERM') {
      if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(proc.exitCode);
      return new Promise((resolve) => {
        // A SIGKILL gives the server no time to end what it started (its voice server, its
        // relay): they are ended with it, as a crashed machine would end them.
        const started = signal === 'SIGKILL' ? descendants(proc.pid!) : [];
        proc.once('exit', (code) => {
          for (const pid of started) {
            try {
              process.kill(pid, 'SIGKILL');
            } catch {
              // Already gone.
            }
          }
          resolve(code);
        });
        proc.kill(signal);
      });
    },
  };
}

/** The processes below `pid` (Linux), read from /proc. */
function descendants(pid: number): number[] {
  const parent = new Map<number, number>();
  let names: string[] = [];
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the parent id follows the last ')'.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const out: number[] = [];
  const visit = (p: number) => {
    for (const [c, pp] of parent) if (pp === p) out.push(c), visit(c);
  };
  visit(pid);
  return out;
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

export interface PageSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** The server and Chromium of one test file: started before its tests, closed after them. */
export function pageSuite(env: Record<string, string> = {}): PageSuite {
  const live = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [live.server, live.browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.server?.stop();
  });
  return live;
}

export interface WatchedPage {
  page: Page;
  /** Console errors, uncaught exceptions and failed or 4xx/5xx requests seen so far. */
  problems: string[];
}

/** A page that records every console error, page error and failed request. */
export async function watchedPage(ctx: BrowserContext | Browser): Promise<WatchedPage> {
  const page = await ctx.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('requestfailed', (r) => {
    // Navigating away aborts requests still in flight; that is not a failure.
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') problems.push(`requestfailed: ${r.url()} ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`http ${r.status()}: ${r.url()}`);
  });
  return { page, problems };
}
