// The periphery of the core services: health reports ("/bb", kept locally and
// bounded, with an off switch), push tokens, the reply key and direct pushes
// (written to a local outbox, since this server reaches no push service), and
// the update manifest with the local build as a bundle.
//
// Push tokens and reply keys live in collections without any client rule, so
// only the server reads them (the store refuses what has no rule); a reply key
// is kept as its SHA-256 only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { ServerLayer } from '../app.ts';
import { peripherySettings, type PeripherySettings, type Settings } from '../../settings.ts';

export { peripherySettings, type PeripherySettings };
import type { DocStoreAdmin } from '../docstore/admin.ts';
import type { Api, ApiContext } from './index.ts';
import { answer, apiBases } from './index.ts';
import { typeboxValidator } from './validate.ts';
import { EP, OTA_STATIC_MANIFEST } from '../../wire/endpoints.ts';
import { millisOf } from '../../wire/db.ts';
import { scrubDeep, type TelemetryReport } from '../../../core/telemetry.ts';
import { bundleCache, type Bundle } from './ota-bundle.ts';
import { readText } from '../text.ts';
import { MemoryHitLog, type HitLog } from '../auth/throttle.ts';

export const PERIPHERY_COLLECTIONS = { pushTokens: 'pushTokens', replyKeys: 'replyKeys' } as const;
/** Address of the static copy of the update manifest on the site. */
export const STATIC_MANIFEST_PATH = OTA_STATIC_MANIFEST;
/** Tokens and reply keys kept per user (newest first); older ones are dropped. */
export const MAX_PER_USER = 10;
/** A notification or message older than this is not pushed any more. */
export const PUSH_FRESH_MS = 10 * 60_000;
/** How long a push is remembered as sent: well past the time its item stays fresh. */
const PUSH_ONCE_MS = 24 * 3600_000;

export interface StoredReport {
  t: number;
  report: TelemetryReport;
}

export interface PushTap {
  url: string;
  chatUid?: string;
  chatName?: string;
  chatAvatar?: string;
  grp?: string;
}

/** What would have gone to the push service. */
export interface OutboxEntry {
  t: number;
  from: string;
  to: string;
  kind: 'notif' | 'conv' | 'grp';
  title: string;
  body: string;
  data: PushTap;
  /** Devices of the recipient it would go to. */
  devices: number;
  /** Devices that can answer from the notification. */
  replyDevices: number;
}

export interface PeripheryState {
  settings: PeripherySettings;
  off: boolean;
  reports: StoredReport[];
  /** This process's latest pushes (`sharedOutbox` has every process's). */
  outbox: OutboxEntry[];
  /** Pushes already sent, so a notification or message is pushed once: in the shared hit log when the auth layer offers it. */
  hits: HitLog;
  /** True the first time `key` is pushed; false for every later try, on any process. */
  firstPush(key: string, at: number): boolean;
  ota: { version: string; minApk: number | null; apkUrl: string };
  /** The built site the bundle is made of. */
  distDir: string;
  bundle: { get(): Bundle };
  addReport(r: StoredReport): void;
  addOutbox(e: OutboxEntry): void;
  /** The latest pushes of every process that shares the data folder, oldest first. */
  sharedOutbox(): OutboxEntry[];
  reset(): void;
}

const states = new WeakMap<Api, PeripheryState>();

/** The push outbox of a data folder: one entry per line, appended by every process that shares the folder. */
export const OUTBOX_FILE = 'push-outbox.jsonl';
/** Average room per entry: the file moves aside (one older file kept) once it holds about `kept` of them. */
const OUTBOX_ENTRY_BYTES = 2048;

/**
 * Appends one JSON line (O_APPEND: writes of several processes do not overwrite or split one
 * another, as rewriting the whole file would); past `maxBytes` the file first moves aside, one
 * older file kept. (Two processes moving a full file aside at the same moment can lose what the
 * older file held; these files are only looked at, by people and tests.)
 */
function appendLine(file: string, value: unknown, maxBytes: number): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      if (fs.statSync(file).size > maxBytes) fs.renameSync(file, file + '.1');
    } catch {}
    fs.appendFileSync(file, JSON.stringify(value) + '\n');
  } catch {}
}

/** One push into the outbox file shared by the processes of a data folder. */
export function appendOutbox(file: string, e: OutboxEntry, kept: number): void {
  appendLine(file, e, kept * OUTBOX_ENTRY_BYTES);
}

/** The latest `kept` entries of the older and the current file, or null when neither can be read. */
export function readOutbox(file: string, kept: number): OutboxEntry[] | null {
  let text = '';
  let found = false;
  for (const f of [file + '.1', file])
    try {
      text += fs.readFileSync(f, 'utf8');
      found = true;
    } catch {}
  if (!found) return null;
  const out: OutboxEntry[] = [];
  for (const line of text.split('\n'))
    try {
      if (line) out.push(JSON.parse(line) as OutboxEntry);
    } catch {}
  return out.slice(-kept);
}

/** The shared state of one server's periphery endpoints. */
export function peripheryState(api: Api, distDir?: string, ps: PeripherySettings = peripherySettings()): PeripheryState {
  const had = states.get(api);
  if (had) return had;
  const s: Settings = api.settings;
  const dir = path.join(s.dataDir, 'periphery');
  const reportFile = path.join(dir, 'reports.jsonl');
  const outboxFile = path.join(dir, OUTBOX_FILE);
  let own: HitLog = new MemoryHitLog();
  const state: PeripheryState = {
    settings: ps,
    off: ps.telemetryOff,
    reports: [],
    outbox: [],
    hits: own,
    firstPush: (key, at) => state.hits.take(`push:${key}`, at - PUSH_ONCE_MS, 1, at) === 0,
    ota: { version: ps.otaVersion, minApk: ps.otaMinApk, apkUrl: ps.otaApkUrl },
    distDir: distDir ?? '',
    bundle: bundleCache(() => state.distDir),
    addReport(r) {
      state.reports.push(r);
      if (state.reports.length > ps.reportsKept) state.reports.splice(0, state.reports.length - ps.reportsKept);
      appendLine(reportFile, r, ps.reportFileMax);
    },
    addOutbox(e) {
      state.outbox.push(e);
      if (state.outbox.length > ps.outboxKept) state.outbox.splice(0, state.outbox.length - ps.outboxKept);
      appendOutbox(outboxFile, e, ps.outboxKept);
    },
    sharedOutbox: () => readOutbox(outboxFile, ps.outboxKept) ?? state.outbox,
    reset() {
      state.off = ps.telemetryOff;
      state.reports = [];
      state.outbox = [];
      for (const f of [outboxFile, outboxFile + '.1']) fs.rmSync(f, { force: true });
      if (state.hits === own) state.hits = own = new MemoryHitLog();
      state.ota = { version: ps.otaVersion, minApk: ps.otaMinApk, apkUrl: ps.otaApkUrl };
    },
  };
  states.set(api, state);
  return state;
}

// ---- "/bb" ----

const Num = Type.Number({ minimum: -1e15, maximum: 1e15 });
const Str = (n: number) => Type.String({ maxLength: n });
const Rec = <T extends TSchema>(v: T, max: number) => Type.Record(Type.String({ maxLength: 120 }), v, { maxProperties: max });
const TimeRec = Type.Object({ n: Num, ms: Num, max: Num }, { additionalProperties: false });

export const ReportBody = Type.Object(
  {
    page: Str(80),
    v: Num,
    sess: Str(16),
    dev: Type.Object(
      {
        ua: Str(512),
        cv: Num,
        av: Num,
        mem: Num,
        cores: Num,
        w: Num,
        h: Num,
        dpr: Num,
        lite: Type.Boolean(),
        old: Type.Boolean(),
        net: Str(20),
        apk: Str(20),
      },
      { additionalProperties: false },
    ),
    perf: Type.Object(
      { sec: Num, fr: Num, j50: Num, j100: Num, j500: Num, lt: Num, ltMs: Num, ltMax: Num, load: Num, fcp: Num, heap: Num, dom: Num },
      { additionalProperties: false },
    ),
    errs: Type.Array(Type.Object({ m: Str(240), s: Str(80), l: Num, n: Num }, { additionalProperties: false }), { maxItems: 25 }),
    ev: Rec(Num, 200),
    wall: Num,
    prof: Rec(TimeRec, 30),
    api: Rec(Type.Object({ n: Num, fail: Num, ms: Num, max: Num, st: Rec(Num, 30) }, { additionalProperties: false }), 15),
    slow: Rec(TimeRec, 15),
    clicks: Rec(Type.Object({ n: Num, err: Num }, { additionalProperties: false }), 25),
  },
  { additionalProperties: false },
);

// ---- push ----

const ID = '^[A-Za-z0-9_-]{1,128}$';
const PushTokenBody = Type.Object(
  { token: Type.String({ minLength: 8, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' }), rv: Type.Union([Type.Literal(0), Type.Literal(1)]) },
  { additionalProperties: false },
);
const RevokeBody = Type.Object({ revoke: Type.String({ minLength: 1, maxLength: 256 }) }, { additionalProperties: false });
const PushDirectBody = Type.Object(
  {
    to: Type.String({ pattern: ID }),
    notif: Type.Optional(Type.String({ pattern: ID })),
    conv: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,260}$' })),
    msg: Type.Optional(Type.String({ pattern: ID })),
  },
  { additionalProperties: false },
);


/** The text a message notification shows. */
export function messagePreview(m: Record<string, unknown>): string {
  if (m.deleted === true) return '';
  const t = readText(m.text, 160).trim();
  if (t) return t;
  if (m.secret === true) return '🔒 صورة تُعرض مرة واحدة';
  if (m.imageUrl || m.imageData) return '📷 صورة';
  if (m.audioUrl || m.audioData) return '🎤 رسالة صوتية';
  if (m.giftId) return '🎁 هدية';
  if (Array.isArray(m.stk) && m.stk.length) return 'ملصق';
  if (m.gif) return 'GIF';
  return 'رسالة جديدة';
}

const hashKey = (k: string) => crypto.createHash('sha256').update(k).digest('hex');

/** Keeps the newest `MAX_PER_USER` records of `uid` in `collection`. */
async function trim(db: DocStoreAdmin, collection: string, uid: string): Promise<void> {
  const mine = await db.query(collection, { where: [['uid', '==', uid]] });
  if (mine.length <= MAX_PER_USER) return;
  const old = mine.sort((a, b) => Number(b.data?.t ?? 0) - Number(a.data?.t ?? 0)).slice(MAX_PER_USER);
  const b = db.batch();
  for (const d of old) b.delete(d.path);
  await b.commit();
}

export function registerPeripheryApi(api: Api, ps?: PeripherySettings): void {
  const state = () => peripheryState(api, undefined, ps);
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(EP.bb, ReportBody, (c) => {
    const st = state();
    if (st.off) return { off: true };
    // Pages scrub their reports; a second pass keeps the stored copy clean whatever sent it.
    st.addReport({ t: c.now(), report: scrubDeep(c.body as TelemetryReport) });
    return { ok: true };
  });

  api.post(EP.pushToken, PushTokenBody, async (c) => {
    const { token, rv } = c.body;
    const store = db(c);
    // One record per device token: a device that changes accounts moves with its token.
    await store.set(`${PERIPHERY_COLLECTIONS.pushTokens}/${hashKey(token).slice(0, 40)}`, { uid: c.uid, token, rv, t: c.now() });
    await trim(store, PERIPHERY_COLLECTIONS.pushTokens, c.uid);
    return { ok: true };
  });

  api.post(EP.replyKeyIssue, Type.Object({}, { additionalProperties: false }), async (c) => {
    const k = crypto.randomBytes(32).toString('base64url');
    const store = db(c);
    await store.set(`${PERIPHERY_COLLECTIONS.replyKeys}/${hashKey(k)}`, { uid: c.uid, t: c.now() });
    await trim(store, PERIPHERY_COLLECTIONS.replyKeys, c.uid);
    return { k };
  });

  api.post(EP.pushReplyKey, RevokeBody, async (c) => {
    const store = db(c);
    const p = `${PERIPHERY_COLLECTIONS.replyKeys}/${hashKey(c.body.revoke)}`;
    const revoked = await store.runTransaction(async (tx) => {
      const d = await tx.get(p);
      // Only the key's owner can revoke it.
      if (!d.exists || d.data!.uid !== c.uid) return false;
      tx.delete(p);
      return true;
    });
    return { ok: true, revoked };
  });

  api.post(EP.pushDirect, PushDirectBody, async (c) => {
    const { to, notif, conv, msg } = c.body;
    const store = db(c);
    const now = c.now();
    if (!!notif === !!(conv || msg) || (!notif && !(conv && msg))) return answer(400, { error: 'bad-request: notif, or conv with msg' });
    if (to === c.uid) return { ok: true, sent: 0 };
    if (notif) {
      // Only what already sits in the recipient's list can be pushed, once, while new.
      const n = await store.get(`users/${to}/notifications/${notif}`);
      if (!n.exists) return answer(404, { error: 'not-found' });
      if (!fresh(n.data!.createdAt, now)) return answer(409, { error: 'stale' });
      const d = n.data!;
      const entry = { t: now, from: c.uid, to, kind: 'notif' as const, title: readText(d.title, 80) || readText(d.senderName, 80) || 'إشعار جديد', body: readText(d.text, 160), data: { url: 'notifications.html' } };
      return queuePush(state(), store, `n:${to}/${notif}`, entry);
    }
    const r = await pushConvMessage(api, store, { from: c.uid, to, conv: conv!, msg: msg!, now }, ps);
    return 'error' in r ? answer(r.status, { error: r.error }) : r;
  });
}

const fresh = (v: unknown, now: number) => {
  const t = millisOf(v);
  return t === null || now - t <= PUSH_FRESH_MS;
};

/** Adds one push to the outbox unless its key was pushed before. */
async function queuePush(st: PeripheryState, store: DocStoreAdmin, key: string, entry: Omit<OutboxEntry, 'devices' | 'replyDevices'>): Promise<{ ok: true; sent: number; dup?: boolean }> {
  if (!st.firstPush(key, entry.t)) return { ok: true as const, sent: 0, dup: true };
  const devices = await store.query(PERIPHERY_COLLECTIONS.pushTokens, { where: [['uid', '==', entry.to]] });
  st.addOutbox({ ...entry, devices: devices.length, replyDevices: devices.filter((d) => d.data?.rv === 1).length });
  return { ok: true as const, sent: devices.length };
}

/** Pushes a stored message of a private conversation of `from` and `to`, sent by `from`, once while new. */
export async function pushConvMessage(
  api: Api,
  store: DocStoreAdmin,
  p: { from: string; to: string; conv: string; msg: string; now: number },
  ps?: PeripherySettings,
): Promise<{ ok: true; sent: number; dup?: boolean } | { status: number; error: string }> {
  if (p.conv !== [p.from, p.to].sort().join('_')) return { status: 403, error: 'not-yours' };
  const m = await store.get(`conversations/${p.conv}/messages/${p.msg}`);
  if (!m.exists) return { status: 404, error: 'not-found' };
  if (m.data!.senderId !== p.from) return { status: 403, error: 'not-yours' };
  if (!fresh(m.data!.createdAt, p.now)) return { status: 409, error: 'stale' };
  const me = (await store.get(`users/${p.from}`)).data ?? {};
  const name = readText(me.name, 60);
  const data: PushTap = { url: 'conversation.html', chatUid: p.from, chatName: name };
  const avatar = readText(me.avatar, 500);
  if (avatar) data.chatAvatar = avatar;
  const entry = { t: p.now, from: p.from, to: p.to, kind: 'conv' as const, title: name || 'رسالة جديدة', body: messagePreview(m.data!), data };
  return queuePush(peripheryState(api, undefined, ps), store, `m:${p.conv}/${p.msg}`, entry);
}

// ---- update manifest and bundle ----

const Version = '^[A-Za-z0-9._-]{1,40}$';

/** Absolute API base of a request: the configured one when absolute, else the request's origin with `base`. */
function absoluteBase(s: Settings, req: FastifyRequest, base: string): string {
  if (/^https?:\/\//i.test(s.apiUrl) && base === s.apiPath.replace(/\/+$/, '')) return s.apiUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}${base}`;
}

export function manifestFor(state: PeripheryState, apiBase: string): Record<string, unknown> {
  const o = state.ota;
  if (!o.version) return {};
  const b = state.bundle.get();
  const m: Record<string, unknown> = { version: o.version, url: `${apiBase}${EP.otaZip}?v=${encodeURIComponent(o.version)}`, checksum: b.checksum };
  if (o.minApk !== null) m.minApk = o.minApk;
  if (o.apkUrl) m.apkUrl = o.apkUrl;
  return m;
}

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');

/** Serves the manifest (under each API base and as the site's static copy) and the bundle zip; test hooks in test mode. */
export function peripheryLayer(ps?: PeripherySettings): ServerLayer {
  return {
    async register(app: FastifyInstance, ctx) {
      const api = ctx.services.api as Api | undefined;
      if (!api) throw new Error('the periphery layer needs the API layer before it');
      const state = peripheryState(api, ctx.distDir, ps);
      state.distDir = ctx.distDir;
      // Shared by every process on a shared database, so a retry through another one is not pushed again.
      if (ctx.services.hits) state.hits = ctx.services.hits as HitLog;
      const s = ctx.settings;
      const bases = apiBases(s);
      const manifest = (req: FastifyRequest, reply: FastifyReply, base: string) => {
        noStore(reply);
        try {
          return manifestFor(state, absoluteBase(s, req, base));
        } catch {
          return reply.code(503).send({ error: 'unavailable' });
        }
      };
      for (const base of bases) {
        // The page appends the time to bust caches, as with serverInfo.
        app.get(`${base}${EP.otaManifest}*`, (req, reply) => manifest(req, reply, base));
        app.get<{ Querystring: { v?: string } }>(`${base}${EP.otaZip}`, async (req, reply) => {
          noStore(reply);
          const v = req.query.v;
          if (typeof v !== 'string' || !new RegExp(Version).test(v)) return reply.code(400).send({ error: 'bad-request: v' });
          if (v !== state.ota.version) return reply.code(404).send({ error: 'not-found' });
          let b: Bundle;
          try {
            b = state.bundle.get();
          } catch {
            return reply.code(503).send({ error: 'unavailable' });
          }
          return reply
            .header('content-type', 'application/zip')
            .header('content-disposition', `attachment; filename="bundle-${v}.zip"`)
            .header('x-checksum-sha256', b.checksum)
            .send(b.zip);
        });
      }
      app.get(STATIC_MANIFEST_PATH, (req, reply) => manifest(req, reply, bases[0] ?? '/api'));

      if (s.testMode)
        await app.register(
          async (inst) => {
            inst.setValidatorCompiler(typeboxValidator);
            const OtaBody = Type.Object(
              {
                version: Type.Optional(Type.String({ pattern: `^$|${Version}` })),
                minApk: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
                apkUrl: Type.Optional(Type.String({ maxLength: 500 })),
              },
              { additionalProperties: false },
            );
            inst.get('/bb', async () => ({ reports: state.reports, off: state.off }));
            inst.post('/bb-off', { schema: { body: Type.Object({ off: Type.Boolean() }) } }, async (req) => {
              state.off = (req.body as { off: boolean }).off;
              return { off: state.off };
            });
            inst.get('/outbox', async () => ({ entries: state.sharedOutbox() }));
            inst.post('/ota', { schema: { body: OtaBody } }, async (req) => {
              Object.assign(state.ota, req.body as Static<typeof OtaBody>);
              return state.ota;
            });
            inst.post('/reset', async () => {
              state.reset();
              return {};
            });
          },
          { prefix: '/__hooks/periphery' },
        );
    },
  };
}
