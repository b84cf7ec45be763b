// Builds the background cache worker to the site root (`sw.js`), so its scope
// covers every page.
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { PageConfig } from '../platform/settings.ts';

export const WORKER_SRC = 'shell/sw.ts';
export const WORKER_OUT = 'sw.js';

/** `target` is the engine list the pages are built for. */
export async function buildWorker(root: string, outDir: string, config: PageConfig, target: string[]): Promise<void> {
  await esbuild.build({
    entryPoints: [path.join(root, WORKER_SRC)],
    outfile: path.join(outDir, WORKER_OUT),
    bundle: true,
    minify: true,
    format: 'iife',
    target,
    define: { __APP_CONFIG__: JSON.stringify({ apiUrl: config.apiUrl, imageHostUrl: config.imageHostUrl, imageFallbackUrl: config.imageFallbackUrl }) },
    legalComments: 'none',
    logLevel: 'silent',
  });
}
