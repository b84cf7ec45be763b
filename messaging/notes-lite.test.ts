// @vitest-environment happy-dom
// The bubbles-only `Notes` of first paint: drawn without the full script,
// which the first sheet, player or search call fetches once.
import { describe, expect, it, vi } from 'vitest';
import { createNotesLite } from './notes-lite.ts';
import type { NotesApi } from './notes.ts';

/**
 * Fixed clock for these tests: both the notes' ages and the `now` passed in count from it, so the
 * real time never decides a result.
 */
const NOW = 1_800_000_000_000;
const SELF = { hosts: ['self'], self: 'http://127.0.0.1:8080' };
/**
 * The song has no `art`, which `cleanSong` turns into an empty string. Its address passes because
 * its origin equals `self` exactly, port included.
 */
const NOTE = { text: 'مرحبا', song: { t: 'ليل', a: 'A', url: 'http://127.0.0.1:8080/music/clip/layl.wav' }, at: NOW };

/**
 * Records each call as its name followed by its arguments, so a test can compare the order and the
 * exact values handed over. Its bubble and `playing` values differ from what the lite version
 * gives, which shows who answered.
 */
function fakeFull(): NotesApi & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    valid: () => null,
    bubble: () => '<div class="full"></div>',
    play: (...a) => void calls.push(['play', ...a]),
    stop: () => void calls.push(['stop']),
    view: (...a) => void calls.push(['view', ...a]),
    edit: (...a) => void calls.push(['edit', ...a]),
    pick: (...a) => void calls.push(['pick', ...a]),
    itunes: async (q) => [{ t: q, a: '', art: '', url: 'u' }],
    playing: 'http://x/now.wav',
  };
}

describe('the bubbles-only notes', () => {
  it('draws bubbles and checks notes with no fetch, and adds the bubble rules once', () => {
    // Returns undefined, so a call that tried to load here would also throw on `.then`.
    const loadFull = vi.fn();
    const n = createNotesLite({ doc: document, now: () => NOW, hosts: () => SELF, loadFull });
    expect(n.bubble(NOTE)).toContain('class="nt-st">ليل<');
    expect(n.bubble(null, { mine: true })).toContain('nt-add');
    expect(n.bubble(null)).toBe('');
    expect(n.valid(NOTE)).not.toBeNull();
    // Exactly 86,400,000 ms old: the age must be strictly less than the limit, so this note has
    // just expired.
    expect(n.valid({ text: 'old', at: NOW - 86_400_000 })).toBeNull();
    expect(n.playing).toBe('');
    expect(loadFull).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#nt-b-css').length).toBe(1);
  });

  it('the first sheet call fetches the full notes and hands it the arguments; then it draws and plays', async () => {
    const full = fakeFull();
    // Rejects once, then resolves with the same object for every later call.
    const loadFull = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(full);
    const n = createNotesLite({ doc: document, now: () => NOW, hosts: () => SELF, loadFull });
    const onChange = () => {};
    n.view({ uid: 'u1', note: NOTE }, onChange);
    await vi.waitFor(() => expect(loadFull).toHaveBeenCalledTimes(1));
    // The failed call is dropped, not queued, so the retry below must produce exactly one `view`
    // entry.
    expect(full.calls).toEqual([]);
    // The fetch failed: the next call tries again.
    n.view({ uid: 'u1', note: NOTE }, onChange);
    await vi.waitFor(() => expect(full.calls).toEqual([['view', { uid: 'u1', note: NOTE }, onChange]]));
    // Loaded: calls run at once (a tap's play keeps its user gesture), bubbles and the playing song come from it.
    n.play('http://x/a.wav');
    // Checked without waiting: `full` is set before the `view` handler runs, so `play` goes
    // straight through in the same turn.
    expect(full.calls.at(-1)).toEqual(['play', 'http://x/a.wav']);
    expect(n.bubble(NOTE)).toBe('<div class="full"></div>');
    expect(n.playing).toBe('http://x/now.wav');
    // `itunes` goes through `loadFull` even once `full` is set, so the mock has to keep resolving
    // here.
    expect(await n.itunes('q')).toEqual([{ t: 'q', a: '', art: '', url: 'u' }]);
  });

  it('a search whose script cannot load answers null', async () => {
    const n = createNotesLite({ doc: document, now: () => NOW, hosts: () => SELF, loadFull: () => Promise.reject(new Error('offline')) });
    // The rejection is turned into null inside `itunes`, so its caller needs no catch.
    expect(await n.itunes('q')).toBeNull();
  });
});
