// Full-screen gift animations: frames drawn as vector scenes, rendered with
// sharp and encoded as VP9 with alpha by ffmpeg.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as D from './draw.ts';

export interface VideoLook {
  /** Glow and ray colour. */
  glow: string;
  /** Sparkle colour. */
  spark: string;
}

const FPS = 24;
const SECONDS = 4.5;
const PX = 480;

/**
 * Cubic ease-out clamped to 0..1, so callers can pass times before the start or past the end:
 * ease(0.5) is 0.875.
 */
const ease = (x: number) => 1 - Math.pow(1 - Math.min(1, Math.max(0, x)), 3);
/**
 * Runs from 0 to 1 with the same clamping, but overshoots: it peaks near 1.12 at x of about 0.56,
 * then settles back.
 */
const back = (x: number) => {
  const v = Math.min(1, Math.max(0, x));
  const c = 1.9;
  return 1 + (c + 1) * Math.pow(v - 1, 3) + c * Math.pow(v - 1, 2);
};

/**
 * Every motion is computed from the frame's time alone, so frames share no state and can be
 * rendered in any order.
 */
function frame(scene: string, look: VideoLook, f: number, total: number): string {
  const t = f / FPS;
  const inT = back(t / 0.7);
  const glowIn = ease(t / 0.9);
  const outT = ease((SECONDS - t) / 0.5);
  // The floor keeps the scale above zero on frame 0, where back gives 0.
  const k = 0.7 * Math.max(0.001, inT) * (1 + 0.025 * Math.sin(t * 2.6));
  const bob = -10 * Math.sin(t * 2.2);
  let rays = '';
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 + t * 24) * (Math.PI / 180);
    const w = 0.11;
    const x1 = 256 + 330 * Math.cos(a - w);
    const y1 = 256 + 330 * Math.sin(a - w);
    const x2 = 256 + 330 * Math.cos(a + w);
    const y2 = 256 + 330 * Math.sin(a + w);
    rays += `M256 256L${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}Z`;
  }
  let sparks = '';
  for (let i = 0; i < 14; i++) {
    // Each spark's phase loops through 0..1, shifted by a fourteenth from its neighbour so they
    // don't all start together.
    const ph = (t * 0.55 + i / 14) % 1;
    const ang = i * 2.39996 + t * 0.4;
    const rr = 120 + 140 * ph;
    const x = 256 + rr * Math.cos(ang);
    const y = 256 + rr * Math.sin(ang);
    // Opacity is zero at both ends of the phase, which hides the jump back to the inner radius. At
    // phase 0.5 with the glow fully in, a is 1, the radius 190 and the size 24.
    const a = Math.sin(Math.PI * ph) * glowIn;
    if (a > 0.03) sparks += D.sparkle(x, y, 8 + 16 * a, i % 3 ? look.spark : '#ffffff', a);
  }
  // a shine that sweeps across the gift once a second and a half
  const sweep = ((t % 1.6) / 1.6) * 700 - 350;
  const o = (glowIn * outT).toFixed(3);
  // The scene is placed twice under one transform, as the picture and as an alpha mask that keeps
  // the shine inside the gift's outline; the two transforms must stay equal.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PX}" height="${PX}" viewBox="0 0 512 512">` +
    `<defs><radialGradient id="vg"><stop offset="0" stop-color="${look.glow}" stop-opacity=".75"/><stop offset=".55" stop-color="${look.glow}" stop-opacity=".25"/><stop offset="1" stop-color="${look.glow}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="vr"><stop offset=".2" stop-color="${look.glow}" stop-opacity=".5"/><stop offset="1" stop-color="${look.glow}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="vs" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset=".5" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<mask id="vm" style="mask-type:alpha"><g transform="translate(256 ${256 + bob}) scale(${k.toFixed(4)}) translate(-256 -256)">${scene}</g></mask></defs>` +
    `<g opacity="${o}"><circle cx="256" cy="256" r="250" fill="url(#vg)"/><path d="${rays}" fill="url(#vr)"/></g>` +
    `<g opacity="${outT.toFixed(3)}"><g transform="translate(256 ${256 + bob}) scale(${k.toFixed(4)}) translate(-256 -256)">${scene}</g>` +
    `<rect x="${sweep.toFixed(1)}" y="-100" width="120" height="712" fill="url(#vs)" transform="rotate(20 256 256)" mask="url(#vm)"/></g>` +
    `<g opacity="${outT.toFixed(3)}">${sparks}</g></svg>`
  );
}

/** Renders and encodes one video; returns its size in bytes. */
export async function makeVideo(scene: string, look: VideoLook, out: string): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'giftvid-'));
  try {
    const total = Math.round(FPS * SECONDS);
    const jobs: Promise<unknown>[] = [];
    for (let f = 0; f < total; f++) {
      jobs.push(sharp(Buffer.from(frame(scene, look, f, total))).png({ compressionLevel: 1 }).toFile(path.join(dir, `f${String(f).padStart(4, '0')}.png`)));
      // splice(0) empties the list as it hands over the batch, so at most eight renders run at
      // once. Of 108 frames, the last four are awaited after the loop.
      if (jobs.length >= 8) await Promise.all(jobs.splice(0));
    }
    await Promise.all(jobs);
    // A bitrate of 0 lets crf set the quality, yuva420p carries the alpha channel, and alternate
    // reference frames are off because libvpx can't encode transparency with them. The input
    // pattern relies on the four-digit padding above.
    const r = spawnSync(
      'ffmpeg',
      ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', path.join(dir, 'f%04d.png'), '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-b:v', '0', '-crf', '46', '-row-mt', '1', '-deadline', 'good', '-cpu-used', '2', '-auto-alt-ref', '0', '-an', out],
      { encoding: 'utf8' },
    );
    // If ffmpeg can't be started, status is null and there is no stderr, so the spawn error
    // supplies the message.
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr || r.error}`);
    return fs.statSync(out).size;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
