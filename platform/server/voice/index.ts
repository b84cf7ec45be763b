// The local voice stack: the room token endpoints of both voice services, the
// forwarding servers (a pool of Janus instances: ours, started on the first
// voice connection, or ones running elsewhere), the relay, and our signalling
// endpoints at the services' addresses on this site.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import { Type } from '@sinclair/typebox';
import type { ServerContext, ServerLayer } from '../app.ts';
import type { Api } from '../api/index.ts';
import { fail } from '../api/index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import { voiceSettings, type VoiceSettings } from '../../settings.ts';
import { voiceUid } from '../../../core/ids.ts';
import { banPath, bannedNow, ROOM_ID, roomPath, seatedNow, seatsPath, signToken, type VoiceService } from './access.ts';
import { freePort, type JanusApi } from './janus.ts';
import { JanusPool, localMembers, remoteMembers, roomSecret } from './pool.ts';
import { localAddresses, localRelay, turnCredential, type IceServer } from './turn.ts';
import { adminDocHook } from '../test-doc-hook.ts';
import { MAX_FRAME, VoiceHub } from './signal.ts';

/** What the token endpoints and the signalling share, in ctx.services.voice. */
export interface VoiceService_ {
  secret: string;
  ttl: number;
  hub: VoiceHub;
  /** The relay's servers with a credential for this user and room; empty without a relay. */
  iceServers(uid: string, room: string, nowMs: number): Promise<IceServer[]>;
}

/** The secrets of one server process: from the settings, else random for this run. */
function secrets(vs: VoiceSettings) {
  return {
    secret: vs.tokenSecret || crypto.randomBytes(32).toString('hex'),
    adminKey: vs.janusAdminKey || crypto.randomBytes(24).toString('hex'),
    turnSecret: vs.turnSecret || crypto.randomBytes(24).toString('hex'),
  };
}

/** The relay's options: Janus's address, else this machine's first. */
function relayOptions(vs: VoiceSettings, dataDir: string, secret: string, keepUp: boolean) {
  const own = localAddresses();
  const listenIp = vs.turnListenIp || vs.janusInterface || own[0] || '127.0.0.1';
  return {
    bin: vs.turnPath,
    dir: path.join(dataDir, 'turn'),
    secret,
    listenIp,
    port: vs.turnPort,
    relayIp: vs.turnRelayIp || listenIp,
    relayPorts: vs.turnRelayPorts,
    peers: vs.janusInterface ? [vs.janusInterface] : own.length ? own : [listenIp],
    keepUp,
    freePort,
  };
}

function janusOptions(vs: VoiceSettings, dir: string, adminKey: string) {
  return { bin: vs.janusPath, dir, port: vs.janusPort, adminKey, iface: vs.janusInterface, iceEnforce: vs.janusIceEnforce, rtpPorts: vs.janusRtpPorts };
}

const janusMissing = (vs: VoiceSettings) => !vs.janusPath || !fs.existsSync(vs.janusPath);
const missingLine = (vs: VoiceSettings) => `Janus is not installed at ${vs.janusPath || '(JANUS_PATH empty)'}: install Debian's janus (apt-get install janus) for voice`;

/**
 * The primary of several processes on one machine runs the machine's forwarding servers and
 * relay, keeps them up, and hands their addresses to every server process it starts: the one
 * owner of each, so the processes cannot start rival copies.
 */
export async function voiceForWorkers(dataDir: string, env: NodeJS.ProcessEnv = process.env, log = (s: string) => console.log(`voice: ${s}`)) {
  const vs = voiceSettings(env);
  const { adminKey, turnSecret } = secrets(vs);
  const out: Record<string, string> = {};
  const stops: (() => Promise<unknown>)[] = [];
  if (!vs.janusUrls.length) {
    if (janusMissing(vs)) log(missingLine(vs));
    const { members, urls } = await localMembers(vs.janusCount, janusOptions(vs, path.join(dataDir, 'janus', String(process.pid)), adminKey), () => {}, log, true);
    if (!janusMissing(vs)) for (const m of members) m.keepUp();
    stops.push(() => Promise.all(members.map((m) => m.close())));
    Object.assign(out, { JANUS_URLS: urls.join(','), JANUS_ADMIN_KEY: adminKey });
  }
  if (!vs.turnUrls.length && vs.turnPath) {
    const relay = localRelay(relayOptions(vs, dataDir, turnSecret, true), log);
    const urls = await relay.urls();
    stops.push(relay.stop);
    if (urls.length) Object.assign(out, { TURN_URLS: urls.join(','), TURN_SECRET: turnSecret });
    else out.TURN_PATH = '';
  }
  return {
    env: out,
    async stop() {
      await Promise.all(stops.map((s) => s()));
      fs.rmSync(path.join(dataDir, 'janus', String(process.pid)), { recursive: true, force: true });
    },
  };
}

export function voiceLayer(env: NodeJS.ProcessEnv = process.env): ServerLayer {
  const vs = voiceSettings(env);
  const { secret, adminKey, turnSecret } = secrets(vs);
  let relay: ReturnType<typeof localRelay> | null = null;
  let pool: JanusPool | null = null;
  let hub: VoiceHub | null = null;
  let closed = false;
  let ownDir: string | null = null;
  return {
    async register(app, ctx) {
      const db = () => ctx.services.docstore as DocStoreAdmin;
      const now = () => (ctx.services.clock as { now(): number } | undefined)?.now() ?? Date.now();
      const log = (s: string) => console.log(`voice: ${s}`);
      // Processes that share the data folder each run their own Janus, so each writes its config apart.
      const janusDir = ctx.settings.databaseUrl ? path.join(ctx.settings.dataDir, 'janus', String(process.pid)) : path.join(ctx.settings.dataDir, 'janus');
      // An instance that goes takes its rooms' sessions with it: their pages are sent to connect again.
      const lost = (i: number) => hub?.janusGone((room) => pool?.pick(room) === i);
      if (vs.janusUrls.length) pool = new JanusPool(remoteMembers(vs.janusUrls, lost, log));
      else {
        ownDir = ctx.settings.databaseUrl ? janusDir : null;
        pool = new JanusPool((await localMembers(vs.janusCount, janusOptions(vs, janusDir, adminKey), lost, log)).members);
      }
      const p = pool;
      // Started on the first voice connection; Janus missing is said on each try, as a join fails.
      const ready = (room: string): Promise<JanusApi | null> => {
        if (closed) return Promise.resolve(null);
        if (!vs.janusUrls.length && janusMissing(vs)) {
          log(missingLine(vs));
          return Promise.resolve(null);
        }
        return p.ready(room);
      };
      // The relay: an existing one, else ours, started on the first credential asked for.
      const relayUrls = (): Promise<string[]> => {
        if (vs.turnUrls.length) return Promise.resolve(vs.turnSecret ? vs.turnUrls : []);
        if (closed || !vs.turnPath) return Promise.resolve([]);
        relay ??= localRelay(relayOptions(vs, ctx.settings.dataDir, turnSecret, false), log);
        return relay.urls();
      };
      const iceServers = async (uid: string, room: string, nowMs: number): Promise<IceServer[]> => {
        const urls = await relayUrls();
        if (!urls.length) return [];
        return [{ urls, ...turnCredential(vs.turnUrls.length ? vs.turnSecret : turnSecret, `${uid}:${room}`, Math.floor(nowMs / 1000) + vs.turnTtl) }];
      };

      hub = new VoiceHub({
        ready,
        janus: (room) => p.api(room),
        adminKey,
        roomSecret: roomSecret(adminKey),
        tokenSecret: secret,
        rtcAppId: ctx.settings.rtcAppId,
        now,
        seated: (room, uid) => seatedNow(db(), room, uid),
        seatsVersion: (room) => `${db().getDoc(seatsPath(room))?.version ?? 0}:${db().getDoc(roomPath(room))?.version ?? 0}`,
        log,
        opus10ms: vs.opus10ms,
        renew: { ttlSec: vs.tokenTtl, allowed: (room, uid) => mayStay(db(), room, uid, now(), ctx.settings.ownerIds) },
      });
      ctx.services.voice = { secret, ttl: vs.tokenTtl, hub, iceServers } satisfies VoiceService_;

      if (!app.hasDecorator('websocketServer')) await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME } });
      const s = ctx.settings;
      const mounts: [string, VoiceService][] = [
        [s.sfuUrl, 'sfu'],
        [s.sfuProxyUrl, 'sfu'],
        [s.rtcUrl, 'rtc'],
      ];
      const h = hub;
      for (const [p, svc] of new Map(mounts.filter(([p]) => p.startsWith('/')))) app.get(p, { websocket: true }, (socket) => h.connection(socket, svc));

      if (s.testMode) await registerTestHooks(app, ctx, h);
    },
    async close() {
      closed = true;
      hub?.close();
      await Promise.all([pool?.close(), relay?.stop()]);
      if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

/** The room is still there and the user not banned from it (what a token is issued on). */
async function mayStay(store: DocStoreAdmin, room: string, uid: string, nowMs: number, owners: readonly [number, number]): Promise<boolean> {
  const [r, ban, user] = await Promise.all([store.get(roomPath(room)), store.get(banPath(room, uid)), store.get(`users/${uid}`)]);
  return r.exists && !bannedNow(r.data, ban.data, user.data, uid, nowMs, owners);
}

/** The token endpoints of both services. */
export function registerVoiceApi(api: Api): void {
  const owners = api.settings.ownerIds;
  const issue = async (c: { uid: string; now(): number; service<T>(n: string): T }, room: string, service: VoiceService) => {
    if (!ROOM_ID.test(room)) fail(400, 'bad-room');
    const v = c.service<VoiceService_>('voice');
    const store = c.service<DocStoreAdmin>('docstore');
    const [r, ban, user] = await Promise.all([store.get(roomPath(room)), store.get(banPath(room, c.uid)), store.get(`users/${c.uid}`)]);
    if (!r.exists) fail(404, 'no-room');
    if (bannedNow(r.data, ban.data, user.data, c.uid, c.now(), owners)) fail(403, 'banned-from-room');
    const identity = service === 'sfu' ? c.uid : String(voiceUid(c.uid));
    const exp = Math.floor(c.now() / 1000) + v.ttl;
    const token = signToken(v.secret, { s: service, r: room, u: c.uid, i: identity, e: exp });
    // The relay routes of the first service connect through the relay only.
    const iceServers = service === 'sfu' ? await v.iceServers(c.uid, room, c.now()) : [];
    return { token, identity, expiresAt: exp * 1000, ...(iceServers.length ? { iceServers } : {}) };
  };
  api.get(
    EP.sfuVoiceToken,
    async (c) => {
      let room = '';
      try {
        room = decodeURIComponent(c.suffix);
      } catch {
        fail(400, 'bad-room');
      }
      return issue(c, room, 'sfu');
    },
    { anySuffix: true },
  );
  const Q = Type.Object({ room: Type.String({ minLength: 1, maxLength: 128 }) });
  api.get<typeof Q>(
    EP.rtcVoiceToken,
    async (c) => {
      const out = await issue(c, c.query.room, 'rtc');
      return { ...out, appId: api.settings.rtcAppId, uid: Number(out.identity) };
    },
    { query: Q },
  );
}

/** Test mode: room, seat and ban documents through the admin interface, and the hub's counts. */
async function registerTestHooks(app: Parameters<ServerLayer['register']>[0], ctx: ServerContext, hub: VoiceHub) {
  await adminDocHook(app, ctx, '/__hooks/voice', '^(rooms/[A-Za-z0-9_-]{1,128}(/(state/seats|bans/[A-Za-z0-9_-]{1,128}))?|users/[A-Za-z0-9_-]{1,128})$');
  await app.register(
    async (inst) => {
      inst.post('/stats', async (req) => hub.stats((req.body as { room?: string } | undefined)?.room));
    },
    { prefix: '/__hooks/voice' },
  );
}
