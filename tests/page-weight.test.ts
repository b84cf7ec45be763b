// Start weight of every built page (scripts, module imports and style sheets
// fetched before any user action, each gzipped) against its budget. Runs on the
// dist/ that the page-test command builds first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './harness.ts';
import { allPageWeights, overLimit, pageStartWeight, OVER_BUDGET_HELD_KIB, PAGE_START_BUDGET_KIB } from '../bench/page-weight.ts';

describe('page start weight', () => {
  it('every page stays within 120 KiB gzipped at start (the few still over, at their held weight)', () => {
    const all = allPageWeights(path.join(ROOT, 'dist'));
    expect(all.length).toBeGreaterThan(20);
    expect(overLimit(all)).toEqual([]);
    // A held page that got under the budget leaves the list.
    const held = Object.keys(OVER_BUDGET_HELD_KIB).filter((p) => (all.find((w) => w.page === p)?.kib ?? 0) <= PAGE_START_BUDGET_KIB);
    expect(held).toEqual([]);
  });

  it('counts module imports, the runtime\'s appended scripts and style sheets, but not what loads on demand', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'weight-'));
    const put = (f: string, body: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), body);
    };
    put('p.html', '<link rel="stylesheet" href="css/a.css"><script src="js/app_hub.js"></script><script type="module" src="js/pages/p.js"></script>');
    put('css/a.css', 'a{}');
    put('js/app_hub.js', '1');
    put('js/bb.js', '2');
    put('js/anim_vis.js', '3');
    put('js/pages/p.js', 'import{a}from"../chunks/c.js";import("../chunks/lazy.js");');
    put('js/chunks/c.js', 'export const a=1;');
    put('js/chunks/lazy.js', 'x'.repeat(5000));
    const files = pageStartWeight(dir, 'p').files.map(([f]) => f).sort();
    expect(files).toEqual(['css/a.css', 'js/anim_vis.js', 'js/app_hub.js', 'js/bb.js', 'js/chunks/c.js', 'js/pages/p.js', 'p.html']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
