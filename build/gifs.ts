// The app's own small set of animated GIFs, served by the local GIF endpoints
// in place of a GIF search service. Each is drawn frame by frame as SVG and
// joined with sharp. Run `npx tsx build/gifs.ts <dir>` to write them out.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * One drawing of the set. The id becomes the stem of two file names, so it must be unique. The
 * frame method gets phases 0, 1/12 and so on up to 11/12, never 1, and returns only the inner
 * markup, which the frames function wraps in an svg element.
 */
export interface GifArt {
  id: string;
  /** Search words, Arabic and English. */
  tags: string[];
  /** One frame at phase p (0 ≤ p < 1) of the loop, as SVG body on a 160 × 160 grid. */
  frame(p: number): string;
}

/** Bump when a drawing changes, so cached files are made again. */
export const GIF_SET_VERSION = 2;
/**
 * Output size in pixels. The drawings use fixed coordinates on the 160 grid, so another value
 * scales the picture without moving its parts.
 */
const SIZE = 160;
const FRAMES = 12;
/**
 * 12 frames of 80 ms make a loop of 960 ms.
 */
const DELAY_MS = 80;
const TAU = Math.PI * 2;
/**
 * Sine with a period of 1 in p, the extra phase being a fraction of a turn. Whole multiples of p,
 * such as p * 2, still end where they began, so the loop closes.
 */
const wave = (p: number, phase = 0) => Math.sin((p + phase) * TAU);
/**
 * One decimal keeps the markup short but also rounds scales: 1.14 is written as 1.1.
 */
const f1 = (n: number) => n.toFixed(1);

/**
 * The text goes into the markup as it is, so it must hold no ampersand or angle bracket.
 */
const label = (text: string, fill = '#fff') =>
  `<text x="80" y="148" font-family="DejaVu Sans,sans-serif" font-weight="bold" font-size="19" fill="${fill}" text-anchor="middle">${text}</text>`;
/**
 * Covers the whole grid, so it has to come first in a frame. The fixed gradient id cannot clash,
 * because every frame is an SVG of its own.
 */
const bg = (a: string, b: string) =>
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="160" height="160" fill="url(#bg)"/>`;
/**
 * Centred on the origin, so callers place it inside a translated group. Eyes and mouth follow the
 * circle in order to paint over it.
 */
const face = (mouth: string, eyes: string, fill = '#facc15') =>
  `<circle r="40" fill="${fill}" stroke="#b45309" stroke-width="3"/>${eyes}${mouth}`;
/**
 * Drawn around the origin, so that scaling makes it pulse in place.
 */
const HEART = 'M0 34C-38 10-44-16-29-28c11-9 23-4 29 6 6-10 18-15 29-6 15 12 9 38-29 62z';

export const GIF_SET: readonly GifArt[] = [
  {
    id: 'heart',
    tags: ['حب', 'قلب', 'احبك', 'love', 'heart'],
    // Cutting the wave off at 0 gives one beat and then a rest: the heart swells in the first half
    // of the loop and stays at scale 1 in the second.
    frame: (p) => `${bg('#3b0a2a', '#1f0a1e')}<g transform="translate(80 70) scale(${f1(1 + 0.14 * Math.max(0, wave(p)))})"><path d="${HEART}" fill="#f43f5e" stroke="#fecdd3" stroke-width="2"/></g>${label('حب')}`,
  },
  {
    id: 'laugh',
    tags: ['ضحك', 'هههه', 'ههه', 'laugh', 'lol', 'haha'],
    // Two bounces for each tilt: at p = 0.25 the height is back at 68 while the tilt is at its
    // full 8 degrees.
    frame: (p) =>
      `${bg('#1e1b4b', '#0f0a2a')}<g transform="translate(80 ${f1(68 + 6 * wave(p * 2))}) rotate(${f1(8 * wave(p))})">${face(
        '<path d="M-22 6h44c0 20-12 28-22 28s-22-8-22-28z" fill="#7c2d12"/>',
        '<path d="M-22-10l10-6m0 6l-10-6M22-10l-10-6m0 6l10-6" stroke="#7c2d12" stroke-width="4" stroke-linecap="round"/>',
      )}</g>${label('هههه')}`,
  },
  {
    id: 'hello',
    tags: ['مرحبا', 'هلا', 'اهلا', 'سلام', 'hello', 'hi'],
    // The pivot lies low in the palm, so the fingers swing further than the hand's base.
    frame: (p) =>
      `${bg('#0c4a6e', '#082f49')}<g transform="translate(80 78) rotate(${f1(18 * wave(p))})"><rect x="-20" y="-44" width="40" height="56" rx="18" fill="#fcd9b6"/><rect x="-20" y="-62" width="9" height="30" rx="4.5" fill="#fcd9b6"/><rect x="-8" y="-68" width="9" height="34" rx="4.5" fill="#fcd9b6"/><rect x="4" y="-64" width="9" height="32" rx="4.5" fill="#fcd9b6"/><rect x="16" y="-24" width="22" height="10" rx="5" transform="rotate(-30 16 -24)" fill="#fcd9b6"/></g>${label('مرحبا')}`,
  },
  {
    id: 'party',
    tags: ['مبروك', 'احتفال', 'عيد', 'party', 'congrats', 'celebrate'],
    frame: (p) => {
      const bits = [0, 1, 2, 3, 4, 5, 6, 7]
        .map((i) => {
          // Eight dots an eighth of a turn apart. SVG's y axis points down, so i = 2, a quarter
          // turn, lies straight below the centre.
          const a = (i / 8) * TAU;
          const r = 10 + 52 * p;
          // Four colours over eight dots give opposite dots, i and i + 4, the same colour.
          const c = ['#f43f5e', '#facc15', '#22d3ee', '#a3e635'][i % 4];
          // The radius shrinks from 7 at p = 0 to 1.5 in the last frame, as the dot flies
          // outwards.
          return `<circle cx="${f1(80 + r * Math.cos(a))}" cy="${f1(68 + r * Math.sin(a))}" r="${f1(6 * (1 - p) + 1)}" fill="${c}"/>`;
        })
        .join('');
      return `${bg('#312e81', '#1e1b4b')}${bits}<circle cx="80" cy="68" r="${f1(6 + 4 * (1 - p))}" fill="#fff" opacity="${f1(1 - p)}"/>${label('مبروك', '#fde68a')}`;
    },
  },
  {
    id: 'rose',
    tags: ['ورد', 'وردة', 'ورده', 'rose', 'flower'],
    // The petals are one ellipse set above the origin and turned in steps of 72 degrees; the dark
    // disc is drawn after them to cover the middle.
    frame: (p) =>
      `${bg('#14532d', '#052e16')}<g transform="translate(80 70) rotate(${f1(6 * wave(p))})"><path d="M0 20V58" stroke="#16a34a" stroke-width="5"/><path d="M0 44c10-12 24-10 28-6-8 8-20 10-28 6z" fill="#22c55e"/>${[0, 72, 144, 216, 288]
        .map((a) => `<ellipse cx="0" cy="-14" rx="13" ry="19" fill="#e11d48" transform="rotate(${a + 20 * p})"/>`)
        .join('')}<circle r="11" fill="#9f1239"/></g>${label('وردة')}`,
  },
  {
    id: 'star',
    tags: ['نجم', 'نجمة', 'رائع', 'star', 'awesome'],
    // A five-pointed star looks the same after 72 degrees, so a fifth of a turn is enough for a
    // smooth loop. The last frame stands at 66 degrees, one step of 6 before that.
    frame: (p) =>
      `${bg('#1e3a8a', '#0b1437')}<g transform="translate(80 68) rotate(${f1(360 * p / 5)}) scale(${f1(1 + 0.1 * wave(p))})"><path d="M0-42l12 26 29 3-22 19 7 29L0 20l-26 15 7-29-22-19 29-3z" fill="#facc15" stroke="#fff7cc" stroke-width="2" stroke-linejoin="round"/></g>${label('رائع', '#fde68a')}`,
  },
  {
    id: 'thanks',
    tags: ['شكرا', 'تسلم', 'مشكور', 'thanks', 'thank you'],
    // The absolute value turns one wave into two upward hops, with y at 64 for both p = 0.25 and p
    // = 0.75.
    frame: (p) =>
      `${bg('#4c1d95', '#2e1065')}<g transform="translate(80 ${f1(70 - 6 * Math.abs(wave(p)))})"><rect x="-18" y="-10" width="36" height="40" rx="8" fill="#fcd9b6"/><rect x="-30" y="-4" width="14" height="30" rx="6" fill="#fcd9b6"/><rect x="-4" y="-46" width="16" height="42" rx="8" fill="#fcd9b6" transform="rotate(-12)"/></g>${label('شكرا')}`,
  },
  {
    id: 'sad',
    tags: ['حزن', 'حزين', 'بكاء', 'زعلان', 'sad', 'cry'],
    // The tear starts near the left eye and fades as it falls: at p = 0.5 its y is 13 and its
    // opacity 0.7.
    frame: (p) =>
      `${bg('#1e293b', '#0f172a')}<g transform="translate(80 66)">${face(
        '<path d="M-16 22c8-10 24-10 32 0" fill="none" stroke="#7c2d12" stroke-width="4" stroke-linecap="round"/>',
        '<circle cx="-14" cy="-8" r="5" fill="#7c2d12"/><circle cx="14" cy="-8" r="5" fill="#7c2d12"/>',
        '#fde047',
      )}<path d="M-16 ${f1(-2 + 30 * p)}c-4 6-4 10 0 10s4-4 0-10z" fill="#38bdf8" opacity="${f1(1 - p * 0.6)}"/></g>${label('حزين')}`,
  },
  {
    id: 'fire',
    tags: ['نار', 'ولع', 'حماس', 'fire', 'hot', 'lit'],
    // Height runs a quarter turn ahead of width, so the flame is tallest at p = 0 and widest at p
    // = 0.25. The origin is near its base, which makes it grow upwards.
    frame: (p) =>
      `${bg('#431407', '#1c0a03')}<g transform="translate(80 104) scale(${f1(1 + 0.06 * wave(p))} ${f1(1 + 0.12 * wave(p, 0.25))})"><path d="M0-86C20-58 40-40 34-14 30 2 16 10 0 10s-30-8-34-24c-4-20 10-30 14-46 6 12 10 18 16 20C0-60-6-72 0-86z" fill="#f97316"/><path d="M0-44c10 14 18 22 14 36-2 8-8 12-14 12s-12-4-14-12c-2-10 4-16 8-24 2 6 4 8 6 8 0-8-2-14 0-20z" fill="#fde047"/></g>${label('نار', '#fed7aa')}`,
  },
  {
    id: 'wow',
    tags: ['واو', 'مفاجأة', 'صدمة', 'wow', 'omg'],
    // The rays begin 44 from the origin, just clear of the face's circle of radius 40.
    frame: (p) =>
      `${bg('#7c2d12', '#431407')}<g transform="translate(80 68) scale(${f1(0.9 + 0.15 * Math.abs(wave(p)))})">${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
        .map((i) => `<path d="M0-60L6-44H-6z" fill="#fde047" transform="rotate(${i * 30 + 15 * p})"/>`)
        .join('')}${face('<ellipse cy="16" rx="9" ry="12" fill="#7c2d12"/>', '<circle cx="-14" cy="-10" r="6" fill="#7c2d12"/><circle cx="14" cy="-10" r="6" fill="#7c2d12"/>')}</g>${label('واو')}`,
  },
  {
    id: 'coffee',
    tags: ['قهوة', 'صباح', 'صباح الخير', 'coffee', 'good morning'],
    // Each wisp runs a third of a loop apart and wraps to the start by the remainder: for i = 2 at
    // p = 0.5 the phase is 0.17, giving y 52.3 and opacity 0.8.
    frame: (p) =>
      `${bg('#78350f', '#451a03')}${[-14, 0, 14]
        .map((x, i) => `<path d="M${80 + x} ${f1(54 - 10 * ((p + i / 3) % 1))}c-6-8 6-12 0-20" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="${f1(1 - ((p + i / 3) % 1))}"/>`)
        .join('')}<path d="M48 62h56v30c0 16-12 26-28 26s-28-10-28-26z" fill="#fef3c7"/><path d="M104 70c14 0 14 22 0 22" fill="none" stroke="#fef3c7" stroke-width="6"/><ellipse cx="76" cy="64" rx="26" ry="5" fill="#92400e"/>${label('صباح الخير')}`,
  },
  {
    id: 'night',
    tags: ['تصبح على خير', 'نوم', 'ليل', 'good night', 'sleep'],
    // The third number of each star is its phase, so they twinkle out of step: at p = 0 the first
    // has radius 1.5 and the second 3.7.
    frame: (p) =>
      `${bg('#0f172a', '#020617')}<path d="M96 30a38 38 0 1 0 22 62A30 30 0 1 1 96 30z" fill="#fde68a"/>${[
        [36, 36, 0],
        [128, 40, 0.33],
        [44, 104, 0.66],
      ]
        .map((s) => `<circle cx="${s[0]}" cy="${s[1]}" r="${f1(1.5 + 2.5 * Math.abs(wave(p, s[2])))}" fill="#fff"/>`)
        .join('')}${label('تصبح على خير', '#e0e7ff')}`,
  },
];

/** File names of one GIF: the animation and its still preview. */
export const gifFile = (id: string) => `${id}.gif`;
export const previewFile = (id: string) => `${id}.webp`;

/**
 * Renders the frames one after another, so the array keeps loop order; writeGifSet relies on that
 * and also uses the first one as the still preview.
 */
async function frames(art: GifArt): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 160 160">${art.frame(i / FRAMES)}</svg>`;
    out.push(await sharp(Buffer.from(svg)).png().toBuffer());
  }
  return out;
}

/** Writes every file of the set into `dir` once per version; safe for several processes at once. */
export async function writeGifSet(dir: string): Promise<void> {
  // The version is part of the stamp's name, so a bump looks for a file that does not exist yet
  // and the set is drawn again.
  const stamp = path.join(dir, `.v${GIF_SET_VERSION}`);
  if (fs.existsSync(stamp)) return;
  fs.mkdirSync(dir, { recursive: true });
  const put = (name: string, data: Buffer) => {
    // The process id keeps parallel writers off each other's temporary file. It lies in the same
    // folder as the target, so the rename swaps in a complete file and readers never meet half of
    // one.
    const tmp = path.join(dir, `.${name}.${process.pid}.tmp`);
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, path.join(dir, name));
  };
  for (const art of GIF_SET) {
    const fr = await frames(art);
    // The PNG frames are joined as pages of one animation. A loop count of 0 repeats without end,
    // and the delay list needs one entry per frame.
    put(gifFile(art.id), await sharp(fr, { join: { animated: true } }).gif({ loop: 0, delay: Array(FRAMES).fill(DELAY_MS), colours: 48 }).toBuffer());
    put(previewFile(art.id), await sharp(fr[0]).resize(120, 120).webp({ quality: 80 }).toBuffer());
  }
  // Written last: a run that fails midway leaves no stamp, and the next call makes the whole set
  // again.
  fs.writeFileSync(stamp, '');
}

// True only when the script is started directly, so importing the module writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] || '.cache/gifs');
  const t0 = Date.now();
  writeGifSet(dir).then(() => console.log(`wrote ${GIF_SET.length} GIFs to ${dir} in ${Date.now() - t0} ms`));
}
