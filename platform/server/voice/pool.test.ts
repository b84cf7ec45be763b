// The pool of forwarding servers: which instance a room lives on, and how a
// member that goes is brought back (with stand-in links, then a real Janus).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JanusApi } from './janus.ts';
import { localMembers, Member, pinIndex, retryDelay, roomSecret, type Link } from './pool.ts';

describe('pinning a room to an instance', () => {
  const urls = ['ws://10.0.0.1:8188', 'ws://10.0.0.2:8188', 'ws://10.0.0.3:8188', 'ws://10.0.0.4:8188'];
  const rooms = Array.from({ length: 2000 }, (_, i) => `room${i}`);

  it('every process picks the same instance, whatever the order it lists them in', () => {
    const shuffled = [urls[2], urls[0], urls[3], urls[1]];
    // Compares the URLs and not the indexes, since one instance sits at different places in the
    // two lists: `urls[2]` is at 0 in `shuffled`.
    for (const r of rooms) expect(shuffled[pinIndex(shuffled, r)]).toBe(urls[pinIndex(urls, r)]);
    // An empty list gives -1, which is no usable index, so a caller has to handle it before
    // looking anything up.
    expect(pinIndex([], 'r')).toBe(-1);
    expect(pinIndex(['only'], 'r')).toBe(0);
  });

  it('spreads rooms evenly, and an instance taken out moves only its own rooms', () => {
    const count = [0, 0, 0, 0];
    for (const r of rooms) count[pinIndex(urls, r)]++;
    // An even share is 0.25, or 500 of the 2000 rooms; each instance must get more than 400.
    for (const n of count) expect(n / rooms.length).toBeGreaterThan(0.2);
    const fewer = urls.slice(0, 3);
    for (const r of rooms) {
      const before = urls[pinIndex(urls, r)];
      // Rooms of the removed fourth instance have to move, so they are skipped. A plain hash
      // modulo the list length would fail here, because going from 4 to 3 moves most of the other
      // rooms too.
      if (before !== urls[3]) expect(fewer[pinIndex(fewer, r)]).toBe(before);
    }
  });

  it('the rooms secret is one for all processes with the same admin key', () => {
    expect(roomSecret('k1')).toBe(roomSecret('k1'));
    expect(roomSecret('k1')).not.toBe(roomSecret('k2'));
  });
});

/** Links the test ends at will; `fail` makes the next opens throw. */
function fakeOpen() {
  const ends: (() => void)[] = [];
  // `opens` counts attempts, failed ones included, while `ends` grows only with links that opened,
  // so the two indexes drift apart after a failure.
  const o = {
    opens: 0,
    fail: 0,
    ends,
    open: async (): Promise<Link> => {
      o.opens++;
      if (o.fail > 0) {
        o.fail--;
        throw new Error('refused');
      }
      let end!: () => void;
      const gone = new Promise<void>((r) => (end = r));
      ends.push(end);
      // The changing `n` sets each link's api apart, and `stop` settles the same `gone` promise as
      // a loss does.
      return { api: { n: o.opens } as unknown as JanusApi, gone, stop: async () => end() };
    },
  };
  return o;
}

describe('a member that goes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const tick = async (ms: number) => {
    // The async form also runs promise callbacks between timers, so a failed open can set its next
    // timer within the same advance.
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('is not started before its first use; once lost it is brought back, waiting longer while it keeps dying at once', async () => {
    vi.useFakeTimers();
    const f = fakeOpen();
    let lost = 0;
    // The clock reads `Date.now()` on each call, so it follows the fake time that `tick` advances.
    const m = new Member('m', f.open, () => lost++, () => {}, () => Date.now());
    await tick(60_000);
    expect(f.opens).toBe(0);
    const first = await m.ready();
    expect(first).toBeTruthy();
    expect(await m.ready()).toBe(first);
    expect(f.opens).toBe(1);

    // Dies at once: back after the first wait, with a new connection.
    f.ends[0]();
    // Advancing by 0 lets the callbacks of `gone` run without using up any of the retry wait.
    await tick(0);
    expect(lost).toBe(1);
    expect(m.api).toBeNull();
    // Stopping 1 ms short and then adding it pins the wait to exactly `retryDelay(1)`.
    await tick(retryDelay(1) - 1);
    expect(f.opens).toBe(1);
    await tick(1);
    expect(f.opens).toBe(2);
    expect(m.api).not.toBe(first);

    // Dies at once again: the wait grows.
    f.ends[1]();
    await tick(retryDelay(1));
    expect(f.opens).toBe(2);
    // Only the difference is added, as `retryDelay(1)` has already passed since this loss; the
    // total is `retryDelay(2)`.
    await tick(retryDelay(2) - retryDelay(1));
    expect(f.opens).toBe(3);

    // Up for a while, then lost: back after the shortest wait.
    await tick(10_000);
    f.ends[2]();
    // Ten seconds of uptime clears the earlier quick deaths, so the wait falls back to
    // `retryDelay(0)` instead of growing to a third step.
    await tick(retryDelay(0));
    expect(f.opens).toBe(4);
    expect(lost).toBe(3);
    await m.close();
  });

  it('keeps trying while it cannot come back, connects at once when a room asks, and stops trying once closed', async () => {
    vi.useFakeTimers();
    const f = fakeOpen();
    const m = new Member('m', f.open, () => {}, () => {}, () => Date.now());
    await m.ready();
    await tick(10_000);
    // The three failures are opens 2 and 3 from the background retries and open 4 from the
    // `ready()` call below; open 5 succeeds.
    f.fail = 3;
    f.ends[0]();
    await tick(retryDelay(0));
    expect(f.opens).toBe(2);
    await tick(retryDelay(1));
    expect(f.opens).toBe(3);
    // A join does not wait for the next try.
    expect(await m.ready()).toBeNull();
    expect(f.opens).toBe(4);
    expect(await m.ready()).toBeTruthy();
    expect(f.opens).toBe(5);
    await tick(60_000);
    // The retry left over from the failed tries must not open a second link beside the one
    // `ready()` made.
    expect(f.opens).toBe(5);

    f.fail = 100;
    // This is the link of open 5: the failed opens added no entry, so it is at index 1.
    f.ends[1]();
    await m.close();
    await tick(60_000);
    expect(f.opens).toBe(5);
    expect(await m.ready()).toBeNull();
  });

  it('a failed first start is not retried in the background (the next join tries again), unless kept up', async () => {
    vi.useFakeTimers();
    const f = fakeOpen();
    f.fail = 1;
    const m = new Member('m', f.open, () => {}, () => {}, () => Date.now());
    expect(await m.ready()).toBeNull();
    await tick(60_000);
    expect(f.opens).toBe(1);
    // Both members share `f`, so the count goes on from 1: opens 2 and 3 fail and open 4 brings
    // `kept` up, after waits of `retryDelay(1)` and `retryDelay(2)`.
    f.fail = 2;
    const kept = new Member('k', f.open, () => {}, () => {}, () => Date.now());
    kept.keepUp();
    await tick(retryDelay(1) + retryDelay(2));
    expect(f.opens).toBe(4);
    expect(kept.api).toBeTruthy();
    await Promise.all([m.close(), kept.close()]);
  });
});

const JANUS = '/usr/bin/janus';
describe.skipIf(!fs.existsSync(JANUS))('a local Janus', () => {
  it('killed, is started again on the same address and answers', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'janus-pool-'));
    const lost: number[] = [];
    const o = { bin: JANUS, dir, port: 0, adminKey: 'k', iface: '', iceEnforce: 'lo', rtpPorts: '30000-30100' };
    // Addresses handed to other processes are known before anything starts.
    expect((await localMembers(3, o, () => {}, () => {}, true)).urls).toHaveLength(3);
    const { members, urls } = await localMembers(2, o, (i) => lost.push(i), () => {});
    expect(urls).toEqual([]);
    try {
      const [a, b] = await Promise.all(members.map((m) => m.ready()));
      expect(a && b).toBeTruthy();
      expect(a!.url).not.toBe(b!.url);
      const h = await a!.attach(() => {});
      // A false answer for an unknown room shows that the VideoRoom plugin itself replies, not
      // just that the socket is open.
      expect((await a!.request(h, { request: 'exists', room: 'nope' })).exists).toBe(false);

      // Our own child on that port (looked up by parent and port, not by name).
      const port = new URL(a!.url).port;
      const pid = execFileSync('ss', ['-Hltnp', `sport = :${port}`]).toString().match(/pid=(\d+)/)?.[1];
      expect(pid).toBeTruthy();
      // Checked before the kill, so that the signal cannot hit some other program listening on
      // that port.
      expect(execFileSync('ps', ['-o', 'ppid=', '-p', pid!]).toString().trim()).toBe(String(process.pid));
      process.kill(Number(pid), 'SIGKILL');
      // Exactly one entry: the loss is reported once, with the index of the killed member, and
      // none for the other.
      await expect.poll(() => lost, { timeout: 10_000 }).toEqual([0]);
      // `api` is null while the member is down and may still be the old object before the loss is
      // noticed, so both cases are ruled out.
      await expect.poll(() => !!members[0].api && members[0].api !== a, { timeout: 30_000 }).toBe(true);
      const again = members[0].api!;
      // The address must survive a restart, because other processes may have been given it
      // beforehand.
      expect(again.url).toBe(a!.url);
      const h2 = await again.attach(() => {});
      expect((await again.request(h2, { request: 'exists', room: 'nope' })).exists).toBe(false);
      // The other instance was not touched.
      expect(members[1].api).toBe(b);
    } finally {
      // Runs even when a check fails, and closes the members before their config folder is
      // deleted, so no Janus is left running.
      await Promise.all(members.map((m) => m.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
