// A helper program the voice layer runs (Janus, the relay): its last output is
// kept for error lines, and it never outlives this process, whichever way that ends.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface OwnedChild {
  proc: ChildProcess;
  /** The last 4,000 characters it wrote to stdout and stderr. */
  tail(): string;
  exited: Promise<void>;
  /** Whether stop() was called (its exit is then no surprise). */
  stopping(): boolean;
  /** SIGTERM, SIGKILL after 3 s; resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * Linux ends a program started through `setpriv --pdeathsig` when its parent dies, even by
 * SIGKILL, when no exit handler of ours runs. Elsewhere the exit handler below is all there is.
 */
const SETPRIV = process.platform === 'linux' ? ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => fs.existsSync(p)) : undefined;

export function ownedChild(bin: string, args: string[]): OwnedChild {
  const [cmd, argv] = SETPRIV ? [SETPRIV, ['--pdeathsig', 'KILL', '--', bin, ...args]] : [bin, args];
  const proc = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  let tail = '';
  const keep = (b: Buffer) => {
    tail = (tail + b.toString()).slice(-4000);
  };
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const reap = () => {
    try {
      proc.kill('SIGKILL');
    } catch {}
  };
  process.once('exit', reap);
  void exited.then(() => process.off('exit', reap));
  let stopping = false;
  return {
    proc,
    tail: () => tail,
    exited,
    stopping: () => stopping,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      stopping = true;
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(t);
    },
  };
}
