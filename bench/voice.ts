// Voice benchmark, for each voice service: 8 speakers and 16 listeners spread
// over several browser processes, all inside a network namespace with the
// server and Janus. Mouth to ear: a speaker's tone is switched on and every
// listener's onset detector notes when it arrives. First audio: from the
// start of a listener's join to the first sound it receives.
import type { Browser, Page } from 'playwright-core';
import { buildIfNeeded, ROOT } from '../build/build.ts';
import { loadSettings, pageConfig } from '../platform/settings.ts';
import globalSetup from '../tests/global-setup.ts';
import type { RunningServer } from '../tests/harness.ts';
import { canMakeNetns, launchVoiceBrowser, makeNetns, startVoiceServer, type VoiceNet } from '../tests/netns.ts';
import path from 'node:path';

// The sizes of the run; smaller ones help when looking into a result.
const num = (v: string | undefined, d: number) => (v && Number(v) > 0 ? Math.floor(Number(v)) : d);
const SPEAKERS = num(process.env.VOICE_BENCH_SPEAKERS, 8);
const LISTENERS = num(process.env.VOICE_BENCH_LISTENERS, 16);
const BROWSERS = num(process.env.VOICE_BENCH_BROWSERS, 4);
const ROUNDS = num(process.env.VOICE_BENCH_ROUNDS, 3);

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

interface Member {
  page: Page;
  uid: string;
  /** Id of this member's tracks on the receiving pages. */
  rid: string;
}

async function runService(provider: 'sfu' | 'rtc', server: RunningServer, browsers: Browser[]) {
  let k = 0;
  const open = async (i: number): Promise<Member> => {
    const ctx = await browsers[i % browsers.length].newContext({ permissions: ['microphone'] });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/__test/voice-bench.html?email=b${provider}${++k}-${Date.now()}@voice.test&provider=${provider}`);
    const me = (await page.evaluate(() => (window as any).B.ready)) as { uid: string; voiceUid: number };
    return { page, uid: me.uid, rid: provider === 'sfu' ? me.uid : String(me.voiceUid) };
  };
  const room = `bench${provider}${Date.now()}`;
  const pages = await Promise.all(Array.from({ length: SPEAKERS + LISTENERS }, (_, i) => open(i)));
  const speakers = pages.slice(0, SPEAKERS);
  const listeners = pages.slice(SPEAKERS);
  const ctl = speakers[0].page;
  const hook = (p: string, data: Record<string, unknown>) => ctl.evaluate(([p, d]) => fetch('/__hooks/voice/doc', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: p, data: d }) }).then((r) => r.ok), [p, data] as const);
  await hook(`rooms/${room}`, { name: 'bench', type: 'vip' });
  await hook(`rooms/${room}/state/seats`, { list: speakers.map((s) => ({ uid: s.uid, name: 'b' })) });
  for (const s of speakers) {
    await s.page.evaluate(([room, uid]) => (window as any).B.join(room, uid), [room, s.uid] as const);
    const r = await s.page.evaluate(() => (window as any).B.publish());
    if (!r?.success) throw new Error(`${provider} publish: ${JSON.stringify(r)} ${await s.page.evaluate(() => (window as any).B.notices)}`);
    await s.page.evaluate(() => (window as any).B.tone(true));
  }
  // Listeners join while every speaker sounds.
  await Promise.all(listeners.map((l) => l.page.evaluate(([room, uid]) => (window as any).B.join(room, uid), [room, l.uid] as const)));
  await Promise.all(
    listeners.map((l) =>
      l.page.waitForFunction(() => (window as any).B.first() > 0, undefined, { timeout: 30_000 }).catch(async (e) => {
        const st = await l.page.evaluate(() => ({ notices: (window as any).B.notices, onsets: (window as any).B.onsets, v: !!(window as any).AppHub.voice.sfuRoom || !!(window as any).AppHub.voice.rtcClient }));
        throw new Error(`${provider}: no first audio: ${JSON.stringify(st)}: ${(e as Error).message}`);
      }),
    ),
  );
  const first = await Promise.all(listeners.map((l) => l.page.evaluate(() => (window as any).B.first() as number)));
  if (process.env.VOICE_BENCH_STEPS) for (const l of listeners) console.log(provider, JSON.stringify(await l.page.evaluate(() => (window as any).B.steps())));
  // Every listener must hear every speaker before the rounds start.
  await Promise.all(listeners.map((l) => l.page.waitForFunction((ids) => ids.every((id: string) => ((window as any).B.onsets[id] ?? []).length > 0), speakers.map((s) => s.rid), { timeout: 30_000 })));
  for (const s of speakers) await s.page.evaluate(() => (window as any).B.tone(false));
  await new Promise((r) => setTimeout(r, 300));

  const m2e: number[] = [];
  for (let round = 0; round < ROUNDS; round++)
    for (const s of speakers) {
      const t0 = (await s.page.evaluate(() => (window as any).B.tone(true))) as number;
      const got = await Promise.all(
        listeners.map((l) =>
          l.page
            .waitForFunction(([id, t0]) => ((window as any).B.onsets[id as string] ?? []).find((t: number) => t > (t0 as number)), [s.rid, t0] as const, { timeout: 3000, polling: 10 })
            .then((h) => h.jsonValue() as Promise<number>)
            .catch(() => NaN),
        ),
      );
      for (const t of got) if (Number.isFinite(t)) m2e.push(t - t0);
      await s.page.evaluate(() => (window as any).B.tone(false));
      await new Promise((r) => setTimeout(r, 120));
    }
  await Promise.all(pages.map((p) => p.page.context().close()));
  const expected = ROUNDS * SPEAKERS * LISTENERS;
  return { p50: pct(m2e, 50), p99: pct(m2e, 99), first: pct(first, 50), samples: m2e.length, expected };
}

export async function runVoiceBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  if (!canMakeNetns()) return { rows: [['voice', 'skipped: needs root for a network namespace']], figures: [] };
  await buildIfNeeded(pageConfig(loadSettings()), path.join(ROOT, 'dist'));
  await globalSetup();
  let net: VoiceNet | null = null;
  let server: RunningServer | null = null;
  const browsers: Browser[] = [];
  const rows: [string, string][] = [];
  const figures: [string, number][] = [];
  try {
    net = makeNetns();
    server = await startVoiceServer(net);
    for (let i = 0; i < BROWSERS; i++) browsers.push(await launchVoiceBrowser(net, { extra: ['--autoplay-policy=no-user-gesture-required'] }));
    for (const provider of ['sfu', 'rtc'] as const) {
      const r = await runService(provider, server, browsers);
      rows.push([`voice ${provider}: mouth to ear, ${SPEAKERS} speakers, ${LISTENERS} listeners`, `p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms (${r.samples}/${r.expected} onsets; target p99 <= 100 ms)`]);
      rows.push([`voice ${provider}: join to first audio`, `p50 ${r.first.toFixed(0)} ms (target <= 250 ms)`]);
      const suffix = `_${provider}`;
      figures.push([`voice_m2e_p50_ms${suffix}`, r.p50], [`voice_m2e_p99_ms${suffix}`, r.p99], [`voice_first_audio_p50_ms${suffix}`, r.first]);
    }
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    await server?.stop();
    net?.remove();
  }
  return { rows, figures };
}
