// Builds the site into dist/: boot codes inlined into page heads, shared
// classic scripts, page modules with shared chunks split out, platform client
// modules at stable addresses, utility sheets, and public/ copied.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { loadSettings, pageConfig, type PageConfig } from '../platform/settings.ts';
import { vtStyleBlock } from '../shell/vt-style.ts';
import { PAGE_SLOT, sheetHref } from '../shell/stylesheet.ts';
import { esc } from '../core/esc.ts';
import { BOOTS, PLATFORM, SHARED } from './scripts.ts';
import { PAGES } from './pages/index.ts';
import type { BootName, PageSpec, ScriptItem } from './page-spec.ts';
import { buildUtilitySheets } from './css.ts';
import { buildAssets } from './assets.ts';
import { buildMl } from './ml.ts';
import { buildWorker } from './sw.ts';
import { precompress } from './precompress.ts';
import { addDynamicHints, staticModuleTree } from './module-tree.ts';

import { ROOT } from './root.ts';

export { ROOT };
const SRC_DIRS = ['core', 'shell', 'ui', 'rooms', 'games', 'messaging', 'social', 'profile', 'store', 'settings', 'platform/client', 'platform/wire', 'public', 'build'];
const TARGET = ['es2020', 'chrome87', 'safari15'];

export interface BuildOptions {
  outDir?: string;
  pages?: PageSpec[];
  config?: PageConfig;
  /** Copy public/ (off for fixture builds that reuse the main dist). */
  copyPublic?: boolean;
  /** Folder of the body markup files; public/pages by default. */
  bodyDir?: string;
  quiet?: boolean;
}

/** Inline script text must never close its own element. */
const safeInline = (js: string) => js.replace(/<\/(script)/gi, '<\\/$1').trim();

function defines(config: PageConfig): Record<string, string> {
  // The video platform's addresses go only into the scripts that name them, not into every page's runtime.
  const { videoPlayerUrl, videoTitleUrl, videoStillUrl, videoHosts, ...rest } = config;
  return {
    __APP_CONFIG__: JSON.stringify(rest),
    // A script that reads single fields gets just those values, not the whole object.
    ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [`__APP_CONFIG__.${k}`, v === undefined ? 'undefined' : JSON.stringify(v)])),
    __VIDEO_CONFIG__: JSON.stringify({ playerUrl: videoPlayerUrl, titleUrl: videoTitleUrl, stillUrl: videoStillUrl, hosts: videoHosts }),
  };
}

/** Resolves imports of platform client modules to their stable addresses. */
function platformExternal(): esbuild.Plugin {
  const byFile = new Map(Object.entries(PLATFORM).map(([name, file]) => [path.join(ROOT, file), `/js/platform/${name}.js`]));
  return {
    name: 'platform-external',
    setup(b) {
      b.onResolve({ filter: /platform\/client\// }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        const base = path.resolve(args.resolveDir, args.path);
        for (const cand of [base, base + '.ts', base.replace(/\.js$/, '.ts')]) {
          const url = byFile.get(cand);
          if (url && args.importer !== cand) return { path: url, external: true };
        }
        return undefined;
      });
    },
  };
}

const inlineCache = new Map<string, string>();
async function inlineScript(file: string, config: PageConfig): Promise<string> {
  const hit = inlineCache.get(file);
  if (hit !== undefined) return hit;
  const r = await esbuild.build({
    entryPoints: [path.join(ROOT, file)],
    bundle: true,
    minify: true,
    format: 'iife',
    target: TARGET,
    write: false,
    define: defines(config),
    plugins: [platformExternal()],
    logLevel: 'silent',
    charset: 'utf8',
  });
  const js = safeInline(r.outputFiles[0].text);
  inlineCache.set(file, js);
  return js;
}

/** A boot code that needs its page's name (the stylesheet chooser) carries it in PAGE_SLOT. */
function withPage(js: string, p: PageSpec): string {
  if (!js.includes(PAGE_SLOT)) return js;
  if (!/^[a-z0-9][a-z0-9_-]*$/.test(p.name)) throw new Error(`page name ${p.name} cannot go into a boot code`);
  return js.replaceAll(PAGE_SLOT, p.name);
}

const dataAttrs = (data?: Record<string, string>) =>
  Object.entries(data ?? {})
    .map(([k, v]) => {
      if (!/^[a-z][a-z0-9-]*$/.test(k)) throw new Error(`bad data attribute name ${k}`);
      return ` data-${k}="${esc(v)}"`;
    })
    .join('');

async function scriptTag(item: ScriptItem, config: PageConfig, p: PageSpec): Promise<string> {
  if ('boot' in item) {
    const file = BOOTS[item.boot as BootName];
    if (!file) throw new Error(`boot code ${item.boot} is not built yet`);
    const tag = `<script${dataAttrs(item.data)}>${withPage(await inlineScript(file, config), p)}</script>`;
    if (item.boot !== 'stylesheetChooser') return tag;
    if (!p.utilitySheet) throw new Error(`page ${p.name} carries the stylesheet chooser but builds no utility sheet`);
    // Without scripts nothing is written: the modern build is the fallback.
    return `${tag}\n<noscript><link rel="stylesheet" href="${esc(sheetHref(p.name, true))}"></noscript>`;
  }
  if ('inline' in item) return `<script${dataAttrs(item.data)}>${await inlineScript(item.inline, config)}</script>`;
  return `<script src="${esc(item.src)}"${item.defer ? ' defer' : ''}></script>`;
}

async function tags(items: ScriptItem[] | undefined, config: PageConfig, p: PageSpec): Promise<string> {
  const out: string[] = [];
  for (const it of items ?? []) out.push(await scriptTag(it, config, p));
  return out.join('\n');
}

const MANIFEST_LINKS =
  '<link rel="manifest" href="manifest.webmanifest">\n<meta name="theme-color" content="#0f0b1e">\n<link rel="apple-touch-icon" href="assets/pwa/apple-touch-icon.png">';

/** Body markup may place an inline script beside what it paints: `<script data-inline="path.ts"></script>`. */
async function inlineBodyScripts(html: string, config: PageConfig): Promise<string> {
  const marks = [...html.matchAll(/<script data-inline="([\w./-]+\.ts)"><\/script>/g)];
  let out = html;
  for (const m of marks) {
    if (m[1].includes('..')) throw new Error(`bad inline script ${m[1]}`);
    const js = await inlineScript(m[1], config);
    out = out.replace(m[0], () => `<script>${js}</script>`);
  }
  return out;
}

/** A page's own style file, minified (no engine target: nothing is rewritten, only compacted). */
async function ownStyle(file: string): Promise<string> {
  const css = fs.readFileSync(path.join(ROOT, 'public/pages', file), 'utf8');
  const out = await esbuild.transform(css, { loader: 'css', minify: true, logLevel: 'silent' });
  return out.code.trim().replace(/<\/(style)/gi, '<\\/$1');
}

/** Assembles one page's HTML from its row; `preload` lists the module files its module imports at start. */
export async function renderPage(p: PageSpec, config: PageConfig, bodyHtml: string, preload: string[] = []): Promise<string> {
  const head = [
    '<meta charset="utf-8">',
    await tags(p.preStyle, config, p),
    `<style>${vtStyleBlock(p.vt)}</style>`,
    await tags([{ boot: 'viewTransitionBoot' }, ...(p.errorGuard ? [{ boot: 'transitionErrorGuard' as const }] : [])], config, p),
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">',
    '<meta name="color-scheme" content="dark">',
    '<link rel="icon" href="assets/logo.webp">',
    p.manifest ? MANIFEST_LINKS : '',
    `<title>${esc(p.title)}</title>`,
    await tags(p.head, config, p),
    ...(p.styles ?? []).map((s) => `<link rel="stylesheet" href="${esc(s)}">`),
    p.ownStyle ? `<style>${await ownStyle(p.ownStyle)}</style>` : '',
  ];
  const body = [
    await inlineBodyScripts(bodyHtml.trim(), config),
    await tags(p.scripts, config, p),
    // The module's whole static import tree is fetched at once, not one level per round trip; the
    // hints come after the page's style sheets and classic scripts, which the module runs after
    // anyway, so those are asked for first.
    ...preload.map((f) => `<link rel="modulepreload" href="${esc(f)}">`),
    p.module ? `<script type="module" src="js/pages/${esc(p.name)}.js"></script>` : '',
    await tags(p.end, config, p),
  ];
  return (
    '<!doctype html>\n<html lang="ar" dir="rtl">\n<head>\n' +
    head.filter(Boolean).join('\n') +
    `\n</head>\n<body${p.bodyClass ? ` class="${esc(p.bodyClass)}"` : ''}>\n` +
    body.filter(Boolean).join('\n') +
    '\n</body>\n</html>\n'
  );
}

function copyDir(from: string, to: string, skip: (rel: string) => boolean, rel = ''): void {
  for (const ent of fs.readdirSync(from, { withFileTypes: true })) {
    const r = rel ? `${rel}/${ent.name}` : ent.name;
    if (skip(r)) continue;
    const src = path.join(from, ent.name);
    const dst = path.join(to, ent.name);
    if (ent.isDirectory()) {
      fs.mkdirSync(dst, { recursive: true });
      copyDir(src, dst, skip, r);
    } else fs.copyFileSync(src, dst);
  }
}

export async function build(opts: BuildOptions = {}): Promise<{ outDir: string; ms: number }> {
  const t0 = Date.now();
  const finalDir = opts.outDir ?? path.join(ROOT, 'dist');
  // Built beside the old tree and swapped in at the end, so servers that are
  // running never see a half-written site.
  const outDir = `${finalDir}.tmp-${process.pid}-${t0}`;
  const pages = opts.pages ?? PAGES;
  // Two rows of one name would race to write the same files.
  const seen = new Set<string>();
  for (const p of pages) {
    if (seen.has(p.name)) throw new Error(`page "${p.name}" is listed twice`);
    seen.add(p.name);
  }
  const config = opts.config ?? pageConfig(loadSettings());
  const copyPublic = opts.copyPublic ?? true;
  inlineCache.clear();
  fs.mkdirSync(outDir, { recursive: true });
  try {
    await buildInto(outDir, opts, pages, config, copyPublic);
  } catch (e) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  const old = `${finalDir}.old-${process.pid}-${t0}`;
  if (fs.existsSync(finalDir)) fs.renameSync(finalDir, old);
  fs.renameSync(outDir, finalDir);
  fs.rmSync(old, { recursive: true, force: true });
  const ms = Date.now() - t0;
  if (!opts.quiet) console.log(`built ${pages.length} page(s) into ${path.relative(process.cwd(), finalDir) || '.'} in ${ms} ms`);
  return { outDir: finalDir, ms };
}

async function buildInto(outDir: string, opts: BuildOptions, pages: PageSpec[], config: PageConfig, copyPublic: boolean): Promise<void> {
  if (copyPublic) {
    copyDir(path.join(ROOT, 'public'), outDir, (r) => r === 'pages');
    await buildAssets(outDir);
    await buildMl(outDir);
  }

  const common: esbuild.BuildOptions = {
    bundle: true,
    minify: true,
    sourcemap: false,
    target: TARGET,
    define: defines(config),
    logLevel: 'silent',
    legalComments: 'none',
    charset: 'utf8',
  };
  const jobs: Promise<unknown>[] = [];
  if (copyPublic) jobs.push(buildWorker(ROOT, outDir, config, TARGET));
  let platformMeta: Promise<esbuild.Metafile | undefined> = Promise.resolve(undefined);
  if (Object.keys(PLATFORM).length)
    jobs.push(
      (platformMeta = esbuild.build({
        ...common,
        entryPoints: Object.entries(PLATFORM).map(([name, file]) => ({ in: path.join(ROOT, file), out: name })),
        format: 'esm',
        splitting: true,
        outdir: path.join(outDir, 'js/platform'),
        chunkNames: 'chunks/[name]-[hash]',
        plugins: [platformExternal()],
        metafile: true,
      }).then((r) => r.metafile)),
    );
  for (const [name, file] of Object.entries(SHARED))
    jobs.push(
      esbuild.build({
        ...common,
        entryPoints: [path.join(ROOT, file)],
        format: 'iife',
        outfile: path.join(outDir, `js/${name}.js`),
        plugins: [platformExternal()],
      }),
    );
  const moduleBuild = (group: PageSpec[]) =>
    esbuild
      .build({
        ...common,
        entryPoints: group.map((p) => ({ in: path.join(ROOT, p.module!), out: p.name })),
        format: 'esm',
        splitting: true,
        outdir: path.join(outDir, 'js/pages'),
        chunkNames: '../chunks/[name]-[hash]',
        plugins: [platformExternal()],
        metafile: true,
      })
      .then((r) => r.metafile);
  const shared = pages.filter((p) => p.module && !p.ownBundle);
  let pageMeta: Promise<esbuild.Metafile | undefined> = Promise.resolve(undefined);
  if (shared.length) jobs.push((pageMeta = moduleBuild(shared)));
  // Pages bundled on their own: one build each.
  const ownMeta = new Map(pages.filter((p) => p.module && p.ownBundle).map((p) => [p.name, moduleBuild([p])]));
  jobs.push(...ownMeta.values());
  const metaOf = (p: PageSpec) => ownMeta.get(p.name) ?? pageMeta;
  jobs.push(
    ...pages.map(async (p) => {
      const body = fs.readFileSync(path.join(opts.bodyDir ?? path.join(ROOT, 'public/pages'), p.body), 'utf8');
      const metas = p.module ? (await Promise.all([metaOf(p), platformMeta])).filter((m) => !!m) : [];
      const preload = metas.length ? staticModuleTree(metas, outDir, `js/pages/${p.name}.js`) : [];
      fs.writeFileSync(path.join(outDir, `${p.name}.html`), await renderPage(p, config, body, preload));
    }),
  );
  const sheets = pages.filter((p) => p.utilitySheet);
  if (sheets.length) jobs.push(buildUtilitySheets(sheets, path.join(outDir, 'css')));
  await Promise.all(jobs);
  const [plm, ...pms] = await Promise.all([platformMeta, pageMeta, ...ownMeta.values()]);
  for (const pm of pms) if (pm) addDynamicHints(pm, [pm, ...(plm ? [plm] : [])], outDir);
  await precompress(outDir);
}

/** A fingerprint of every build input, so the server rebuilds only when needed. */
export function sourceStamp(config: PageConfig): string {
  const h = crypto.createHash('sha256').update(JSON.stringify(config));
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
      const f = path.join(dir, ent.name);
      if (ent.isDirectory()) walk(f);
      else if (!/\.test\.ts$/.test(ent.name)) {
        const st = fs.statSync(f);
        h.update(`${f}:${st.size}:${st.mtimeMs}\n`);
      }
    }
  };
  for (const d of SRC_DIRS) walk(path.join(ROOT, d));
  return h.digest('hex');
}

/** Builds unless dist/ already matches the sources and the settings. */
export async function buildIfNeeded(config: PageConfig, outDir = path.join(ROOT, 'dist')): Promise<boolean> {
  const stamp = sourceStamp(config);
  const file = path.join(outDir, '.stamp');
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === stamp) return false;
  await build({ outDir, config });
  fs.writeFileSync(file, stamp);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const config = pageConfig(loadSettings());
  build({ config })
    .then(({ outDir }) => fs.writeFileSync(path.join(outDir, '.stamp'), sourceStamp(config)))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
