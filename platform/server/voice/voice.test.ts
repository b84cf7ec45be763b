// The token endpoints and the signalling endpoint's refusals, with stand-ins for
// the authentication and document store layers and no forwarding server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer, type ServerLayer } from '../app.ts';
import { loadSettings } from '../../settings.ts';
import { apiLayer } from '../api/index.ts';
import { registerVoiceApi, voiceLayer } from './index.ts';
import { verifyToken } from './access.ts';
import { voiceUid } from '../../../core/ids.ts';

/**
 * Keyed by full document path. The two bans differ in `until`: null still bans, so `banned` gets
 * 403, while 1 lies long in the past, so `was` gets 200.
 */
const docs: Record<string, Record<string, unknown>> = {
  'rooms/r1': { name: 'room', type: 'vip' },
  'rooms/r1/bans/banned': { uid: 'banned', until: null },
  'rooms/r1/bans/was': { uid: 'was', until: 1 },
  'users/banned': { numericId: 300 },
};
const fakes: ServerLayer = {
  register(_app, ctx) {
    // `u:alice` verifies as uid `alice`, because `slice(2)` drops the prefix; any other string
    // gives null, a failed verification.
    ctx.services.tokenVerifier = { verify: async (t: string) => (t.startsWith('u:') ? { uid: t.slice(2) } : null) };
    // A path without an entry still gives a snapshot, with `exists` false, null data and version
    // 0. `get` returns that snapshot, whereas `getDoc` returns undefined for the same path.
    const snap = (p: string) => ({ path: p, id: p.split('/').pop(), exists: !!docs[p], data: docs[p] ?? null, version: docs[p] ? 1 : 0 });
    ctx.services.docstore = { get: async (p: string) => snap(p), getDoc: (p: string) => (docs[p] ? snap(p) : undefined) };
  },
};

const SECRET = 'test-secret';
const TURN_SECRET = 'turn-secret';
let srv: BuiltServer;
let dataDir: string;
let base: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-'));
  // `JANUS_PATH` points into the new temporary directory, where nothing has that name, so the
  // forwarding server cannot start; the last join below depends on it. `TURN_TTL` is in seconds
  // and sets the window that the credential test measures.
  const env = { DATA_DIR: dataDir, VOICE_TOKEN_SECRET: SECRET, JANUS_PATH: path.join(dataDir, 'no-janus'), TURN_URLS: 'turn:relay.test:3478?transport=udp', TURN_SECRET: TURN_SECRET, TURN_TTL: '3600' };
  srv = await buildServer(loadSettings(env), dataDir, [fakes, apiLayer([registerVoiceApi]), voiceLayer(env)]);
  // Port 0 lets the system pick a free port, so `base` can be built only after `listen` resolves.
  // The WebSocket tests need this real socket; the HTTP ones go through `inject`.
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  base = `ws://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a uid no authorization header is sent at all, which is how the 401 row is produced.
 */
const get = (url: string, uid?: string) => srv.app.inject({ method: 'GET', url, headers: uid ? { authorization: `Bearer u:${uid}` } : {} });

describe('token endpoints', () => {
  it('name the room and the user: the user id for the first service, the numeric voice uid for the second', async () => {
    const a = await get('/api/voice/sfuToken/r1', 'alice');
    expect(a.statusCode).toBe(200);
    expect(verifyToken(SECRET, a.json().token, 'sfu', Date.now())).toMatchObject({ s: 'sfu', r: 'r1', u: 'alice', i: 'alice' });
    const b = await get('/api/voice/rtcToken?room=r1', 'alice');
    expect(b.statusCode).toBe(200);
    expect(b.json()).toMatchObject({ appId: 'local', uid: voiceUid('alice') });
    const c = verifyToken(SECRET, b.json().token, 'rtc', Date.now())!;
    // The reply carries the numeric uid as a number, the token's `i` carries it as a string, hence
    // the `String()` here and in the joins below.
    expect(c).toMatchObject({ s: 'rtc', r: 'r1', u: 'alice', i: String(voiceUid('alice')) });
    // Short-lived: ten minutes by default.
    expect(c.e * 1000 - Date.now()).toBeLessThanOrEqual(600_000);
    // Both tokens are signed with the same secret, so the service name alone makes this one fail.
    expect(verifyToken(SECRET, a.json().token, 'rtc', Date.now())).toBeNull();
  });

  it('give the first service a relay credential of this user and room that the relay can check, for a limited time', async () => {
    const [ice, ...more] = (await get('/api/voice/sfuToken/r1', 'alice')).json().iceServers;
    expect(more).toEqual([]);
    expect(ice.urls).toEqual(['turn:relay.test:3478?transport=udp']);
    // `<expiry>:alice:r1` splits into the expiry and `['alice', 'r1']`; joining the rest again
    // keeps user and room together in one comparison.
    const [exp, ...who] = ice.username.split(':');
    expect(who.join(':')).toBe('alice:r1');
    // The lower bound leaves 100 seconds for rounding and a slow run; the upper one permits
    // nothing beyond the configured 3600 seconds.
    expect(Number(exp) * 1000 - Date.now()).toBeGreaterThan(3500_000);
    expect(Number(exp) * 1000 - Date.now()).toBeLessThanOrEqual(3600_000);
    // Computed here from the shared secret instead of through the server's helper. The HMAC covers
    // the whole user name, so a changed expiry, user or room would no longer match.
    expect(ice.credential).toBe(crypto.createHmac('sha1', TURN_SECRET).update(ice.username).digest('base64'));
    // The second service has no relay routes.
    expect((await get('/api/voice/rtcToken?room=r1', 'alice')).json().iceServers).toBeUndefined();
  });

  // `a%2Fb` decodes to `a/b` and `..%2Fx` to `../x`, which are refused as malformed with 400;
  // `nope` is well formed but has no document, so it gets 404. An undefined error leaves the body
  // unchecked.
  it.each([
    ['/api/voice/sfuToken/r1', 'banned', 403, 'banned-from-room'],
    ['/api/voice/rtcToken?room=r1', 'banned', 403, 'banned-from-room'],
    ['/api/voice/sfuToken/r1', 'was', 200, undefined],
    ['/api/voice/sfuToken/nope', 'alice', 404, 'no-room'],
    ['/api/voice/sfuToken/a%2Fb', 'alice', 400, 'bad-room'],
    ['/api/voice/sfuToken/', 'alice', 400, 'bad-room'],
    ['/api/voice/rtcToken?room=..%2Fx', 'alice', 400, 'bad-room'],
    ['/api/voice/rtcToken', 'alice', 400, undefined],
    ['/api/voice/sfuToken/r1', undefined, 401, 'unauthenticated'],
  ])('%s as %s answers %i', async (url, uid, status, error) => {
    const r = await get(url, uid);
    expect(r.statusCode).toBe(status);
    if (error) expect(r.json().error).toBe(error);
  });
});

/** The first message the endpoint answers a join with. */
function joinReply(pathname: string, msg: unknown): Promise<unknown> {
  // Only the first message counts, since a promise settles once. Strings are sent as they are, so
  // `not json` reaches the server unparsable; everything else is serialized.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + pathname);
    ws.on('open', () => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)));
    ws.on('message', (d) => {
      resolve(JSON.parse(String(d)));
      ws.close();
    });
    ws.on('error', reject);
  });
}

describe('signalling endpoint', () => {
  it('joins only with a valid token of its own service, and says when the forwarding server cannot run', async () => {
    const sfu = (await get('/api/voice/sfuToken/r1', 'alice')).json().token;
    const rtc = (await get('/api/voice/rtcToken?room=r1', 'alice')).json().token;
    expect(await joinReply('/voice/sfu', { t: 'join' })).toEqual({ t: 'error', error: 'token-required' });
    expect(await joinReply('/voice/sfu', { t: 'join', token: rtc })).toEqual({ t: 'error', error: 'invalid-token' });
    expect(await joinReply('/voice/sfu', { t: 'pub', sdp: 'x' })).toEqual({ t: 'error', error: 'join-first' });
    expect(await joinReply('/voice/sfu', 'not json')).toEqual({ t: 'error', error: 'bad-frame' });
    // This join and the next two each change one field against a valid token: the app id, then the
    // uid, then the channel. Each error therefore names the check that refused it.
    expect(await joinReply('/voice/rtc', { t: 'join', token: rtc, uid: String(voiceUid('alice')), channel: 'r1', appId: 'other' })).toEqual({ t: 'error', error: 'invalid-app-id' });
    expect(await joinReply('/voice/rtc', { t: 'join', token: rtc, uid: '1', channel: 'r1', appId: 'local' })).toEqual({ t: 'error', error: 'uid-mismatch' });
    expect(await joinReply('/voice/rtc', { t: 'join', token: rtc, uid: String(voiceUid('alice')), channel: 'r2', appId: 'local' })).toEqual({ t: 'error', error: 'channel-mismatch' });
    // The token is accepted here, so the answer comes from the step after the checks, where the
    // missing forwarding server shows. It also proves that this path takes the same service's
    // tokens as `/voice/sfu`.
    expect(await joinReply('/voice/sfu-proxy', { t: 'join', token: sfu })).toEqual({ t: 'error', error: 'voice-unavailable' });
  });
});
