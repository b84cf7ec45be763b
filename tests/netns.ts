// A network namespace for voice runs: only loopback and a veth pair whose two
// ends both stay inside, one holding a private address for the media. The
// server, Janus and Chromium all run in it, so no candidate and no packet can
// leave the machine. Needs root (as the package installs do).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type ConsoleMessage, type Page, type Request, type Response } from 'playwright-core';
import { findChromium, startServer, type RunningServer } from './harness.ts';

export const MEDIA_ADDR = '10.77.0.1';
const DEV = 'd0';

export interface VoiceNet {
  name: string;
  /** Runs a command inside the namespace. */
  wrap: string[];
  remove(): void;
}

export function canMakeNetns(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function makeNetns(): VoiceNet {
  const name = `voice-${process.pid}-${crypto.randomBytes(3).toString('hex')}`;
  const ip = (...a: string[]) => execFileSync('ip', a, { stdio: 'pipe' });
  const inNs = (...a: string[]) => ip('netns', 'exec', name, 'ip', ...a);
  ip('netns', 'add', name);
  try {
    inNs('link', 'set', 'lo', 'up');
    inNs('link', 'add', DEV, 'type', 'veth', 'peer', 'name', `${DEV}p`);
    inNs('addr', 'add', `${MEDIA_ADDR}/24`, 'dev', DEV);
    inNs('link', 'set', `${DEV}p`, 'up');
    inNs('link', 'set', DEV, 'up');
  } catch (e) {
    ip('netns', 'del', name);
    throw e;
  }
  return {
    name,
    wrap: ['ip', 'netns', 'exec', name],
    remove() {
      try {
        ip('netns', 'del', name);
      } catch {}
    },
  };
}

/** Server environment that keeps Janus on the namespace's media address. */
export const JANUS_ENV = { JANUS_INTERFACE: MEDIA_ADDR, JANUS_ICE_ENFORCE_LIST: DEV };

export function startVoiceServer(net: VoiceNet, env: Record<string, string> = {}): Promise<RunningServer> {
  return startServer({ ...JANUS_ENV, ...env }, undefined, net.wrap);
}

/** A WAV file of a steady sine tone (the fake microphone loops it). */
export function toneFile(freq = 440, amp = 0.5, seconds = 2, rate = 48000): string {
  const n = rate * seconds;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * amp * 32767), 44 + i * 2);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'voice-tone-')), `tone-${freq}.wav`);
  fs.writeFileSync(file, buf);
  return file;
}

/** Chromium inside the namespace, with fake microphone and camera. */
export async function launchVoiceBrowser(net: VoiceNet, opts: { tone?: string; extra?: string[] } = {}): Promise<Browser> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-chromium-'));
  const wrapper = path.join(dir, 'chromium');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${net.wrap.join(' ')} ${JSON.stringify(findChromium())} "$@"\n`, { mode: 0o755 });
  return chromium.launch({
    executablePath: wrapper,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      ...(opts.tone ? [`--use-file-for-fake-audio-capture=${opts.tone}`] : []),
      ...(opts.extra ?? []),
    ],
  });
}

/**
 * Waits until an async check in the page answers true. (`waitForFunction` takes the
 * promise of an async check as a true answer and returns at once.)
 */
export async function untilIn<A>(page: Page, check: (arg: A) => Promise<boolean>, arg: A, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    last = await page.evaluate(check as (a: unknown) => Promise<boolean>, arg as unknown);
    if (last === true) return;
    if (Date.now() > end) throw new Error(`page check still false after ${timeoutMs} ms: ${check.toString().slice(0, 200)}`);
    await page.waitForTimeout(150);
  }
}

/**
 * Opens a probe page (one that sets `T.ready` as its module starts) and waits for its
 * `T.ready`. A page whose module never ran is told with the errors and failed requests it
 * met, so a rare failure says why; it is loaded once more before the test fails.
 */
export async function openProbe(page: Page, url: string, timeoutMs = 15_000): Promise<void> {
  const first = await probeOnce(page, url, timeoutMs);
  if (!first) return;
  console.error(`probe page did not start, loading it again: ${first}`);
  const second = await probeOnce(page, url, 2 * timeoutMs);
  if (second) throw new Error(`probe page did not start, twice:\n${first}\n---\n${second}`);
}

/** One load of a probe page: null once `T.ready` is set, else what went wrong. */
async function probeOnce(page: Page, url: string, timeoutMs: number): Promise<string | null> {
  const t0 = Date.now();
  const met: string[] = [];
  const note = (s: string) => void (met.length < 60 && met.push(`${Date.now() - t0} ms ${s}`));
  const onConsole = (m: ConsoleMessage) => m.type() === 'error' && note(`console: ${m.text()}`);
  const onError = (e: Error) => note(`pageerror: ${e.stack || e.message}`);
  const onFailed = (r: Request) => note(`requestfailed: ${r.url()} ${r.failure()?.errorText}`);
  const onResponse = (r: Response) => r.status() >= 400 && note(`http ${r.status()}: ${r.url()}`);
  page.on('console', onConsole).on('pageerror', onError).on('requestfailed', onFailed).on('response', onResponse);
  try {
    await page.goto(url);
    await page.waitForFunction(() => !!(window as any).T?.ready, undefined, { timeout: timeoutMs });
    return null;
  } catch (e) {
    const state = await page
      .evaluate(() => ({ url: location.href, readyState: document.readyState, hub: !!(window as any).AppHub, T: !!(window as any).T }))
      .catch((err: Error) => err.message);
    return `${(e as Error).message}\npage: ${JSON.stringify(state)}\n${met.join('\n') || 'no error and no failed request'}`;
  } finally {
    page.off('console', onConsole).off('pageerror', onError).off('requestfailed', onFailed).off('response', onResponse);
  }
}
