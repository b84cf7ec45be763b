// The local build as an update bundle: a zip of the built site with the list
// of its files (SHA-256 digest and size of each) at its root. Entries are
// sorted and carry a fixed time, so the same build always gives the same bytes
// and the same checksum.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** File at the root of the bundle that lists the built-in files. */
export const HASH_LIST_FILE = 'ota-builtin-hashes.json';

export interface HashList {
  files: Record<string, { sha256: string; size: number }>;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
}

// 1980-01-01 00:00, the earliest time a zip entry can carry.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** A zip archive of the entries (deflated when that is smaller, else stored). */
export function writeZip(entries: ZipEntry[]): Buffer {
  if (entries.length > 0xffff) throw new Error('too many files for a zip archive');
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = zlib.crc32(e.data) >>> 0;
    const deflated = zlib.deflateRawSync(e.data);
    const store = deflated.length >= e.data.length;
    const body = store ? e.data : deflated;
    const method = store ? 0 : 8;
    if (offset + body.length + 30 + name.length > 0xffffffff) throw new Error('bundle too large for a zip archive');
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(20, 4);
    lh.writeUInt16LE(0x0800, 6); // names are UTF-8
    lh.writeUInt16LE(method, 8);
    lh.writeUInt16LE(DOS_TIME, 10);
    lh.writeUInt16LE(DOS_DATE, 12);
    lh.writeUInt32LE(crc, 14);
    lh.writeUInt32LE(body.length, 18);
    lh.writeUInt32LE(e.data.length, 22);
    lh.writeUInt16LE(name.length, 26);
    lh.writeUInt16LE(0, 28);
    locals.push(lh, name, body);

    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(20, 4);
    ch.writeUInt16LE(20, 6);
    ch.writeUInt16LE(0x0800, 8);
    ch.writeUInt16LE(method, 10);
    ch.writeUInt16LE(DOS_TIME, 12);
    ch.writeUInt16LE(DOS_DATE, 14);
    ch.writeUInt32LE(crc, 16);
    ch.writeUInt32LE(body.length, 20);
    ch.writeUInt32LE(e.data.length, 24);
    ch.writeUInt16LE(name.length, 28);
    ch.writeUInt32LE(offset, 42);
    central.push(ch, name);
    offset += 30 + name.length + body.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** The entries of a zip archive written by `writeZip` (stored or deflated, no zip64). */
export function readZip(zip: Buffer): ZipEntry[] {
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--)
    if (zip.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  if (eocd < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(eocd + 10);
  let p = zip.readUInt32LE(eocd + 16);
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(p) !== 0x02014b50) throw new Error('bad central directory');
    const method = zip.readUInt16LE(p + 10);
    const csize = zip.readUInt32LE(p + 20);
    const nlen = zip.readUInt16LE(p + 28);
    const xlen = zip.readUInt16LE(p + 30);
    const clen = zip.readUInt16LE(p + 32);
    const local = zip.readUInt32LE(p + 42);
    const name = zip.subarray(p + 46, p + 46 + nlen).toString('utf8');
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + csize);
    out.push({ name, data: method === 8 ? zlib.inflateRawSync(body) : Buffer.from(body) });
    p += 46 + nlen + xlen + clen;
  }
  return out;
}

/** Paths (relative, with "/") of the built files; dot files and folders are the build's own. */
export function listBuilt(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const ent of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    if (ent.name.startsWith('.')) continue;
    const r = rel ? `${rel}/${ent.name}` : ent.name;
    if (ent.isDirectory()) out.push(...listBuilt(dir, r));
    else if (ent.isFile() && r !== HASH_LIST_FILE) out.push(r);
  }
  return out.sort();
}

export const sha256 = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');

export interface Bundle {
  zip: Buffer;
  /** SHA-256 of the zip, lowercase hex: the manifest's checksum. */
  checksum: string;
  hashes: HashList;
  /** Size and time of every file, to tell when the build changed. */
  stamp: string;
}

function stampOf(dir: string, files: string[]): string {
  const h = crypto.createHash('sha256');
  for (const f of files) {
    const st = fs.statSync(path.join(dir, f));
    h.update(`${f}:${st.size}:${st.mtimeMs}\n`);
  }
  return h.digest('hex');
}

/** Builds the bundle of `dir` now. */
export function makeBundle(dir: string): Bundle {
  const files = listBuilt(dir);
  const stamp = stampOf(dir, files);
  const entries: ZipEntry[] = [];
  const hashes: HashList = { files: {} };
  for (const f of files) {
    const data = fs.readFileSync(path.join(dir, f));
    hashes.files[f] = { sha256: sha256(data), size: data.length };
    entries.push({ name: f, data });
  }
  entries.unshift({ name: HASH_LIST_FILE, data: Buffer.from(JSON.stringify(hashes)) });
  const zip = writeZip(entries);
  return { zip, checksum: sha256(zip), hashes, stamp };
}

/** Keeps the last bundle and builds a new one only when the built files changed. */
export function bundleCache(dir: () => string) {
  let last: Bundle | null = null;
  return {
    get(): Bundle {
      const d = dir();
      // The build swaps its folder in at the end; a walk that meets the swap is tried again.
      for (let attempt = 1; ; attempt++) {
        try {
          if (last && last.stamp === stampOf(d, listBuilt(d))) return last;
          last = makeBundle(d);
          return last;
        } catch (e) {
          if (attempt >= 3 || (e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
      }
    },
  };
}
