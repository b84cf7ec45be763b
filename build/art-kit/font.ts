// Glyph outlines from a WOFF (TrueType flavour) font file, so lettering in the
// generated pictures is drawn as paths and looks the same on every machine.
import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * Turns lettering into SVG path data using a WOFF font's own outlines. loadWoff unpacks the
 * tables, builds a character map and returns a Font whose glyph method decodes outlines on demand
 * from the buffers it holds. textWidth and textPath walk a string by code point and ask that Font
 * for advances and contours. Glyph data stays in font units with y up until textPath scales it by
 * size / unitsPerEm and flips y for SVG. A character the font lacks draws nothing but still takes
 * half an em, in both functions, so centring agrees with drawing.
 */
interface Glyph {
  /** Contours of points in font units, y up. */
  contours: Array<Array<{ x: number; y: number; on: boolean }>>;
  advance: number;
}

export interface Font {
  unitsPerEm: number;
  ascender: number;
  glyph(cp: number): Glyph | null;
}

/**
 * Reads the 20-byte directory entries that follow the 44-byte WOFF header and returns each table,
 * unpacked, under its four-letter tag.
 */
function tables(buf: Buffer): Map<string, Buffer> {
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const n = buf.readUInt16BE(12);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < n; i++) {
    const at = 44 + i * 20;
    const tag = buf.toString('latin1', at, at + 4);
    const off = buf.readUInt32BE(at + 4);
    const comp = buf.readUInt32BE(at + 8);
    const orig = buf.readUInt32BE(at + 12);
    const raw = buf.subarray(off, off + comp);
    // WOFF keeps a table uncompressed when deflating would not shrink it, so equal lengths mean
    // raw bytes, and inflating those would fail.
    out.set(tag, comp < orig ? zlib.inflateSync(raw) : Buffer.from(raw));
  }
  return out;
}

/**
 * Uses the first Unicode subtable in format 4 and ignores the rest, so only code points below
 * 0xFFFF can be found. With no such subtable the map is empty and glyph returns null for every
 * character.
 */
function cmap4(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const n = cmap.readUInt16BE(2);
  for (let i = 0; i < n; i++) {
    const pid = cmap.readUInt16BE(4 + i * 8);
    const eid = cmap.readUInt16BE(6 + i * 8);
    const off = cmap.readUInt32BE(8 + i * 8);
    if (!((pid === 3 && eid === 1) || pid === 0) || cmap.readUInt16BE(off) !== 4) continue;
    // The field holds twice the segment count, which is also the byte length of each 16-bit array;
    // the extra 2 for starts skips a padding word after the end codes.
    const segX2 = cmap.readUInt16BE(off + 6);
    const ends = off + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const ro = cmap.readUInt16BE(ranges + s * 2);
      // 0xFFFF is skipped because it only marks the closing segment.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let g: number;
        // The sum wraps at 16 bits: character 65 with delta -29 gives glyph 36.
        if (ro === 0) g = (c + delta) & 0xffff;
        else {
          // The range offset counts from the position of its own entry, hence ranges + s * 2 in
          // the address.
          const gi = cmap.readUInt16BE(ranges + s * 2 + ro + (c - start) * 2);
          g = gi === 0 ? 0 : (gi + delta) & 0xffff;
        }
        // Glyph 0 means "missing", so it stays out of the map.
        if (g) map.set(c, g);
      }
    }
    break;
  }
  return map;
}

export function loadWoff(file: string): Font {
  const t = tables(fs.readFileSync(file));
  const head = t.get('head')!;
  const hhea = t.get('hhea')!;
  const loca = t.get('loca')!;
  const glyf = t.get('glyf')!;
  const hmtx = t.get('hmtx')!;
  const unitsPerEm = head.readUInt16BE(18);
  const longLoca = head.readInt16BE(50) === 1;
  const nMetrics = hhea.readUInt16BE(34);
  const cmap = cmap4(t.get('cmap')!);
  // The short format stores offsets halved.
  const offsetOf = (g: number) => (longLoca ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
  // Glyphs past the last full metric record share that record's advance.
  const advanceOf = (g: number) => hmtx.readUInt16BE(Math.min(g, nMetrics - 1) * 4);

  // Two equal neighbouring offsets mean an empty glyph, such as a space. The depth limit stops
  // components that refer to each other in a circle.
  const outline = (g: number, depth = 0): Glyph['contours'] => {
    const start = offsetOf(g);
    if (offsetOf(g + 1) === start || depth > 4) return [];
    const nc = glyf.readInt16BE(start);
    let p = start + 10;
    if (nc >= 0) {
      const endPts: number[] = [];
      for (let i = 0; i < nc; i++, p += 2) endPts.push(glyf.readUInt16BE(p));
      const count = nc ? endPts[nc - 1] + 1 : 0;
      // Skips the hinting instructions: their 2-byte length and then the bytes themselves.
      p += 2 + glyf.readUInt16BE(p);
      const flags: number[] = [];
      while (flags.length < count) {
        const f = glyf[p++];
        flags.push(f);
        // Bit 8 says the next byte counts further copies of this flag.
        if (f & 8) for (let r = glyf[p++]; r > 0; r--) flags.push(f);
      }
      // Coordinates are stored as differences. A short one is a single byte whose sign comes from
      // the same bit; otherwise that bit means "unchanged" and takes no bytes. Both calls advance
      // the shared p, so x must be read before y.
      const read = (short: number, same: number) => {
        const v: number[] = [];
        let acc = 0;
        for (const f of flags) {
          if (f & short) {
            const d = glyf[p++];
            acc += f & same ? d : -d;
          } else if (!(f & same)) {
            acc += glyf.readInt16BE(p);
            p += 2;
          }
          v.push(acc);
        }
        return v;
      };
      const xs = read(2, 16);
      const ys = read(4, 32);
      const contours: Glyph['contours'] = [];
      let s = 0;
      for (const e of endPts) {
        const c = [];
        for (let i = s; i <= e; i++) c.push({ x: xs[i], y: ys[i], on: !!(flags[i] & 1) });
        contours.push(c);
        s = e + 1;
      }
      return contours;
    }
    // A composite glyph: its components, each moved (and possibly scaled).
    const out: Glyph['contours'] = [];
    for (;;) {
      const flags = glyf.readUInt16BE(p);
      const gi = glyf.readUInt16BE(p + 2);
      p += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = glyf.readInt16BE(p);
        dy = glyf.readInt16BE(p + 2);
        p += 4;
      } else {
        dx = glyf.readInt8(p);
        dy = glyf.readInt8(p + 1);
        p += 2;
      }
      let a = 1, b = 0, c = 0, d = 1;
      // Scales are fixed point with 14 fraction bits: 8192 reads as 0.5.
      const f2 = (o: number) => glyf.readInt16BE(o) / 16384;
      if (flags & 8) {
        a = d = f2(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2(p);
        d = f2(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        a = f2(p);
        b = f2(p + 2);
        c = f2(p + 4);
        d = f2(p + 6);
        p += 8;
      }
      for (const ct of outline(gi, depth + 1)) out.push(ct.map((q) => ({ x: a * q.x + c * q.y + dx, y: b * q.x + d * q.y + dy, on: q.on })));
      // Bit 0x20 announces another component.
      if (!(flags & 0x20)) break;
    }
    return out;
  };

  return {
    unitsPerEm,
    ascender: hhea.readInt16BE(4),
    glyph(cp) {
      const g = cmap.get(cp);
      if (g === undefined) return null;
      return { contours: outline(g), advance: advanceOf(g) };
    },
  };
}

const n = (v: number) => (Math.round(v * 100) / 100).toString();

/** SVG path data of a contour of quadratic outlines, placed by a mapping. */
function contourPath(pts: Glyph['contours'][number], map: (x: number, y: number) => [number, number]): string {
  if (!pts.length) return '';
  const P = pts.map((q) => ({ ...q, m: map(q.x, q.y) }));
  let startIdx = P.findIndex((q) => q.on);
  let start: [number, number];
  // With no point on the curve, the midpoint of the last and first control points lies on it and
  // serves as the start.
  if (startIdx < 0) {
    start = [(P[0].m[0] + P[P.length - 1].m[0]) / 2, (P[0].m[1] + P[P.length - 1].m[1]) / 2];
    startIdx = 0;
  } else start = P[startIdx].m;
  let d = `M${n(start[0])} ${n(start[1])}`;
  const len = P.length;
  // An on-curve start is already written by M, so the walk begins one point later and ends by
  // coming back to it.
  const first = P[startIdx].on ? 1 : 0;
  let ctrl: [number, number] | null = null;
  for (let k = first; k <= len; k++) {
    const q = P[(startIdx + k) % len];
    if (q.on) {
      d += ctrl ? `Q${n(ctrl[0])} ${n(ctrl[1])} ${n(q.m[0])} ${n(q.m[1])}` : `L${n(q.m[0])} ${n(q.m[1])}`;
      ctrl = null;
    } else {
      if (ctrl) {
        // Two control points in a row imply a curve point halfway: (0, 0) and (10, 20) give (5,
        // 10).
        const mid: [number, number] = [(ctrl[0] + q.m[0]) / 2, (ctrl[1] + q.m[1]) / 2];
        d += `Q${n(ctrl[0])} ${n(ctrl[1])} ${n(mid[0])} ${n(mid[1])}`;
      }
      ctrl = q.m;
    }
  }
  if (ctrl) d += `Q${n(ctrl[0])} ${n(ctrl[1])} ${n(start[0])} ${n(start[1])}`;
  return d + 'Z';
}

export interface TextOptions {
  /** Centre of the text on the x axis and its baseline. */
  x: number;
  y: number;
  size: number;
  /** Extra space between letters, in em. */
  tracking?: number;
}

/** The width of a text at a size. */
export function textWidth(font: Font, text: string, size: number, tracking = 0): number {
  let w = 0;
  const chars = [...text];
  chars.forEach((ch, i) => {
    const g = font.glyph(ch.codePointAt(0)!);
    // Tracking goes between letters only: three letters at size 100 with 0.1 gain 20, not 30.
    w += ((g?.advance ?? font.unitsPerEm * 0.5) / font.unitsPerEm) * size + (i < chars.length - 1 ? tracking * size : 0);
  });
  return w;
}

/** Path data of a text centred on x with its baseline on y. */
export function textPath(font: Font, text: string, o: TextOptions): string {
  const k = o.size / font.unitsPerEm;
  let pen = o.x - textWidth(font, text, o.size, o.tracking) / 2;
  let d = '';
  for (const ch of text) {
    const g = font.glyph(ch.codePointAt(0)!);
    if (g) {
      const x0 = pen;
      for (const c of g.contours) d += contourPath(c, (x, y) => [x0 + x * k, o.y - y * k]);
    }
    pen += ((g?.advance ?? font.unitsPerEm * 0.5) / font.unitsPerEm) * o.size + (o.tracking ?? 0) * o.size;
  }
  return d;
}
