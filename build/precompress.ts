// Compressed copies of the site's text files (`<file>.br` and `<file>.gz`
// beside each), which the static server sends to browsers that accept them:
// on a slow line a page's scripts arrive in a fifth of the bytes.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** File kinds worth compressing; pictures, fonts and media are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|webmanifest|txt|xml|map)$/i;
/** Below this size the saving does not pay for the extra file. */
export const MIN_BYTES = 1024;

function listFiles(dir: string, out: string[] = []): string[] {
  for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
    const f = path.join(dir, ent.name);
    if (ent.isDirectory()) listFiles(f, out);
    else if (ent.isFile() && COMPRESSIBLE.test(ent.name)) out.push(f);
  }
  return out;
}

/** Writes the compressed copies of every compressible file under `dir` (symbolic links are left alone). */
export async function precompress(dir: string): Promise<number> {
  const files = listFiles(dir).filter((f) => fs.statSync(f).size >= MIN_BYTES);
  let n = 0;
  await Promise.all(
    files.map(async (f) => {
      const body = await fs.promises.readFile(f);
      const [br, gz] = await Promise.all([
        // The few big files (the model runtime) get a quicker brotli level, so a build stays fast.
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: body.length > 262_144 ? 5 : 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: body.length > 262_144 ? 6 : 9 }),
      ]);
      // A copy that saves next to nothing would only cost a lookup.
      if (gz.length < body.length * 0.95) {
        await fs.promises.writeFile(`${f}.gz`, gz);
        if (br.length < gz.length) await fs.promises.writeFile(`${f}.br`, br);
        n++;
      }
    }),
  );
  return n;
}
