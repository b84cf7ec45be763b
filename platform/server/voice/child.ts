// A helper program the voice layer runs (Janus, the relay): its last output is
// kept for error lines, and it never outlives this process, whichever way that ends.
import { spawn, type ChildProcess } from 'node:child_process';

export interface OwnedChild {
  proc: ChildProcess;
  /** The last 4,000 characters it wrote to stdout and stderr. */
  tail(): string;
  exited: Promise<void>;
}

export function ownedChild(bin: string, args: string[]): OwnedChild {
  const proc = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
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
  return { proc, tail: () => tail, exited };
}
