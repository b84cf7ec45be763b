// Voice benchmark: 8 speakers and 16 listeners spread over several browser
// processes, all inside a network namespace with the server and Janus, and
// beside it a bare Janus VideoRoom reached by the same measuring page, the
// two paths interleaved in one run. Mouth to ear: a speaker's tone is switched
// on and every listener's onset detector notes when it arrives, "rendered"
// (where the detector sees it) and "playout" (plus the measuring context's
// output latency). First audio: from the start of a listener's join to the
// first sound it receives, for a storm of listeners at once and for one at a
// time. Seat change: a listener takes a seat, and the others hear it.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildIfNeeded, ROOT } from '../build/build.ts';
import { loadSettings, pageConfig, voiceSettings } from '../platform/settings.ts';
import { janusConfig } from '../platform/server/voice/janus.ts';
import globalSetup from '../tests/global-setup.ts';
import type { RunningServer } from '../tests/harness.ts';
import { canMakeNetns, JANUS_ENV, launchVoiceBrowser, makeNetns, startVoiceServer, type VoiceNet } from '../tests/netns.ts';

// The sizes of the run; smaller ones help when looking into a result. `--quick` keeps CI short.
const QUICK = process.env.BENCH_QUICK === '1';
const num = (v: string | undefined, d: number) => (v && Number(v) > 0 ? Math.floor(Number(v)) : d);
const SPEAKERS = num(process.env.VOICE_BENCH_SPEAKERS, 8);
const LISTENERS = num(process.env.VOICE_BENCH_LISTENERS, QUICK ? 6 : 16);
const BROWSERS = num(process.env.VOICE_BENCH_BROWSERS, 4);
/** Storms (each followed by one mouth-to-ear round over every speaker), per path. */
const RUNS = num(process.env.VOICE_BENCH_RUNS, QUICK ? 1 : 3);
const SINGLES = num(process.env.VOICE_BENCH_SINGLES, QUICK ? 2 : 8);
const SEATS = num(process.env.VOICE_BENCH_SEATS, QUICK ? 3 : 6);

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

interface Member {
  page: Page;
  uid: string;
}
type Path = 'project' | 'bare';
const B = (p: Page) => p.evaluate.bind(p);

/** A bare Janus of its own inside the namespace, configured as ours is, on its own ports. */
function startBareJanus(net: VoiceNet): { url: string; adminKey: string; proc: ChildProcess; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-janus-'));
  const port = 18000 + crypto.randomInt(1000);
  const adminKey = crypto.randomBytes(12).toString('hex');
  const o = { bin: voiceSettings().janusPath, dir, port, adminKey, iface: JANUS_ENV.JANUS_INTERFACE, iceEnforce: JANUS_ENV.JANUS_ICE_ENFORCE_LIST, rtpPorts: '50000-59999' };
  for (const [name, text] of Object.entries(janusConfig(o))) fs.writeFileSync(path.join(dir, name), text);
  const proc = spawn(net.wrap[0], [...net.wrap.slice(1), o.bin, '-C', path.join(dir, 'janus.jcfg'), '-F', dir, '-o'], { stdio: 'ignore' });
  return { url: `ws://127.0.0.1:${port}`, adminKey, proc, dir };
}

async function run(server: RunningServer, browsers: Browser[], bare: { url: string; adminKey: string }) {
  let k = 0;
  const open = async (i: number): Promise<Member> => {
    const ctx = await browsers[i % browsers.length].newContext({ permissions: ['microphone'] });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/__test/voice-bench.html?email=bench${++k}-${Date.now()}@voice.test&provider=sfu`);
    const me = (await page.evaluate(() => (window as any).B.ready)) as { uid: string };
    return { page, uid: me.uid };
  };
  const room = `bench${Date.now()}`;
  const bareRoom = `bare${Date.now()}`;
  const pages = await Promise.all(Array.from({ length: SPEAKERS + LISTENERS }, (_, i) => open(i)));
  const speakers = pages.slice(0, SPEAKERS);
  const listeners = pages.slice(SPEAKERS);
  const ctl = speakers[0].page;
  const hook = (p: string, data: Record<string, unknown>) => ctl.evaluate(([p, d]) => fetch('/__hooks/voice/doc', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: p, data: d }) }).then((r) => r.ok), [p, data] as const);
  let seated = speakers;
  const seats = (extra: Member[] = []) => hook(`rooms/${room}/state/seats`, { list: [...seated, ...extra].map((s) => ({ uid: s.uid, name: 'b' })) });
  await hook(`rooms/${room}`, { name: 'bench', type: 'vip' });
  await seats();

  // The bare Janus comes up beside ours; its room is made by the page, which holds its key.
  for (let i = 0; ; i++) {
    const ok = await B(ctl)(([u, r, key]) => (window as any).B.bareCreate(u, r, key).then(() => true, () => false), [bare.url, bareRoom, bare.adminKey] as const);
    if (ok) break;
    if (i > 100) throw new Error('bare Janus did not start');
    await ctl.waitForTimeout(100);
  }
  // Each speaker sends the same tone on both paths.
  for (const s of speakers) {
    await B(s.page)(([room, uid]) => (window as any).B.join(room, uid), [room, s.uid] as const);
    const r = await B(s.page)(() => (window as any).B.publish());
    if (!r?.success) throw new Error(`publish: ${JSON.stringify(r)} ${await B(s.page)(() => (window as any).B.notices)}`);
    await B(s.page)(([u, r, id]) => (window as any).B.barePublish(u, r, id), [bare.url, bareRoom, s.uid] as const);
  }
  // Seated speakers hear one another on both paths: the bare Janus forwards what ours does.
  for (const s of speakers) await B(s.page)(([u, r, id]) => (window as any).B.bareHear(u, r, id), [bare.url, bareRoom, s.uid] as const);
  const idOf = (p: Path, s: Member) => (p === 'bare' ? `bare:${s.uid}` : s.uid);
  const tones = (on: boolean) => Promise.all(speakers.map((s) => B(s.page)((on) => (window as any).B.tone(on), on)));

  const join = (p: Path, l: Member) =>
    p === 'bare' ? B(l.page)(([u, r]) => (window as any).B.bareJoin(u, r), [bare.url, bareRoom] as const) : B(l.page)(([room, uid]) => (window as any).B.join(room, uid), [room, l.uid] as const);
  const leave = (p: Path, l: Member) => (p === 'bare' ? B(l.page)(() => (window as any).B.bareLeave()) : B(l.page)(() => (window as any).B.leave()));
  const firstAudio = async (p: Path, l: Member) => {
    await l.page.waitForFunction(() => (window as any).B.first() > 0, undefined, { timeout: 30_000, polling: 10 }).catch(async (e) => {
      throw new Error(`${p}: no first audio: ${JSON.stringify(await B(l.page)(() => ({ notices: (window as any).B.notices, steps: (window as any).B.steps() })))}: ${(e as Error).message}`);
    });
    return (await B(l.page)(() => (window as any).B.first())) as number;
  };

  const m2e: Record<Path, { render: number[]; playout: number[] }> = { project: { render: [], playout: [] }, bare: { render: [], playout: [] } };
  const storm: Record<Path, number[]> = { project: [], bare: [] };
  const single: Record<Path, number[]> = { project: [], bare: [] };
  const buffered: Record<Path, { held: number; emitted: number }> = { project: { held: 0, emitted: 0 }, bare: { held: 0, emitted: 0 } };
  let expected = 0;

  /** All listeners join at once while every speaker sounds; then each speaker's tone once. */
  const stormRun = async (p: Path) => {
    await tones(true);
    await Promise.all(listeners.map((l) => join(p, l)));
    storm[p].push(...(await Promise.all(listeners.map((l) => firstAudio(p, l)))));
    if (process.env.VOICE_BENCH_STEPS) for (const l of listeners) console.log(p, JSON.stringify(await B(l.page)(() => (window as any).B.steps())));
    // Every listener must hear every speaker before the round starts.
    await Promise.all(listeners.map((l) => l.page.waitForFunction((ids) => ids.every((id: string) => ((window as any).B.onsets[id] ?? []).length > 0), speakers.map((s) => idOf(p, s)), { timeout: 30_000 })));
    await tones(false);
    await ctl.waitForTimeout(300);
    const jitter = () => Promise.all(listeners.map((l) => B(l.page)(() => (window as any).B.jitter()))) as Promise<{ held: number; emitted: number }[]>;
    const before = await jitter();
    for (const s of speakers) {
      const t0 = (await B(s.page)(() => (window as any).B.tone(true))) as number;
      const got = await Promise.all(
        listeners.map((l) =>
          l.page
            .waitForFunction(([id, t0]) => {
              const B = (window as any).B;
              const i = (B.onsets[id as string] ?? []).findIndex((t: number) => t > (t0 as number));
              return i >= 0 && [B.onsets[id as string][i], B.playout[id as string][i]];
            }, [idOf(p, s), t0] as const, { timeout: 3000, polling: 10 })
            .then((h) => h.jsonValue() as Promise<[number, number]>)
            .catch(() => null),
        ),
      );
      expected += p === 'project' ? listeners.length : 0;
      for (const g of got)
        if (g) {
          m2e[p].render.push(g[0] - t0);
          m2e[p].playout.push(g[1] - t0);
        }
      await B(s.page)(() => (window as any).B.tone(false));
      await ctl.waitForTimeout(120);
    }
    // What the listeners' jitter buffers held during the rounds (the join's own start left out).
    for (const [i, x] of (await jitter()).entries()) {
      buffered[p].held += x.held - before[i].held;
      buffered[p].emitted += x.emitted - before[i].emitted;
    }
    await Promise.all(listeners.map((l) => leave(p, l)));
  };

  // A page's first join pays for its first connection and audio graph, so the path measured first
  // would pay for both: each path joins once, unmeasured, before the runs.
  for (const p of ['project', 'bare'] as Path[]) {
    await tones(true);
    await Promise.all(listeners.map((l) => join(p, l)));
    await Promise.all(listeners.map((l) => l.page.waitForFunction((ids) => ids.every((id: string) => ((window as any).B.onsets[id] ?? []).length > 0), speakers.map((s) => idOf(p, s)), { timeout: 30_000 })));
    await Promise.all(listeners.map((l) => leave(p, l)));
  }
  // Interleaved: the two paths take turns, each going first in every other run.
  for (let r = 0; r < RUNS; r++) for (const p of (r % 2 ? ['bare', 'project'] : ['project', 'bare']) as Path[]) await stormRun(p);
  await tones(true);
  for (let i = 0; i < SINGLES; i++)
    for (const p of (i % 2 ? ['bare', 'project'] : ['project', 'bare']) as Path[]) {
      const l = listeners[i % listeners.length];
      await join(p, l);
      single[p].push(await firstAudio(p, l));
      await leave(p, l);
    }

  // Seat changes: the last speaker frees a seat; every listener in the room, one at a time, takes it and talks.
  const last = speakers[speakers.length - 1];
  await B(last.page)(() => (window as any).B.unpublish());
  seated = speakers.slice(0, -1);
  await seats();
  const publish: number[] = [];
  const seatChange: number[] = [];
  const moved: number[] = [];
  await Promise.all(listeners.map((l) => join('project', l)));
  await Promise.all(listeners.map((l) => firstAudio('project', l)));
  await tones(false);
  for (let i = 0; i < Math.min(SEATS, listeners.length); i++) {
    const who = listeners[i];
    const others = listeners.filter((l) => l !== who);
    await B(who.page)(() => (window as any).B.tone(true));
    await seats([who]);
    const t0 = (await B(who.page)(() => (window as any).B.clock())) as number;
    const up = (await B(who.page)(() => (window as any).B.publishTimed())) as number;
    publish.push(up - t0);
    const heard = await Promise.all(
      others.map((l) =>
        l.page
          .waitForFunction(([id, t0]) => ((window as any).B.onsets[id as string] ?? []).find((t: number) => t > (t0 as number)), [who.uid, t0] as const, { timeout: 10_000, polling: 10 })
          .then((h) => h.jsonValue() as Promise<number>)
          .catch(async () => {
            if (process.env.VOICE_BENCH_STEPS)
              console.log(
                'unheard',
                who.uid,
                'by',
                l.uid,
                JSON.stringify(
                  await l.page.evaluate(async () => {
                    const conn = (window as any).AppHub.voice.sfuRoom.conn;
                    const st: unknown[] = [];
                    (await conn.subPc.getStats()).forEach((s: any) => s.type === 'inbound-rtp' && st.push([s.mid, s.packetsReceived, s.audioLevel, s.jitterBufferDelay / s.jitterBufferEmittedCount]));
                    return { midFeed: [...conn.midFeed], peers: [...conn.peers.values()].map((p: any) => [p.id, p.feed, !!p.track]), st, tr: conn.subPc.getTransceivers().map((t: any) => [t.mid, t.currentDirection, t.receiver.track.muted]) };
                  }),
                ),
              );
            return NaN;
          }),
      ),
    );
    for (const t of heard) if (Number.isFinite(t)) seatChange.push(t - t0);
    for (const l of others) {
      const t = (await B(l.page)(([id, t0]) => ((window as any).B.given[id as string] ?? []).find((t: number) => t > (t0 as number)), [who.uid, t0] as const)) as number | undefined;
      if (t !== undefined) moved.push(t - t0);
    }
    if (process.env.VOICE_BENCH_STEPS) console.log('seat', i, (up - t0).toFixed(0), heard.map((t) => (t - t0).toFixed(0)).join(' '));
    await B(who.page)(() => (window as any).B.tone(false));
    await B(who.page)(() => (window as any).B.unpublish());
    await seats();
  }
  await Promise.all(pages.map((p) => p.page.context().close()));
  const jitterMs = (p: Path) => (buffered[p].held / buffered[p].emitted) * 1000;
  return { m2e, storm, single, publish, seatChange, moved, expected, jitter: { project: jitterMs('project'), bare: jitterMs('bare') } };
}

export async function runVoiceBench(): Promise<{ rows: [string, string][]; figures: [string, number][] }> {
  if (!canMakeNetns()) return { rows: [['voice', 'skipped: needs root for a network namespace']], figures: [] };
  await buildIfNeeded(pageConfig(loadSettings()), path.join(ROOT, 'dist'));
  await globalSetup();
  let net: VoiceNet | null = null;
  let server: RunningServer | null = null;
  let bare: ReturnType<typeof startBareJanus> | null = null;
  const browsers: Browser[] = [];
  const rows: [string, string][] = [];
  const figures: [string, number][] = [];
  try {
    net = makeNetns();
    bare = startBareJanus(net);
    server = await startVoiceServer(net);
    for (let i = 0; i < BROWSERS; i++) browsers.push(await launchVoiceBrowser(net, { extra: ['--autoplay-policy=no-user-gesture-required'] }));
    const r = await run(server, browsers, bare);
    const f = (xs: number[], p: number) => pct(xs, p);
    const P = r.m2e.project;
    const Bm = r.m2e.bare;
    const size = `${SPEAKERS} speakers, ${LISTENERS} listeners`;
    rows.push([`voice: mouth to ear, rendered, ${size}`, `p50 ${f(P.render, 50).toFixed(0)} ms, p99 ${f(P.render, 99).toFixed(0)} ms (bare Janus p50 ${f(Bm.render, 50).toFixed(0)}, p99 ${f(Bm.render, 99).toFixed(0)}; ${P.render.length}/${r.expected} onsets; target p99 <= 100 ms or <= 1.05 x bare)`]);
    rows.push([`voice: mouth to ear, playout, ${size}`, `p50 ${f(P.playout, 50).toFixed(0)} ms, p99 ${f(P.playout, 99).toFixed(0)} ms (bare Janus p50 ${f(Bm.playout, 50).toFixed(0)}, p99 ${f(Bm.playout, 99).toFixed(0)})`]);
    rows.push([`voice: listeners' jitter buffers during the rounds`, `${r.jitter.project.toFixed(1)} ms (bare Janus ${r.jitter.bare.toFixed(1)} ms)`]);
    rows.push([`voice: first audio, ${LISTENERS} joining at once`, `p50 ${f(r.storm.project, 50).toFixed(0)} ms (bare Janus ${f(r.storm.bare, 50).toFixed(0)} ms; target <= 1.05 x bare)`]);
    rows.push(['voice: first audio, one join at a time', `p50 ${f(r.single.project, 50).toFixed(0)} ms (bare Janus ${f(r.single.bare, 50).toFixed(0)} ms; target <= 200 ms)`]);
    // Published: the new speaker's sending connection is up (at its page). Heard: another listener's
    // onset detector sees its tone (rendered, so after that listener's jitter buffer and decoding).
    // Moved: another listener's page has the new speaker's line (the signalling alone, no media).
    rows.push(['voice: seat taken to published / to heard by the others', `p50 ${f(r.publish, 50).toFixed(0)} ms / ${f(r.seatChange, 50).toFixed(0)} ms (target: heard <= published + 60 ms)`]);
    rows.push(['voice: seat taken to the others\' lines moved to it', `p50 ${f(r.moved, 50).toFixed(0)} ms (signalling only: the same kind of point as published)`]);
    figures.push(
      ['voice_m2e_render_p50_ms', f(P.render, 50)],
      ['voice_m2e_render_p99_ms', f(P.render, 99)],
      ['voice_m2e_playout_p50_ms', f(P.playout, 50)],
      ['voice_m2e_playout_p99_ms', f(P.playout, 99)],
      ['voice_bare_m2e_render_p50_ms', f(Bm.render, 50)],
      ['voice_bare_m2e_render_p99_ms', f(Bm.render, 99)],
      ['voice_bare_m2e_playout_p99_ms', f(Bm.playout, 99)],
      ['voice_m2e_vs_bare_p99', f(P.render, 99) / f(Bm.render, 99)],
      ['voice_jitter_buffer_ms', r.jitter.project],
      ['voice_bare_jitter_buffer_ms', r.jitter.bare],
      ['voice_first_audio_storm_p50_ms', f(r.storm.project, 50)],
      ['voice_bare_first_audio_storm_p50_ms', f(r.storm.bare, 50)],
      ['voice_first_audio_vs_bare', f(r.storm.project, 50) / f(r.storm.bare, 50)],
      ['voice_first_audio_single_p50_ms', f(r.single.project, 50)],
      ['voice_bare_first_audio_single_p50_ms', f(r.single.bare, 50)],
      ['voice_publish_p50_ms', f(r.publish, 50)],
      ['voice_seat_change_p50_ms', f(r.seatChange, 50)],
      ['voice_seat_moved_p50_ms', f(r.moved, 50)],
    );
  } catch (e) {
    // The server's own voice notes say why a join or a subscription failed.
    const notes = (server?.output() ?? '').split('\n').filter((l) => l.startsWith('voice:'));
    if (notes.length) console.error(notes.slice(-40).join('\n'));
    throw e;
  } finally {
    if (process.env.VOICE_BENCH_STEPS) console.log((server?.output() ?? '').split('\n').filter((l) => l.startsWith('voice:')).join('\n'));
    for (const b of browsers) await b.close().catch(() => {});
    await server?.stop();
    if (bare) {
      bare.proc.kill('SIGKILL');
      fs.rmSync(bare.dir, { recursive: true, force: true });
    }
    net?.remove();
  }
  return { rows, figures };
}

// Run on its own: `npx tsx bench/voice.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, figures } = await runVoiceBench();
  for (const [k, v] of rows) console.log(`${k}: ${v}`);
  for (const [k, v] of figures) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);
  process.exit(0);
}
