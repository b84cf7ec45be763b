// The static host's two header rule files must say what the local server applies.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CACHE, cacheControlFor } from '../platform/server/headers.ts';

const PUB = path.resolve(import.meta.dirname, '../public');
type Rules = { pattern: RegExp; headers: Record<string, string> }[];

/** Path patterns: in the text file a `*` spans folders; in the JSON file `**` does and `*` does not. */
const glob = (p: string, splat = false) =>
  new RegExp('^' + p.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*\/?|\*/g, (m) => (m === '*' && !splat ? '[^/]*' : '.*')) + '$');

/**
 * A line that starts without a space opens a rule with its path pattern, and the indented lines
 * below it add headers to that rule. Blank lines and lines starting with `#` are skipped. A header
 * line before the first path has no rule to join and would throw.
 */
function textRules(): Rules {
  const out: Rules = [];
  for (const line of fs.readFileSync(path.join(PUB, '_headers'), 'utf8').split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    if (!/^\s/.test(line)) out.push({ pattern: glob(line.trim(), true), headers: {} });
    else {
      // Splits at every colon and joins the rest again, so a value may hold colons itself: `X:
      // a:b` gives `x` with `a:b`.
      const [k, ...v] = line.trim().split(':');
      out[out.length - 1].headers[k.toLowerCase()] = v.join(':').trim();
    }
  }
  return out;
}

function jsonRules(): Rules {
  const j = JSON.parse(fs.readFileSync(path.join(PUB, 'headers.json'), 'utf8')) as { headers: { source: string; headers: { key: string; value: string }[] }[] };
  // Names are lower-cased as in the text rules, so one lookup key works for both files. Here a
  // single `*` stops at a slash.
  return j.headers.map((r) => ({ pattern: glob(r.source), headers: Object.fromEntries(r.headers.map((h) => [h.key.toLowerCase(), h.value])) }));
}

/** Headers of a path; a header matched by two rules would be doubled by the host, so that fails. */
function headersFor(rules: Rules, p: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of rules)
    if (r.pattern.test(p))
      for (const [k, v] of Object.entries(r.headers)) {
        expect(out[k], `${k} set twice for ${p}`).toBeUndefined();
        out[k] = v;
      }
  return out;
}

/**
 * Includes assets at two folder depths and scripts in a subfolder, where the two meanings of `*`
 * would give different matches.
 */
const PATHS = ['/', '/index.html', '/register.html', '/js/app_hub.js', '/js/platform/db.js', '/sw.js', '/manifest.webmanifest', '/css/register.css', '/assets/logo.webp', '/assets/gifts/s/rose.webp', '/app.json'];

describe('header rule files of the static host', () => {
  it('the first says exactly what the local server applies', () => {
    const rules = textRules();
    for (const p of PATHS) expect(headersFor(rules, p)['cache-control'], p).toBe(cacheControlFor(p));
    expect(headersFor(rules, '/app.json')['access-control-allow-origin']).toBe('*');
  });

  it('the second keeps assets for a year and agrees on everything else it names', () => {
    const rules = jsonRules();
    // The year is 365 × 86400 = 31536000 seconds. For `/css/` the file must name no cache header
    // at all, and the other paths must match the local server.
    for (const p of PATHS) {
      const cc = headersFor(rules, p)['cache-control'];
      if (p.startsWith('/assets/')) expect(cc).toBe('public, max-age=31536000, immutable');
      else if (p.startsWith('/css/')) expect(cc).toBeUndefined();
      else expect(cc, p).toBe(cacheControlFor(p));
    }
    expect(headersFor(rules, '/app.json')['access-control-allow-origin']).toBe('*');
    // Pins the literal, because the comparisons above would still pass if the constant and both
    // files changed together.
    expect(CACHE.never).toBe('no-store');
  });
});
