// Synthesised preview clips and drawn artwork of the local catalogue. Small on
// purpose: 8 kHz, 8-bit mono WAV of a few seconds. `npx tsx
// platform/server/music/synth.ts <dir>` writes them out for a static host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRACKS, type Track } from './catalogue.ts';

const RATE = 8000;
export const CLIP_S = 6;

/** The clip of a track as WAV bytes: a plucked melody over a soft drone, faded at both ends. */
export function clipWav(t: Track): Buffer {
  const n = RATE * CLIP_S;
  const beat = Math.round((RATE * 60) / t.bpm / 2);
  const data = Buffer.alloc(n);
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / beat);
    const step = t.tune[k % t.tune.length];
    const f = t.root * Math.pow(2, step / 12);
    const since = (i % beat) / RATE;
    const env = Math.exp(-since * 5);
    const s = i / RATE;
    let v = 0.55 * env * (Math.sin(2 * Math.PI * f * s) + 0.3 * Math.sin(4 * Math.PI * f * s));
    v += 0.18 * Math.sin(2 * Math.PI * (t.root / 2) * s);
    const fade = Math.min(1, i / (RATE * 0.2), (n - i) / (RATE * 0.6));
    data[i] = Math.max(0, Math.min(255, Math.round(128 + 100 * v * fade)));
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + n, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE, 28);
  h.writeUInt16LE(1, 32);
  h.writeUInt16LE(8, 34);
  h.write('data', 36);
  h.writeUInt32LE(n, 40);
  return Buffer.concat([h, data]);
}

/** 100-pixel artwork: the track's colours with rings and a note sign. */
export function artSvg(t: Track): string {
  const rings = [34, 26, 18].map((r, i) => `<circle cx="50" cy="50" r="${r}" fill="none" stroke="#fff" stroke-opacity="${0.12 + i * 0.08}" stroke-width="2"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.c[0]}"/><stop offset="1" stop-color="${t.c[1]}"/></linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#g)"/>${rings}` +
    `<path d="M44 36v24a7 7 0 1 1-4-6.3V32l22-5v22a7 7 0 1 1-4-6.3V33z" fill="#fff" fill-opacity=".9"/></svg>`
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] || 'music');
  fs.mkdirSync(path.join(dir, 'clip'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'art'), { recursive: true });
  for (const t of TRACKS) {
    fs.writeFileSync(path.join(dir, 'clip', `${t.id}.wav`), clipWav(t));
    fs.writeFileSync(path.join(dir, 'art', `${t.id}.svg`), artSvg(t));
  }
  console.log(`wrote ${TRACKS.length} clips to ${dir}`);
}
