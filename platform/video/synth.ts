// The local video platform's media and stills, drawn here: each item is a
// plucked melody over a soft drone as 8 kHz, 8-bit mono WAV, and its still a
// 320 by 180 picture in the item's colours.
import type { VideoItem } from './catalogue.ts';

export const RATE = 8000;
const HEADER = 44;

/** The item's sound as WAV bytes, exactly `dur` seconds long. */
export function itemWav(v: VideoItem): Uint8Array {
  const n = RATE * v.dur;
  const out = new Uint8Array(HEADER + n);
  const dv = new DataView(out.buffer);
  const text = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[o + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  dv.setUint32(4, 36 + n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, RATE, true);
  dv.setUint32(28, RATE, true);
  dv.setUint16(32, 1, true);
  dv.setUint16(34, 8, true);
  text(36, 'data');
  dv.setUint32(40, n, true);
  const beat = Math.round((RATE * 60) / v.bpm / 2);
  const drone = (2 * Math.PI * (v.root / 2)) / RATE;
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / beat);
    // Every fourth bar rises a fifth, so a long item does not loop one bar.
    const step = v.tune[k % v.tune.length] + (Math.floor(k / (v.tune.length * 4)) % 2 ? 7 : 0);
    const w = (2 * Math.PI * v.root * Math.pow(2, step / 12)) / RATE;
    const env = Math.exp(-((i % beat) / RATE) * 5);
    let s = 0.55 * env * (Math.sin(w * i) + 0.3 * Math.sin(2 * w * i));
    s += 0.18 * Math.sin(drone * i);
    const fade = Math.min(1, i / (RATE * 0.2), (n - i) / (RATE * 0.6));
    out[HEADER + i] = Math.max(0, Math.min(255, Math.round(128 + 100 * s * fade)));
  }
  return out;
}

const escXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The item's still as SVG (the server turns it into the JPEG it serves). */
export function stillSvg(v: VideoItem): string {
  const bars = Array.from({ length: 9 }, (_, i) => {
    const h = 20 + ((v.tune[i % v.tune.length] + 12) % 17) * 4;
    return `<rect x="${106 + i * 12}" y="${118 - h}" width="7" height="${h}" rx="3" fill="#fff" fill-opacity=".8"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${v.c[0]}"/><stop offset="1" stop-color="${v.c[1]}"/></linearGradient></defs>` +
    `<rect width="320" height="180" fill="url(#g)"/><circle cx="160" cy="90" r="70" fill="#fff" fill-opacity=".08"/>${bars}` +
    `<text x="160" y="156" font-family="sans-serif" font-size="18" fill="#fff" text-anchor="middle">${escXml(v.title)}</text></svg>`
  );
}
