/*
 * Runs the push outbox against real files: first three Node processes append to one file at the
 * same time, then one process overfills a small outbox. Each call for a path makes a fresh
 * temporary folder, and the folders are removed after the test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { appendOutbox, readOutbox, type OutboxEntry } from './periphery.ts';

const run = promisify(execFile);
const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
  dirs.push(d);
  // The periphery folder is not created here, so the first append has to make it.
  return path.join(d, 'periphery', 'push-outbox.jsonl');
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const entry = (from: string, n: number): OutboxEntry => ({ t: n, from, to: 'b', kind: 'notif', title: 'متابع جديد', body: 'x'.repeat(300), data: { url: 'notifications.html' }, devices: 1, replyDevices: 0 });

describe('the push outbox of a shared data folder', () => {
  it('keeps every entry of several processes writing at once, each line whole', async () => {
    const file = tmp();
    const mod = new URL('./periphery.ts', import.meta.url).href;
    const script = `const { appendOutbox } = await import(${JSON.stringify(mod)}); const who = process.argv.at(-1);
      for (let i = 0; i < 200; i++) appendOutbox(${JSON.stringify(file)}, { t: i, from: who, to: 'b', kind: 'notif', title: 't', body: 'x'.repeat(300), data: { url: 'u' }, devices: 1, replyDevices: 0 }, 10000);`;
    // Appends are called without await, so within one process they could not overlap; real
    // contention needs separate processes. The limit of 10000 is far above the 600 entries, so the
    // size limit plays no part.
    await Promise.all(['p1', 'p2', 'p3'].map((who) => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, who])));
    const all = readOutbox(file, 10000)!;
    expect(all).toHaveLength(600);
    // Processes may interleave, but each one's own entries must stay in order, 0 to 199.
    for (const who of ['p1', 'p2', 'p3']) expect(all.filter((e) => e.from === who).map((e) => e.t)).toEqual([...Array(200).keys()]);
  }, 120_000);

  it('moves the file aside when it is full and reads the latest entries across both files', () => {
    const file = tmp();
    expect(readOutbox(file, 5)).toBeNull();
    for (let i = 0; i < 30; i++) appendOutbox(file, entry('a', i), 5);
    expect(fs.existsSync(file + '.1')).toBe(true);
    expect(readOutbox(file, 5)!.map((e) => e.t)).toEqual([25, 26, 27, 28, 29]);
    // Bounded: the two files hold about twice what is kept.
    expect(fs.statSync(file).size + fs.statSync(file + '.1').size).toBeLessThan(2 * 5 * 2048 + 2000);
  });
});
