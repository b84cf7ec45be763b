// A module loaded on demand brings its own static imports; the browser only
// learns of them once the module itself has arrived, one round trip per level.
// Each `import("X")` of a built page module or chunk is rewritten to hint X's
// static import tree first (modulepreload links), so the whole tree downloads
// at once. What the importing file itself imports statically is already there
// and is left out.
import fs from 'node:fs';
import path from 'node:path';
import type * as esbuild from 'esbuild';

/** The files (site paths, no leading slash) that a built page module imports statically, directly or
 * not, itself excluded, through the page build's and the platform build's outputs. */
export function staticModuleTree(metas: esbuild.Metafile[], outDir: string, entry: string): string[] {
  const rel = (f: string) => path.relative(outDir, path.resolve(f)).split(path.sep).join('/');
  const byRel = new Map(metas.flatMap((m) => Object.entries(m.outputs)).map(([file, o]) => [rel(file), o]));
  const out: string[] = [];
  const seen = new Set<string>([entry]);
  const visit = (from: string) => {
    for (const imp of byRel.get(from)?.imports ?? []) {
      if (imp.kind !== 'import-statement') continue;
      const to = imp.external ? imp.path.replace(/^\//, '') : rel(imp.path);
      if (seen.has(to)) continue;
      seen.add(to);
      out.push(to);
      visit(to);
    }
  };
  visit(entry);
  return out;
}

/** Adds modulepreload links for the given addresses, relative to the calling module, once each. */
export const HINT_FN = '__dynHint';
const HINT_SRC =
  `var ${HINT_FN}=((s)=>(m,d)=>{try{for(const r of d){const u=new URL(r,m).href;if(s.has(u))continue;s.add(u);` +
  `const l=document.createElement("link");l.rel="modulepreload";l.href=u;document.head.appendChild(l)}}catch{}})(new Set);\n`;

/** Rewrites the built JS files of `meta` in place; `metas` holds every build whose outputs may be imported. */
export function addDynamicHints(meta: esbuild.Metafile, metas: esbuild.Metafile[], outDir: string): void {
  const site = (f: string) => path.relative(outDir, path.resolve(f)).split(path.sep).join('/');
  for (const [file, out] of Object.entries(meta.outputs)) {
    if (!file.endsWith('.js')) continue;
    const dynamic = out.imports.filter((i) => i.kind === 'dynamic-import' && !i.external);
    if (!dynamic.length) continue;
    const me = site(file);
    const dir = path.posix.dirname(me);
    const have = new Set([me, ...staticModuleTree(metas, outDir, me)]);
    const relTo = (to: string) => {
      const r = path.posix.relative(dir, to);
      return r.startsWith('.') ? r : `./${r}`;
    };
    let text = fs.readFileSync(path.resolve(file), 'utf8');
    let changed = false;
    for (const imp of dynamic) {
      const target = site(imp.path);
      const deps = staticModuleTree(metas, outDir, target).filter((d) => !have.has(d));
      const call = `import(${JSON.stringify(relTo(target))})`;
      if (!deps.length || !text.includes(call)) continue;
      text = text.split(call).join(`(${HINT_FN}(import.meta.url,${JSON.stringify(deps.map(relTo))}),${call})`);
      changed = true;
    }
    if (changed) fs.writeFileSync(path.resolve(file), HINT_SRC + text);
  }
}
