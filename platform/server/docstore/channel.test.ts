// The channel from the outside: raw frames, bad input, identities and their changes.
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startDocServer, type DocServer } from './test-server.ts';

/**
 * Drives a running document server through a plain WebSocket and checks the frames it answers.
 * Each test starts its own server in `srv` and opens a client with `raw`, which stores incoming
 * frames until `next` takes out the first one that matches. Data is seeded, and later verified,
 * through the server's admin handle, so those steps don't depend on the channel under test. The
 * first group sends input that must be refused, the second follows one channel through sign-in,
 * sign-out and token expiry.
 */
let srv: DocServer | undefined;
// The optional call lets the hook pass when a test failed before its server was up, and clearing
// `srv` keeps a later run of the hook from closing the same server again.
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

/** A raw channel that collects every frame it gets. */
async function raw(url: string) {
  // Only the first `http` is replaced, so an `https` scheme would turn into `wss` as well.
  const ws = new WebSocket(url.replace('http', 'ws') + '/_db');
  const got: any[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    // The frame is stored before the waiters wake, so a woken `next` finds it on its next scan.
    got.push(JSON.parse(d.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  // The message handler is already attached here, so a frame arriving right after the opening is
  // kept.
  await new Promise((r) => ws.once('open', r));
  // Takes the oldest matching frame out of `got` and leaves the others for later calls, so a test
  // may ask for frames in another order than they came. The deadline is tested after the scan,
  // which gives a frame that has already arrived precedence over the timeout.
  const next = async (pred: (f: any) => boolean, ms = 2000): Promise<any> => {
    const end = Date.now() + ms;
    for (;;) {
      const i = got.findIndex(pred);
      if (i >= 0) return got.splice(i, 1)[0];
      if (Date.now() > end) throw new Error(`no frame matched; got ${JSON.stringify(got)}`);
      // The 50 ms timer wakes the loop even when no frame arrives; without it a silent server
      // would leave the deadline unchecked.
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  return {
    ws,
    // Strings go out untouched, which is how a test can send text that isn't JSON.
    send: (f: unknown) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
    next,
    // Matches success and error answers alike, since both repeat the request's id.
    reply: (id: number) => next((f) => f.id === id),
    close: () => ws.close(),
  };
}

describe('bad frames', () => {
  test('every malformed frame gets a clear error and changes nothing', async () => {
    srv = await startDocServer({ memory: true });
    const c = await raw(srv.url);
    c.send({ t: 'auth', token: 'test:alice' });
    await c.next((f) => f.t === 'auth');
    await srv.admin.set('users/alice', { name: 'A' });

    // These frames are answered without an `id`: they can't be parsed, carry none, or carry one
    // that is not a whole number from 0 up.
    const noId: [unknown, RegExp][] = [
      ['{not json', /not JSON/],
      ['[1,2]', /not an object/],
      [{ t: 'teleport' }, /Unknown frame type/],
      [{ t: 'get', id: -1, p: 'users/alice' }, /bad id/],
      [{ t: 'get', id: 1.5, p: 'users/alice' }, /bad id/],
    ];
    for (const [frame, msg] of noId) {
      c.send(frame);
      const e = await c.next((f) => f.t === 'err' && f.id === undefined);
      expect(e.code).toBe('invalid-argument');
      expect(e.message).toMatch(msg);
    }
    // The loop has consumed the earlier errors, so the next `err` frame belongs to this one.
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect((await c.next((f) => f.t === 'err')).message).toMatch(/Binary/);

    // The text alone fills 1 MiB (1,048,576 one-byte characters), leaving no room for a field name
    // or the existing `name`.
    const big = 'x'.repeat(1024 * 1024);
    // Here the answer must name the request or listener. Each frame has its own number, so an
    // answer can't be taken for that of another row. The size cases sit one past their limits: 501
    // writes against 500, and 11 `in` values against 10.
    const withId: [object, RegExp][] = [
      [{ t: 'commit', id: 10, cid: 'a', w: [{ op: 'replace', p: 'users/alice', d: {} }] }, /Unknown write operation/],
      [{ t: 'commit', id: 11, cid: 'a', w: [{ op: 'set', p: 'users', d: {} }] }, /not a document path/],
      [{ t: 'commit', id: 12, cid: 'a', w: [{ op: 'update', p: 'users/alice', f: [[['a', ''], 1]] }] }, /Empty field name/],
      [{ t: 'commit', id: 13, cid: 'a', w: [{ op: 'update', p: 'users/alice', f: [[['__x__'], 1]] }] }, /reserved/],
      [{ t: 'commit', id: 14, cid: 'a', w: [{ op: 'set', p: 'users/alice', d: { bio: big }, m: true }] }, /larger than 1 MiB/],
      [{ t: 'commit', id: 15, cid: 'a', w: Array.from({ length: 501 }, () => ({ op: 'delete', p: 'users/x' })) }, /at most 500/],
      [{ t: 'commit', id: 16, cid: 'a', w: [] }, /at least one write/],
      [{ t: 'commit', id: 17, w: [{ op: 'delete', p: 'users/x' }] }, /commit id/],
      [{ t: 'commit', id: 18, cid: 'a', w: [{ op: 'set', p: 'users/alice', d: { a: [[1]] }, m: true }] }, /Nested arrays/],
      [{ t: 'query', id: 19, q: { c: 'users', w: [[['a'], 'like', 1]] } }, /Unknown filter operator/],
      [{ t: 'query', id: 20, q: { c: 'users', w: [[['a'], 'in', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]]] } }, /at most 10/],
      [{ t: 'query', id: 21, q: { c: 'users/alice' } }, /not a collection path/],
      [{ t: 'query', id: 22, q: { c: 'users', n: 0 } }, /Bad query limit/],
      [{ t: 'get', id: 23, p: '../etc/passwd' }, /not allowed/],
      [{ t: 'listen', l: 24 }, /document path or a query/],
      [{ t: 'commit', id: 25, cid: 'a', w: [{ op: 'set', p: 'users/alice', d: { t: { __time__: 'soon' } }, m: true }] }, /Bad timestamp/],
    ];
    for (const [frame, msg] of withId) {
      c.send(frame);
      const ref = (frame as { id?: number; l?: number }).id ?? (frame as { l: number }).l;
      const e = await c.next((f) => f.t === 'err' && (f.id === ref || f.l === ref));
      // The label is cut to 80 characters so that the 1 MiB frame doesn't fill a failure message.
      expect(e.code, JSON.stringify(frame).slice(0, 80)).toBe('invalid-argument');
      expect(e.message).toMatch(msg);
    }
    // Still serving, and nothing was written.
    c.send({ t: 'get', id: 99, p: 'users/alice' });
    // Had one of the merging writes gone through, `bio`, `a` or `t` would stand beside `name`.
    expect((await c.reply(99)).doc.d).toEqual({ name: 'A' });
    expect((await srv.admin.get('users/x')).exists).toBe(false);
    c.close();
  });
});

describe('identity', () => {
  test('anonymous reads are refused; a sign-out closes the listeners it no longer allows', async () => {
    srv = await startDocServer({ memory: true });
    await srv.admin.set('users/alice', { name: 'A' });
    const c = await raw(srv.url);
    c.send({ t: 'auth', token: null });
    c.send({ t: 'get', id: 1, p: 'users/alice' });
    expect(await c.next((f) => f.t === 'auth')).toEqual({ t: 'auth', uid: null });
    expect(await c.reply(1)).toMatchObject({ t: 'err', code: 'permission-denied' });

    // Frames sent right behind an identity wait for it.
    c.send({ t: 'auth', token: 'test:bob' });
    c.send({ t: 'listen', l: 2, p: 'users/alice' });
    expect(await c.next((f) => f.t === 'auth')).toMatchObject({ uid: 'bob' });
    const first = await c.next((f) => f.t === 'c');
    // `i: 1` marks a listener's first frame, which carries its whole state; later frames hold
    // changes only.
    expect(first.l[0]).toMatchObject({ l: 2, i: 1, u: [{ p: 'users/alice', d: { name: 'A' } }] });

    await srv.admin.update('users/alice', { name: 'B' });
    expect((await c.next((f) => f.t === 'c')).l[0].u[0].d).toEqual({ name: 'B' });

    c.send({ t: 'auth', token: null });
    expect(await c.next((f) => f.t === 'err' && f.l === 2)).toMatchObject({ code: 'permission-denied' });
    await srv.admin.update('users/alice', { name: 'C' });
    c.send({ t: 'get', id: 3, p: 'users/alice' });
    expect(await c.reply(3)).toMatchObject({ code: 'permission-denied' });
    c.close();
  });

  test('test tokens work only in test mode; the verifier of the auth layer is asked otherwise', async () => {
    srv = await startDocServer({ memory: true, env: { TEST_MODE: '0' } });
    srv.server.ctx.services.tokenVerifier = {
      // `exp` is in seconds, so this identity lasts about 300 ms from the moment it is verified.
      verify: async (t: string) => (t === 'good' ? { uid: 'v1', exp: Date.now() / 1000 + 0.3 } : null),
    };
    const c = await raw(srv.url);
    c.send({ t: 'auth', token: 'test:bob' });
    // The `code` tells a refused token from a requested sign-out, which is answered with `uid:
    // null` alone.
    expect(await c.next((f) => f.t === 'auth')).toEqual({ t: 'auth', uid: null, code: 'unauthenticated' });
    c.send({ t: 'auth', token: 'good' });
    expect(await c.next((f) => f.t === 'auth')).toEqual({ t: 'auth', uid: 'v1' });
    // The token runs out without a refresh: the channel is anonymous again.
    expect(await c.next((f) => f.t === 'auth', 3000)).toEqual({ t: 'auth', uid: null, code: 'unauthenticated' });
    c.close();
  });
});
