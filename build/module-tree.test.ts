// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { HINT_FN, addDynamicHints, staticModuleTree } from './module-tree.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'module-tree-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Creates parent folders as needed, so sources can be written in any order.
 */
const put = (f: string, body: string) => {
  fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
  fs.writeFileSync(path.join(dir, f), body);
};

describe('on-demand modules hint their static import tree', () => {
  it('rewrites each import() to hint what the target imports and the importer lacks, relative to the importer', async () => {
    put('src/shared.ts', 'export const shared = () => "s";');
    put('src/dep.ts', 'export const dep = () => "d";');
    put('src/lazy.ts', 'import { dep } from "./dep.ts"; import { shared } from "./shared.ts"; export const lazy = () => dep() + shared();');
    // The importer already has shared but not dep, so only dep's chunk should be hinted.
    put('src/a.ts', 'import { shared } from "./shared.ts"; console.log(shared()); export const go = () => import("./lazy.ts");');
    // This second entry uses both helpers too, which makes splitting move them into chunks of
    // their own; otherwise dep would be bundled into lazy and leave nothing to hint.
    put('src/b.ts', 'import { dep } from "./dep.ts"; import { shared } from "./shared.ts"; console.log(dep(), shared());');
    const out = path.join(dir, 'out');
    const r = await esbuild.build({
      entryPoints: [{ in: path.join(dir, 'src/a.ts'), out: 'a' }, { in: path.join(dir, 'src/b.ts'), out: 'b' }],
      bundle: true, format: 'esm', splitting: true, minify: true, metafile: true, logLevel: 'silent',
      outdir: path.join(out, 'js/pages'), chunkNames: '../chunks/[name]-[hash]',
    });
    // Metafile paths are relative to the working directory; this turns them into slash-separated
    // paths below the output folder, the form staticModuleTree takes and returns.
    const site = (f: string) => path.relative(out, path.resolve(f)).split(path.sep).join('/');
    // The chunk name carries a content hash, so it is found by pattern.
    const lazy = site(Object.keys(r.metafile.outputs).find((f) => /lazy-.*\.js$/.test(f))!);
    const treeOfLazy = staticModuleTree([r.metafile], out, lazy);
    const treeOfA = staticModuleTree([r.metafile], out, 'js/pages/a.js');
    const missing = treeOfLazy.filter((f) => !treeOfA.includes(f));
    // These two checks keep the test from passing on an empty case: something must be missing, and
    // something must be shared and therefore left out.
    expect(missing.length).toBeGreaterThan(0);
    expect(treeOfA.some((f) => treeOfLazy.includes(f))).toBe(true);

    // Changes the built files in place, so the page is read only afterwards.
    addDynamicHints(r.metafile, [r.metafile], out);
    const a = fs.readFileSync(path.join(out, 'js/pages/a.js'), 'utf8');
    const rel = (f: string) => path.posix.relative('js/pages', f);
    expect(a).toContain(`(${HINT_FN}(import.meta.url,${JSON.stringify(missing.map(rel))}),import(${JSON.stringify(rel(lazy))}))`);
    // A file without on-demand imports is left as it was.
    expect(fs.readFileSync(path.join(out, 'js/pages/b.js'), 'utf8')).not.toContain(HINT_FN);

    // The hint adds one modulepreload link per address, resolved against the module, and only once.
    const src = a.slice(0, a.indexOf('\n'));
    // The helper is the first line of the rewritten file. Evaluating that line alone gives the
    // function without running the module's imports, and happy-dom supplies the document.
    const hint = new Function(`${src}; return ${HINT_FN};`)() as (m: string, d: string[]) => void;
    hint('https://app.test/js/pages/a.js', ['../chunks/x.js', '../chunks/y.js']);
    // Repeats an address from the first call, which must not add a third link.
    hint('https://app.test/js/pages/a.js', ['../chunks/x.js']);
    const links = [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => (l as HTMLLinkElement).href);
    expect(links).toEqual(['https://app.test/js/chunks/x.js', 'https://app.test/js/chunks/y.js']);
  });
});
