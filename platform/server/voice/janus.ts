// The selective-forwarding server: Janus as a child process with a config we
// write, its HTTP API on 127.0.0.1 only, and a small client of that API (one
// session for the whole process, one long poll for its events).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';

export interface JanusOptions {
  bin: string;
  dir: string;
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

/** The three config files, by name. Only the VideoRoom plugin and the HTTP transport load. */
export function janusConfig(o: JanusOptions, lib = LIB): Record<string, string> {
  const plugins = ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'voicemail'];
  const transports = ['mqtt', 'nanomsg', 'pfunix', 'rabbitmq', 'websockets'];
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
    'janus.transport.http.jcfg': `general: {
  json = "plain"
  base_path = "/janus"
  http = true
  port = ${o.port}
  ip = "127.0.0.1"
  https = false
  acl = "127."
}
admin: {
  admin_http = false
  admin_https = false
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

type Waiter = { resolve(e: JanusEvent): void; reject(e: Error): void; timer: NodeJS.Timeout };

/** One Janus session with many handles; plugin answers and events are matched by transaction. */
export class JanusApi {
  private session = 0;
  private waiting = new Map<string, Waiter>();
  private handlers = new Map<number, (e: JanusEvent) => void>();
  private polling = false;
  private closed = false;
  private poll: AbortController | null = null;

  constructor(readonly base: string) {}

  private async post(url: string, body: Record<string, unknown>): Promise<JanusEvent> {
    const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const e = (await r.json()) as JanusEvent;
    if (e.janus === 'error') {
      const err = e.error as { code: number; reason: string };
      throw new JanusError(err?.code ?? 0, err?.reason ?? 'janus error');
    }
    return e;
  }

  async start(): Promise<void> {
    const e = await this.post(this.base, { janus: 'create', transaction: tx() });
    this.session = (e.data as { id: number }).id;
    this.polling = true;
    void this.loop();
  }

  private async loop() {
    while (this.polling && !this.closed) {
      try {
        this.poll = new AbortController();
        const r = await fetch(`${this.base}/${this.session}?maxev=50&rid=${Date.now()}`, { signal: this.poll.signal });
        const body = (await r.json()) as JanusEvent | JanusEvent[];
        for (const e of Array.isArray(body) ? body : [body]) this.dispatch(e);
      } catch (e) {
        if (this.closed) return;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }

  private dispatch(e: JanusEvent) {
    if (e.janus === 'keepalive' || e.janus === 'ack') return;
    if (e.transaction && this.waiting.has(e.transaction)) {
      const w = this.waiting.get(e.transaction)!;
      this.waiting.delete(e.transaction);
      clearTimeout(w.timer);
      w.resolve(e);
      return;
    }
    if (e.sender) this.handlers.get(e.sender)?.(e);
  }

  async attach(onEvent: (e: JanusEvent) => void): Promise<number> {
    const e = await this.post(`${this.base}/${this.session}`, { janus: 'attach', plugin: 'janus.plugin.videoroom', transaction: tx() });
    const id = (e.data as { id: number }).id;
    this.handlers.set(id, onEvent);
    return id;
  }

  async detach(handle: number): Promise<void> {
    this.handlers.delete(handle);
    await this.post(`${this.base}/${this.session}/${handle}`, { janus: 'detach', transaction: tx() }).catch(() => {});
  }

  /** A request the plugin answers at once (create, kick, exists…). */
  async request(handle: number, body: Record<string, unknown>): Promise<Record<string, any>> {
    const e = await this.post(`${this.base}/${this.session}/${handle}`, { janus: 'message', body, transaction: tx() });
    const data = e.plugindata?.data ?? {};
    if (data.error_code) throw new JanusError(data.error_code, data.error || 'videoroom error');
    return data;
  }

  /** A candidate of the page's side (or `null`: all sent). */
  async trickle(handle: number, candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null): Promise<void> {
    await this.post(`${this.base}/${this.session}/${handle}`, { janus: 'trickle', candidate: candidate ?? { completed: true }, transaction: tx() });
  }

  /** A request answered by an event (join, publish, start…). `trickle`: candidates follow the description. */
  async message(handle: number, body: Record<string, unknown>, jsep?: { type: string; sdp: string; trickle?: boolean }, timeoutMs = 10_000): Promise<JanusEvent> {
    const t = tx();
    const done = new Promise<JanusEvent>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(t);
        reject(new JanusError(0, 'janus timeout'));
      }, timeoutMs);
      this.waiting.set(t, { resolve, reject, timer });
    });
    try {
      const ack = await this.post(`${this.base}/${this.session}/${handle}`, { janus: 'message', body, transaction: t, ...(jsep ? { jsep: { type: jsep.type, sdp: jsep.sdp, trickle: jsep.trickle === true } } : {}) });
      // Some answers come straight back instead of as an event.
      if (ack.janus !== 'ack') this.dispatch({ ...ack, transaction: t });
    } catch (e) {
      const w = this.waiting.get(t);
      if (w) clearTimeout(w.timer);
      this.waiting.delete(t);
      throw e;
    }
    const e = await done;
    const data = e.plugindata?.data ?? {};
    if (data.error_code) throw new JanusError(data.error_code, data.error || 'videoroom error');
    return e;
  }

  close() {
    this.closed = true;
    this.poll?.abort();
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new JanusError(0, 'closed'));
    }
    this.waiting.clear();
  }
}

const tx = () => crypto.randomBytes(9).toString('base64url');

/** Starts Janus with a fresh config under `o.dir`; resolves once its API answers. */
export async function startJanus(o: JanusOptions, log: (s: string) => void): Promise<{ proc: ChildProcess; base: string; stop(): Promise<void> }> {
  fs.rmSync(o.dir, { recursive: true, force: true });
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(janusConfig(o))) fs.writeFileSync(path.join(o.dir, name), text, { mode: 0o600 });
  const proc = spawn(o.bin, ['-C', path.join(o.dir, 'janus.jcfg'), '-F', o.dir, '-o'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let tail = '';
  const keep = (b: Buffer) => {
    tail = (tail + b.toString()).slice(-4000);
  };
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  // Janus must not outlive this process, whichever way it ends.
  const reap = () => {
    try {
      proc.kill('SIGKILL');
    } catch {}
  };
  process.once('exit', reap);
  void exited.then(() => process.off('exit', reap));
  const base = `http://127.0.0.1:${o.port}/janus`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`janus exited: ${tail}`);
    try {
      const r = await fetch(`${base}/info`);
      if (r.ok) break;
    } catch {}
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`janus did not start: ${tail}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.on('exit', (code, sig) => {
    if (!stopping) log(`janus stopped (${code ?? sig}): ${tail.slice(-500)}`);
  });
  let stopping = false;
  return {
    proc,
    base,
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
