// A helper program of the voice layer ends with this process, even when it is killed outright.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * Signal 0 delivers nothing and only tests that the pid exists: `kill` throws for a process that
 * is gone, which becomes false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('owned child', () => {
  it.skipIf(process.platform !== 'linux')('does not outlive a parent killed with SIGKILL', async () => {
    // The idle interval keeps the parent running, so nothing but the kill below ends it.
    const code = `import { ownedChild } from './platform/server/voice/child.ts'; const c = ownedChild('sleep', ['30']); console.log(c.proc.pid); setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve) => parent.stdout!.once('data', (b: Buffer) => resolve(Number(String(b).trim()))));
    expect(alive(pid)).toBe(true);
    parent.kill('SIGKILL');
    // The 5 s limit is well under the child's 30 s sleep, so a child finishing by itself cannot
    // pass.
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
  });
});
