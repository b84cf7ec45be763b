// Transformations written into image URLs (`c_fill,g_face,w_240,h_240,q_auto,f_auto/…`),
// parsed and rendered with sharp.
import sharp, { type Metadata, type ResizeOptions } from 'sharp';

export type Crop = 'fill' | 'lfill' | 'limit' | 'fit' | 'scale' | 'thumb' | 'pad';
export type OutFormat = 'jpg' | 'png' | 'webp' | 'gif' | 'avif';

export interface Step {
  crop?: Crop;
  gravity?: string;
  w?: number;
  h?: number;
  quality?: number;
  format?: OutFormat | 'auto';
  /** 1-based frame of an animated image: a still. */
  page?: number;
}

export class TransformError extends Error {}

const MAX_SIDE = 4000;
const QUALITY: Record<string, number> = { auto: 80, 'auto:good': 85, 'auto:best': 92, 'auto:eco': 70, 'auto:low': 60 };
const CROPS = new Set<Crop>(['fill', 'lfill', 'limit', 'fit', 'scale', 'thumb', 'pad']);
const FORMATS: Record<string, OutFormat> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', avif: 'avif' };
const GRAVITY: Record<string, string> = {
  center: 'centre',
  north: 'north',
  south: 'south',
  east: 'east',
  west: 'west',
  north_east: 'northeast',
  north_west: 'northwest',
  south_east: 'southeast',
  south_west: 'southwest',
};
// Names from a URL are looked up as own keys only, so `constructor` and the like are unknown.
const own = <T>(table: Record<string, T>, k: string): T | undefined => (Object.hasOwn(table, k) ? table[k] : undefined);
// Face gravity has no face finder here: sharp's attention strategy (the most
// salient region, which skin tones and contrast favour) stands in for it.
const ATTENTION = new Set(['face', 'faces', 'auto', 'custom']);

/** Whether a path segment is a transformation (rather than the id or a version). */
export function isTransformSegment(seg: string): boolean {
  return seg.includes(',') || /^(c|w|h|f|q|t|e|g|pg|ar|dpr|fl)_/.test(seg);
}

function side(v: string, key: string): number {
  if (!/^\d{1,5}$/.test(v)) throw new TransformError(`bad ${key}: ${v}`);
  const n = Number(v);
  if (n < 1 || n > MAX_SIDE) throw new TransformError(`${key} out of range: ${v}`);
  return n;
}

export function parseSegment(seg: string): Step {
  const step: Step = {};
  for (const opt of seg.split(',')) {
    const m = /^([a-z]+)_(.+)$/.exec(opt);
    if (!m) throw new TransformError(`bad option: ${opt}`);
    const [, k, v] = m;
    switch (k) {
      case 'c':
        if (!CROPS.has(v as Crop)) throw new TransformError(`unknown crop: ${v}`);
        step.crop = v as Crop;
        break;
      case 'g':
        if (!ATTENTION.has(v) && !own(GRAVITY, v)) throw new TransformError(`unknown gravity: ${v}`);
        step.gravity = v;
        break;
      case 'w':
        step.w = side(v, 'width');
        break;
      case 'h':
        step.h = side(v, 'height');
        break;
      case 'q':
        if (own(QUALITY, v)) step.quality = QUALITY[v];
        else if (/^\d{1,3}$/.test(v) && +v >= 1 && +v <= 100) step.quality = +v;
        else throw new TransformError(`bad quality: ${v}`);
        break;
      case 'f':
        if (v === 'auto') step.format = 'auto';
        else if (own(FORMATS, v)) step.format = FORMATS[v];
        else throw new TransformError(`unknown format: ${v}`);
        break;
      case 'pg':
        if (!/^\d{1,4}$/.test(v) || +v < 1) throw new TransformError(`bad page: ${v}`);
        step.page = +v;
        break;
      default:
        throw new TransformError(`unsupported option: ${opt}`);
    }
  }
  return step;
}

export interface ParsedPath {
  steps: Step[];
  /** Canonical text of the steps, for the cache key. */
  key: string;
  id: string;
  /** Format asked by the file extension, if any. */
  ext?: OutFormat;
}

/** Parses what follows `/image/upload/`: transformation segments, an optional version, the id. */
export function parseImagePath(rest: string): ParsedPath {
  const segs = rest.split('/').filter(Boolean);
  if (!segs.length) throw new TransformError('missing id');
  const last = segs.pop()!;
  if (isTransformSegment(last)) throw new TransformError('missing id');
  const steps: Step[] = [];
  const keys: string[] = [];
  for (const s of segs) {
    if (/^v\d{1,12}$/.test(s)) continue;
    if (!isTransformSegment(s)) throw new TransformError(`bad segment: ${s}`);
    steps.push(parseSegment(s));
    keys.push(s);
  }
  const m = /^([A-Za-z0-9_-]{1,64})(?:\.([A-Za-z0-9]{1,5}))?$/.exec(last);
  if (!m) throw new TransformError('bad id');
  let ext: OutFormat | undefined;
  if (m[2]) {
    ext = own(FORMATS, m[2].toLowerCase());
    if (!ext) throw new TransformError(`unknown extension: ${m[2]}`);
  }
  return { steps, key: keys.join('/'), id: m[1], ext };
}

export const MIME: Record<OutFormat, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', avif: 'image/avif' };

/** The output format: an explicit one wins, `auto` follows what the browser accepts. */
export function chooseFormat(steps: Step[], ext: OutFormat | undefined, source: OutFormat, accept: string): { format: OutFormat; auto: boolean } {
  let f: OutFormat | 'auto' | undefined;
  for (const s of steps) if (s.format) f = s.format;
  if (f === 'auto') return { format: /image\/webp/.test(accept) ? 'webp' : source === 'gif' ? 'gif' : source === 'png' ? 'png' : 'jpg', auto: true };
  return { format: f ?? ext ?? source, auto: false };
}

function resizeOptions(s: Step): ResizeOptions | null {
  if (!s.w && !s.h) return null;
  const position = s.gravity ? (ATTENTION.has(s.gravity) ? sharp.strategy.attention : GRAVITY[s.gravity]) : undefined;
  const both = !!(s.w && s.h);
  switch (s.crop) {
    case 'fill':
      return { width: s.w, height: s.h, fit: both ? 'cover' : 'inside', position };
    case 'lfill':
      return { width: s.w, height: s.h, fit: both ? 'cover' : 'inside', position, withoutEnlargement: true };
    case 'thumb':
      return { width: s.w, height: s.h, fit: both ? 'cover' : 'inside', position: position ?? sharp.strategy.attention, withoutEnlargement: true };
    case 'limit':
      return { width: s.w, height: s.h, fit: 'inside', withoutEnlargement: true };
    case 'fit':
      return { width: s.w, height: s.h, fit: 'inside' };
    case 'pad':
      return { width: s.w, height: s.h, fit: 'contain', position: position ?? 'centre', background: { r: 0, g: 0, b: 0, alpha: 0 } };
    default:
      return { width: s.w, height: s.h, fit: both ? 'fill' : 'inside' };
  }
}

/** Renders `input` through the steps into `format`. */
export async function render(input: Buffer, steps: Step[], format: OutFormat): Promise<Buffer> {
  let page: number | undefined;
  let quality = 80;
  for (const s of steps) {
    if (s.page) page = s.page;
    if (s.quality) quality = s.quality;
  }
  const meta = await sharp(input).metadata();
  const frames = meta.pages ?? 1;
  if (page && page > frames) throw new TransformError('no such frame');
  // Only formats that can move keep the motion; a still takes one frame.
  const animated = !page && frames > 1 && (format === 'gif' || format === 'webp');
  const resizes = steps.map(resizeOptions).filter((r): r is ResizeOptions => !!r);
  const open = (buf: Buffer) => sharp(buf, animated ? { animated: true } : { page: page ? page - 1 : 0 }).rotate();
  let buf = input;
  // One resize per pass; chained steps (a thumbnail of a still) take one pass each.
  for (let i = 0; i < resizes.length - 1; i++) {
    const pass = (i ? sharp(buf, animated ? { animated: true } : {}) : open(buf)).resize(resizes[i]);
    buf = await (animated ? pass.webp({ lossless: true }) : pass.png()).toBuffer();
  }
  let img = resizes.length > 1 ? sharp(buf, animated ? { animated: true } : {}) : open(buf);
  const lastResize = resizes.at(-1);
  if (lastResize) img = img.resize(lastResize);
  switch (format) {
    case 'jpg':
      return img.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer();
    case 'png':
      return img.png({ compressionLevel: 8 }).toBuffer();
    case 'webp':
      return img.webp({ quality }).toBuffer();
    case 'gif':
      return img.gif().toBuffer();
    case 'avif':
      return img.avif({ quality: Math.max(30, quality - 30) }).toBuffer();
  }
}
