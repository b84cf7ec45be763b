// The relay for the relay-only routes: Debian's coturn as a child process
// (like Janus), or an existing TURN server named by the settings. Pages get
// short-lived credentials in the TURN REST form: the user name is the expiry
// and whom it was issued to, the password an HMAC of the user name with the
// shared secret, so the relay checks them without asking us.
import type { ChildProcess } from 'node:child_process';
import { ownedChild } from './child.ts';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface IceServer {
  urls: string[];
  username: string;
  credential: string;
}

/** The TURN REST credential of `who` that expires at `expSec` (epoch seconds). */
export function turnCredential(secret: string, who: string, expSec: number): { username: string; credential: string } {
  const username = `${expSec}:${who}`;
  return { username, credential: crypto.createHmac('sha1', secret).update(username).digest('base64') };
}

export interface TurnOptions {
  bin: string;
  dir: string;
  secret: string;
  /** Address the pages reach the relay at. */
  listenIp: string;
  port: number;
  /** Address the relayed media leaves from. */
  relayIp: string;
  /** UDP ports of the relayed media, "MIN-MAX". */
  relayPorts: string;
  /** The only peers the relay sends to: the forwarding server's addresses. */
  peers: string[];
}

/** The config file: UDP relays only, only towards `peers`, REST credentials only. */
export function turnConfig(o: TurnOptions): string {
  // Every value goes on a line of its own: nothing may end the line or start a comment.
  if (!/^[\x21-\x7e]+$/.test(o.secret) || o.secret.includes('#')) throw new Error('relay secret: printable characters without blanks or #');
  for (const ip of [o.listenIp, o.relayIp, ...o.peers]) if (!net.isIP(ip)) throw new Error(`relay address: ${JSON.stringify(ip)} is not an IP address`);
  if (!/^\d+-\d+$/.test(o.relayPorts)) throw new Error('relay ports: MIN-MAX');
  const [min, max] = o.relayPorts.split('-');
  return [
    'use-auth-secret',
    `static-auth-secret=${o.secret}`,
    'realm=voice',
    `listening-ip=${o.listenIp}`,
    `listening-port=${o.port}`,
    `relay-ip=${o.relayIp}`,
    `min-port=${min}`,
    `max-port=${max}`,
    // No open relay: everything is denied but the forwarding server.
    'denied-peer-ip=0.0.0.0-255.255.255.255',
    'denied-peer-ip=::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
    ...o.peers.map((p) => `allowed-peer-ip=${p}`),
    'no-multicast-peers',
    'no-tcp-relay',
    'no-tls',
    'no-dtls',
    'no-cli',
    'fingerprint',
    'stale-nonce=600',
    'user-quota=16',
    'no-software-attribute',
    `userdb=${path.join(o.dir, 'turndb')}`,
    `pidfile=${path.join(o.dir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
    '',
  ].join('\n');
}

/** This machine's IPv4 addresses outside loopback (the forwarding server gathers on them). */
export function localAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    const done = (ok: boolean) => {
      s.destroy();
      resolve(ok);
    };
    s.setTimeout(500, () => done(false));
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
  });
}

/** Starts the relay; resolves once it listens. */
export async function startTurn(o: TurnOptions, log: (s: string) => void): Promise<{ proc: ChildProcess; stop(): Promise<void> }> {
  fs.rmSync(o.dir, { recursive: true, force: true });
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  // The secret stays out of the command line, where other local users could read it.
  const conf = path.join(o.dir, 'turnserver.conf');
  fs.writeFileSync(conf, turnConfig(o), { mode: 0o600 });
  const child = ownedChild(o.bin, ['-c', conf]);
  const { proc, tail } = child;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`turnserver exited: ${tail().slice(-1000)}`);
    // It opens its TCP listener with the UDP one.
    if (await listening(o.listenIp, o.port)) break;
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`turnserver did not start: ${tail().slice(-1000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.on('exit', (code, sig) => {
    if (!child.stopping()) log(`turnserver stopped (${code ?? sig}): ${tail().slice(-500)}`);
  });
  return {
    proc,
    stop: child.stop,
  };
}

export interface LocalRelayOptions {
  bin: string;
  dir: string;
  secret: string;
  listenIp: string;
  relayIp: string;
  /** 0: a free port, kept across restarts. */
  port: number;
  relayPorts: string;
  peers: string[];
  /** Started again when it stops (its address was handed out); else on the next use. */
  keepUp: boolean;
  freePort(): Promise<number>;
}

/** Our own relay, started on first use; its address stays the same across restarts. */
export function localRelay(o: LocalRelayOptions, log: (s: string) => void) {
  let port = o.port;
  let running: Awaited<ReturnType<typeof startTurn>> | null = null;
  let urls: Promise<string[]> | null = null;
  let closed = false;
  const start = (): Promise<string[]> => {
    if (closed) return Promise.resolve([]);
    if (!urls)
      urls = (async () => {
        if (!fs.existsSync(o.bin)) {
          log(`coturn is not installed at ${o.bin}: install Debian's coturn (apt-get install coturn) for the relay routes`);
          return [];
        }
        if (!port) port = await o.freePort();
        // The credentials name the address at once; the relay comes up while the page connects
        // (its first allocation request is resent until it answers).
        void startTurn({ bin: o.bin, dir: o.dir, secret: o.secret, listenIp: o.listenIp, port, relayIp: o.relayIp, relayPorts: o.relayPorts, peers: o.peers }, log).then(
          async (t) => {
            if (closed) return t.stop();
            running = t;
            t.proc.once('exit', () => {
              running = null;
              urls = null;
              if (o.keepUp && !closed) setTimeout(() => void start(), 1000).unref();
            });
          },
          (e) => {
            log(String((e as Error).message || e));
            urls = null;
            if (o.keepUp && !closed) setTimeout(() => void start(), 5000).unref();
          },
        );
        return [`turn:${o.listenIp}:${port}?transport=udp`];
      })();
    return urls;
  };
  return {
    urls: start,
    async stop() {
      closed = true;
      await running?.stop();
    },
  };
}
