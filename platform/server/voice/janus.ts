// The selective-forwarding server: Janus as a child process with a config we
// write, its WebSocket API on 127.0.0.1 only, and a small client of that API
// (one socket and one session for the whole process; answers and events are
// matched by transaction on the same socket, so no poll and no request per call).
import type { ChildProcess } from 'node:child_process';
import { ownedChild } from './child.ts';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';
import WebSocket from 'ws';

export interface JanusOptions {
  bin: string;
  dir: string;
  /** Port of the WebSocket API on 127.0.0.1. */
  port: number;
  adminKey: string;
  /** Address put into the descriptions; empty: Janus picks. */
  iface: string;
  /** Interfaces or addresses to gather on; empty: all. */
  iceEnforce: string;
  rtpPorts: string;
}

const q = (v: string) => JSON.stringify(v);
const LIB = '/usr/lib/x86_64-linux-gnu/janus';

/** The three config files, by name. Only the VideoRoom plugin and the WebSocket transport load. */
export function janusConfig(o: JanusOptions, lib = LIB): Record<string, string> {
  const plugins = ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'voicemail'];
  const transports = ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq'];
  return {
    'janus.jcfg': `general: {
  configs_folder = ${q(o.dir)}
  plugins_folder = ${q(lib + '/plugins')}
  transports_folder = ${q(lib + '/transports')}
  events_folder = ${q(lib + '/events')}
  loggers_folder = ${q(lib + '/loggers')}
  debug_level = 2
  admin_secret = ${q(crypto.randomBytes(24).toString('hex'))}
  session_timeout = 60
${o.iface ? `  interface = ${q(o.iface)}\n` : ''}}
certificates: {
}
media: {
  ipv6 = false
  rtp_port_range = ${q(o.rtpPorts)}
}
nat: {
  nice_debug = false
  ignore_mdns = true
${o.iceEnforce ? `  ice_enforce_list = ${q(o.iceEnforce)}\n` : ''}}
plugins: {
  disable = ${q(plugins.map((p) => `libjanus_${p}.so`).join(','))}
}
transports: {
  disable = ${q(transports.map((t) => `libjanus_${t}.so`).join(','))}
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
events: {
  broadcast = false
}
`,
    'janus.transport.websockets.jcfg': `general: {
  json = "plain"
  ws = true
  ws_port = ${o.port}
  ws_ip = "127.0.0.1"
  ws_acl = "127."
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    'janus.plugin.videoroom.jcfg': `general: {
  admin_key = ${q(o.adminKey)}
  string_ids = true
}
`,
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export class JanusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface JanusEvent {
  janus: string;
  sender?: number;
  transaction?: string;
  plugindata?: { plugin: string; data: Record<string, any> };
  jsep?: { type: string; sdp: string };
  [k: string]: unknown;
}

type Waiter = { resolve(e: JanusEvent): void; reject(e: Error): void; timer: NodeJS.Timeout; ackOk: boolean };

/** A page's candidate, or null for the end of its candidates. */
export type Candidate = { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;

const KEEPALIVE_MS = 20_000;

/** One Janus session with many handles over one WebSocket. */
export class JanusApi {
  private session = 0;
  private ws: WebSocket | null = null;
  private waiting = new Map<string, Waiter>();
  private handlers = new Map<number, (e: JanusEvent) => void>();
  private closed = false;
  private keepalive: NodeJS.Timeout | null = null;
  /** Called once when the socket ends without close(). */
  onLost: () => void = () => {};

  constructor(readonly url: string) {}

  /** Sends one request; resolves with its answer (`ackOk`: an ack is the answer). */
  private call(body: Record<string, unknown>, { ackOk = false, timeoutMs = 10_000 } = {}): Promise<JanusEvent> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN || this.closed) return Promise.reject(new JanusError(0, 'janus not connected'));
    const t = tx();
    return new Promise<JanusEvent>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(t);
        reject(new JanusError(0, 'janus timeout'));
      }, timeoutMs);
      this.waiting.set(t, { resolve, reject, timer, ackOk });
      this.batch(ws);
      ws.send(JSON.stringify({ ...body, transaction: t, ...(this.session && !('session_id' in body) ? { session_id: this.session } : {}) }));
    }).then((e) => {
      if (e.janus === 'error') {
        const err = e.error as { code: number; reason: string };
        throw new JanusError(err?.code ?? 0, err?.reason ?? 'janus error');
      }
      const data = e.plugindata?.data;
      if (data?.error_code) throw new JanusError(data.error_code, data.error || 'videoroom error');
      return e;
    });
  }

  /** Requests made in one turn of the loop go out in one write (a seat change makes one per listener). */
  private corked = false;
  private batch(ws: WebSocket) {
    const sock = (ws as unknown as { _socket?: net.Socket })._socket;
    if (this.corked || !sock) return;
    this.corked = true;
    sock.cork();
    process.nextTick(() => {
      this.corked = false;
      sock.uncork();
    });
  }

  async start(): Promise<void> {
    const ws = new WebSocket(this.url, 'janus-protocol', { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    this.ws = ws;
    ws.on('message', (raw) => {
      let e: JanusEvent;
      try {
        e = JSON.parse(String(raw));
      } catch {
        return;
      }
      this.dispatch(e);
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      this.ws = null;
      const lost = !this.closed;
      this.close();
      if (lost) this.onLost();
    });
    const e = await this.call({ janus: 'create' });
    this.session = (e.data as { id: number }).id;
    this.keepalive = setInterval(() => void this.call({ janus: 'keepalive' }, { ackOk: true }).catch(() => {}), KEEPALIVE_MS);
    this.keepalive.unref();
  }

  private dispatch(e: JanusEvent) {
    if (e.janus === 'keepalive') return;
    const w = e.transaction ? this.waiting.get(e.transaction) : undefined;
    if (w && (e.janus !== 'ack' || w.ackOk)) {
      this.waiting.delete(e.transaction!);
      clearTimeout(w.timer);
      w.resolve(e);
      return;
    }
    if (e.janus === 'ack') return;
    if (e.sender) this.handlers.get(e.sender)?.(e);
  }

  async attach(onEvent: (e: JanusEvent) => void): Promise<number> {
    const e = await this.call({ janus: 'attach', plugin: 'janus.plugin.videoroom' });
    const id = (e.data as { id: number }).id;
    this.handlers.set(id, onEvent);
    return id;
  }

  async detach(handle: number): Promise<void> {
    this.handlers.delete(handle);
    await this.call({ janus: 'detach', handle_id: handle }).catch(() => {});
  }

  /** A request the plugin answers at once (create, kick, exists…). */
  async request(handle: number, body: Record<string, unknown>): Promise<Record<string, any>> {
    const e = await this.call({ janus: 'message', handle_id: handle, body });
    return e.plugindata?.data ?? {};
  }

  /** Candidates of the page's side, all in one request (`null` in the list: all sent). */
  async trickle(handle: number, candidates: Candidate[]): Promise<void> {
    if (!candidates.length) return;
    const list = candidates.map((c) => c ?? { completed: true });
    await this.call({ janus: 'trickle', handle_id: handle, ...(list.length === 1 ? { candidate: list[0] } : { candidates: list }) }, { ackOk: true });
  }

  /** A request answered by an event (join, publish, start…). `trickle`: candidates follow the description. */
  async message(handle: number, body: Record<string, unknown>, jsep?: { type: string; sdp: string; trickle?: boolean }, timeoutMs = 10_000): Promise<JanusEvent> {
    return this.call({ janus: 'message', handle_id: handle, body, ...(jsep ? { jsep: { type: jsep.type, sdp: jsep.sdp, trickle: jsep.trickle === true } } : {}) }, { timeoutMs });
  }

  close() {
    this.closed = true;
    if (this.keepalive) clearInterval(this.keepalive);
    this.keepalive = null;
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new JanusError(0, 'closed'));
    }
    this.waiting.clear();
    const ws = this.ws;
    this.ws = null;
    if (ws && ws.readyState <= WebSocket.OPEN) ws.close();
  }
}

// Transactions only need to be unique on our one socket.
let txn = 0;
const tx = () => (++txn).toString(36);

/** Janus's API answers an info request on `url`. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, 'janus-protocol');
    const done = (ok: boolean) => {
      clearTimeout(t);
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.terminate();
      resolve(ok);
    };
    const t = setTimeout(() => done(false), 1000);
    ws.on('open', () => ws.send(JSON.stringify({ janus: 'info', transaction: 'ready' })));
    ws.on('message', (raw) => done(String(raw).includes('server_info')));
    ws.on('error', () => done(false));
  });
}

/** Starts Janus with a fresh config under `o.dir`; resolves once its API answers. */
export async function startJanus(o: JanusOptions, log: (s: string) => void): Promise<{ proc: ChildProcess; url: string; stop(): Promise<void> }> {
  fs.rmSync(o.dir, { recursive: true, force: true });
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(janusConfig(o))) fs.writeFileSync(path.join(o.dir, name), text, { mode: 0o600 });
  const child = ownedChild(o.bin, ['-C', path.join(o.dir, 'janus.jcfg'), '-F', o.dir, '-o']);
  const { proc, tail } = child;
  const url = `ws://127.0.0.1:${o.port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`janus exited: ${tail()}`);
    if (await answers(url)) break;
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`janus did not start: ${tail()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.on('exit', (code, sig) => {
    if (!child.stopping()) log(`janus stopped (${code ?? sig}): ${tail().slice(-500)}`);
  });
  return {
    proc,
    url,
    stop: child.stop,
  };
}
