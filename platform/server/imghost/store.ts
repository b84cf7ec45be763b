// Stored uploads: one file per upload under the data folder, with a small
// record beside it, and a disk cache of rendered variants.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { OutFormat } from './transform.ts';

export type Kind = 'image' | 'video' | 'raw';

export interface StoredMeta {
  id: string;
  kind: Kind;
  /** Media type the file is served with. */
  type: string;
  /** File extension of the public URL. */
  ext: string;
  bytes: number;
  created: number;
  format?: OutFormat;
  width?: number;
  height?: number;
  pages?: number;
}

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

export function newId(): string {
  return crypto.randomBytes(15).toString('base64url').replace(/[-_]/g, 'x').toLowerCase();
}

async function writeAtomic(file: string, data: Buffer | string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, data);
  await fs.promises.rename(tmp, file);
}

export class MediaStore {
  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
  }

  private base(kind: Kind, id: string): string {
    if (!ID_RE.test(id)) throw new Error('bad id');
    return path.join(this.root, kind, id.slice(0, 2), id);
  }

  file(kind: Kind, id: string): string {
    return this.base(kind, id) + '.bin';
  }

  async save(kind: Kind, data: Buffer, meta: Omit<StoredMeta, 'id' | 'kind' | 'bytes' | 'created'>): Promise<StoredMeta> {
    const id = newId();
    const full: StoredMeta = { id, kind, bytes: data.length, created: Date.now(), ...meta };
    // The file first: a record only ever points at a whole file.
    await writeAtomic(this.file(kind, id), data);
    await writeAtomic(this.base(kind, id) + '.json', JSON.stringify(full));
    return full;
  }

  async meta(kind: Kind, id: string): Promise<StoredMeta | null> {
    if (!ID_RE.test(id)) return null;
    try {
      return JSON.parse(await fs.promises.readFile(this.base(kind, id) + '.json', 'utf8')) as StoredMeta;
    } catch {
      return null;
    }
  }

  cacheFile(key: string, format: OutFormat): string {
    const h = crypto.createHash('sha256').update(key).digest('hex');
    return path.join(this.root, 'cache', h.slice(0, 2), `${h}.${format}`);
  }

  async putCache(file: string, data: Buffer): Promise<void> {
    await writeAtomic(file, data);
  }
}
