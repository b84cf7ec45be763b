// @vitest-environment happy-dom
// Notes: validity, the song address rule, bubbles, the one preview of a page,
// the catalogue's script search (settles once) and the picker's ordering.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bubbleHtml, cleanSong, NOTE_TTL_MS, songUrlOk, songsOfResults, validNote, countryOf } from './notes-core.ts';
import { createNotes, ITUNES_TIMEOUT_MS, PICK_DELAY_MS, type ApiResult } from './notes.ts';

const NOW = 1_800_000_000_000;
const SELF = { hosts: ['self'], self: 'http://127.0.0.1:8080' };
/**
 * Without "self" in the list, this server's own address is refused even when an origin is
 * supplied.
 */
const HOSTED = { hosts: ['music.example.com', 'media.example.net'] };
/**
 * The preview is on a subdomain and matches through the ".media.example.net" ending; the picture
 * is on the configured host itself.
 */
const SONG = { t: 'T', a: 'A', art: 'https://media.example.net/a.jpg', url: 'https://a1.media.example.net/p/x.m4a' };

describe('validity and the song rule', () => {
  // The limit is tested on both sides: an age of 86,399,999 ms counts, 86,400,000 does not. A
  // missing time is read as 0, which makes the note far too old. The song alone passes with the
  // address "u", because validity only asks for a non-empty string and leaves the host rule to
  // `cleanSong`.
  it.each([
    ['text, just posted', { text: 'hi', song: null, at: NOW }, true],
    ['a song alone', { text: '', song: { url: 'u' }, at: NOW }, true],
    ['just under a day', { text: 'hi', at: NOW - NOTE_TTL_MS + 1 }, true],
    ['exactly a day old', { text: 'hi', at: NOW - NOTE_TTL_MS }, false],
    ['no time', { text: 'hi' }, false],
    ['empty text, no song', { text: '', song: null, at: NOW }, false],
    ['a song without an address', { text: '', song: { url: '' }, at: NOW }, false],
    ['not a record', 'hi', false],
    ['null', null, false],
  ])('%s', (_n, note, ok) => {
    expect(validNote(note, NOW) !== null).toBe(ok);
  });

  // The lookalike fails because a subdomain must end in a dot plus the host, and
  // "evilmusic.example.com" has no dot there. The address without a path fails because its
  // pathname is "/", one character where two are needed. The other port fails because "self"
  // compares the whole origin.
  it.each([
    ['https main host', 'https://music.example.com/p/1', HOSTED, true],
    ['https subdomain of the media host', SONG.url, HOSTED, true],
    ['http on a hosted host', 'http://music.example.com/p/1', HOSTED, false],
    ['a lookalike host', 'https://evilmusic.example.com/p', HOSTED, false],
    ['a suffix trick', 'https://music.example.com.evil.test/p', HOSTED, false],
    ['no path', 'https://music.example.com/', HOSTED, false],
    ['a script address', 'javascript:alert(1)//music.example.com/x', HOSTED, false],
    ['credentials', 'https://u:p@music.example.com/p', HOSTED, false],
    ['this server, http', 'http://127.0.0.1:8080/music/clip/layl.wav', SELF, true],
    ['another port', 'http://127.0.0.1:9090/music/clip/layl.wav', SELF, false],
    ['this server without "self" configured', 'http://127.0.0.1:8080/music/clip/layl.wav', { hosts: HOSTED.hosts, self: SELF.self }, false],
  ])('%s', (_n, url, h, ok) => {
    expect(songUrlOk(url, h)).toBe(ok);
  });

  it('drops unusable songs from notes and search results, and cuts their texts', () => {
    expect(cleanSong({ ...SONG, url: 'https://evil.test/x' }, HOSTED)).toBeNull();
    // A refused picture only blanks `art`; the song stays. The title is cut from 200 characters to
    // 80.
    expect(cleanSong({ ...SONG, t: 'x'.repeat(200), art: 'https://evil.test/a.jpg' }, HOSTED)).toMatchObject({ t: 'x'.repeat(80), art: '' });
    const res = songsOfResults(
      [
        { trackName: 'ok', artistName: 'y'.repeat(99), artworkUrl100: 'https://media.example.net/a', previewUrl: SONG.url },
        { trackName: 'bad', previewUrl: 'https://evil.test/x' },
      ],
      HOSTED,
    );
    // The second result is left out entirely because its preview host is not configured, and the
    // artist is cut from 99 characters to 60.
    expect(res).toEqual([{ t: 'ok', a: 'y'.repeat(60), art: 'https://media.example.net/a', url: SONG.url }]);
    expect([countryOf('ليل'), countryOf('rain')]).toEqual(['ae', 'us']);
  });

  it('bubbles escape the text, show the song line only for usable songs, and invite the owner when there is no note', () => {
    // `playing` has to equal the song's address exactly for the bubble to get the `on` class.
    const b = bubbleHtml({ text: '<b>x</b>', song: SONG, at: NOW }, NOW, HOSTED, { playing: SONG.url });
    expect(b).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(b).toMatch(/class="nt-b on"/);
    expect(b).toContain('nt-sg');
    // Plain http on a configured host is refused, so the bubble loses its song line while the note
    // itself is still drawn.
    const off = bubbleHtml({ text: 'x', song: { ...SONG, url: 'http://music.example.com/p' }, at: NOW }, NOW, HOSTED);
    expect(off).not.toContain('nt-sg');
    expect(bubbleHtml({ text: 'old', at: NOW - NOTE_TTL_MS }, NOW, HOSTED)).toBe('');
    expect(bubbleHtml(null, NOW, HOSTED, { mine: true })).toContain('nt-add');
  });
});

/**
 * Extends EventTarget so that listeners can be attached as on a real audio element. `all` keeps
 * the players in creation order, which lets tests reach an earlier one and count how many were
 * made.
 */
class FakeAudio extends EventTarget {
  static all: FakeAudio[] = [];
  paused = true;
  refuse: string | null = null;
  constructor(readonly src: string) {
    super();
    FakeAudio.all.push(this);
  }
  play() {
    if (this.refuse) return Promise.reject(Object.assign(new Error('no'), { name: this.refuse }));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

describe('Notes on a page', () => {
  let api: ReturnType<typeof vi.fn>;
  const make = () =>
    createNotes({
      win: window as never,
      // `api` is read when a request is made, not when `make` runs, so a test may replace it after
      // creating the notes.
      hub: () => ({ api: api as unknown as (p: string, b?: unknown) => Promise<ApiResult>, apiErr: () => 'err' }),
      cfg: { searchUrl: 'https://music.example.com/search', hosts: HOSTED.hosts, name: 'Cat' },
      now: () => NOW,
      audio: (u) => new FakeAudio(u) as unknown as HTMLAudioElement,
      // Script elements are collected instead of being put in the page, so nothing is fetched and
      // the test itself plays the catalogue's answer.
      mount: (el) => scripts.push(el),
    });
  // Declared after `make`, which is fine because `make` first runs inside a test, when this is
  // already set.
  let scripts: HTMLScriptElement[] = [];
  beforeEach(() => {
    // The list is static and would otherwise carry players over from the previous test, upsetting
    // indexes and counts.
    FakeAudio.all = [];
    scripts = [];
    // Also removes sheets and toasts left by the previous test, which the selectors below would
    // find first.
    document.body.innerHTML = '';
    api = vi.fn(async () => ({ status: 200, data: {} }));
  });
  afterEach(() => vi.useRealTimers());

  it('plays one preview at a time, moves the on class, and a second tap stops it', () => {
    const n = make();
    document.body.innerHTML = '<div class="nt-b" id="b1"></div><div class="nt-b" id="b2"></div>';
    const other = 'https://music.example.com/p/2';
    n.play(SONG.url, document.getElementById('b1'));
    expect(n.playing).toBe(SONG.url);
    n.play(other, document.getElementById('b2'));
    // Starting the second preview must pause the first, not merely forget it.
    expect(FakeAudio.all[0].paused).toBe(true);
    expect(document.querySelectorAll('.nt-b.on').length).toBe(1);
    expect(document.getElementById('b2')!.classList.contains('on')).toBe(true);
    n.play(other, document.getElementById('b2'));
    expect([n.playing, document.querySelectorAll('.nt-b.on').length]).toEqual(['', 0]);
    n.play('https://evil.test/x.mp3');
    // Still two players: the stopping tap made none, and the address on an unlisted host was
    // refused before one was created.
    expect(FakeAudio.all.length).toBe(2);
  });

  it('a late refusal of an earlier preview leaves the current one alone; an interruption is silent, autoplay gets its hint', async () => {
    const n = make();
    const proto = FakeAudio.prototype.play;
    let rejectFirst: (e: unknown) => void = () => {};
    FakeAudio.prototype.play = function (this: FakeAudio) {
      // A player adds itself to `all` when constructed, so the length is 1 only while the first
      // one starts. Its promise stays open until the test rejects it; the second player uses the
      // normal `play`.
      if (FakeAudio.all.length === 1) return new Promise((_r, j) => (rejectFirst = j));
      return proto.call(this);
    };
    n.play(SONG.url);
    n.play('https://music.example.com/p/2');
    // The first preview is refused only after the second has started, with the error name browsers
    // use when a pause or new load interrupts `play`.
    rejectFirst(Object.assign(new Error('x'), { name: 'AbortError' }));
    // Two microtask turns let the rejection reach its handler before the state is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(n.playing).toBe('https://music.example.com/p/2');
    expect(document.querySelector('.nt-toast')).toBeNull();
    FakeAudio.prototype.play = function (this: FakeAudio) {
      return Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    };
    n.play(SONG.url);
    // A timer callback runs after pending microtasks, so the refusal has been handled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(n.playing).toBe('');
    expect(document.querySelector('.nt-toast')?.textContent).toMatch(/▶/);
    // The patch sits on the shared prototype, so later tests would get the refusing `play` without
    // this.
    FakeAudio.prototype.play = proto;
  });

  it('the catalogue search settles once: on its callback, or null on a load error or after 7 s, and cleans up', async () => {
    vi.useFakeTimers();
    const n = make();
    const p1 = n.itunes('rain');
    const s1 = scripts[0];
    const src = new URL(s1.src);
    expect([src.searchParams.get('term'), src.searchParams.get('country')]).toEqual(['rain', 'us']);
    const cb = src.searchParams.get('callback')!;
    // Does what the loaded script would do: calls the global function whose name was sent in the
    // `callback` parameter.
    (window as any)[cb]({ results: [{ trackName: 'R', artistName: 'Q', artworkUrl100: '', previewUrl: SONG.url }] });
    expect(await p1).toEqual([{ t: 'R', a: 'Q', art: '', url: SONG.url }]);
    // The global callback is removed after use, so searches leave nothing behind on the window.
    expect([(window as any)[cb], s1.isConnected]).toEqual([undefined, false]);

    const p2 = n.itunes('ليل');
    scripts[1].dispatchEvent(new Event('error'));
    expect(await p2).toBeNull();

    const p3 = n.itunes('slow');
    const cb3 = new URL(scripts[2].src).searchParams.get('callback')!;
    // Fake timers make the whole wait pass at once; neither a callback nor an error has come, so
    // only the timeout can settle this search.
    vi.advanceTimersByTime(ITUNES_TIMEOUT_MS);
    expect(await p3).toBeNull();
    expect((window as any)[cb3]).toBeUndefined();
  });

  it('the picker falls back to the server only when the direct search fails, and shows only the latest query', async () => {
    vi.useFakeTimers();
    const n = make();
    // The server's title repeats the query, so a row from the wrong query would show up in the
    // text.
    api = vi.fn(async (_p: string, b: { q: string }) => ({ status: 200, data: { items: [{ t: `srv ${b.q}`, a: '', art: '', url: SONG.url }] } }));
    n.pick(() => {});
    const q = document.querySelector<HTMLInputElement>('.np-q')!;
    const res = () => document.querySelector('.np-res')!;
    q.value = 'a';
    q.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(PICK_DELAY_MS);
    // A one-letter query starts no search even after the typing delay, which is why `scripts[0]`
    // below belongs to "first".
    expect(scripts.length).toBe(0);

    // First query fails late, second answers an empty list at once: only the second counts.
    q.value = 'first';
    q.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(PICK_DELAY_MS);
    const first = scripts[0];
    q.value = 'second';
    q.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(PICK_DELAY_MS);
    const second = scripts[1];
    // An empty list is an answer, not a failure, so the picker reports no results.
    (window as any)[new URL(second.src).searchParams.get('callback')!]({ results: [] });
    // Advancing by zero runs the pending promise callbacks, which the fake clock would not do with
    // a plain synchronous advance.
    await vi.advanceTimersByTimeAsync(0);
    expect(res().textContent).toBe('لا توجد نتائج');
    first.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    // The late failure of "first" does reach the server, but its row "srv first" must not replace
    // the message already shown for "second".
    expect(api).toHaveBeenCalledWith('/songSearch', { q: 'first' });
    expect(res().textContent).toBe('لا توجد نتائج');
  });

  it('the editor saves a song alone but not an empty text, and hands the saved note on', async () => {
    const n = make();
    const saved = { text: '', song: SONG, at: NOW };
    api = vi.fn(async () => ({ status: 200, data: { note: saved } }));
    const got: unknown[] = [];
    n.edit({ text: '', song: SONG, at: NOW }, (x) => got.push(x));
    const save = document.querySelector<HTMLButtonElement>('.ne-save')!;
    expect(save.disabled).toBe(false);
    document.querySelector<HTMLButtonElement>('.ne-rm')!.click();
    // With the song removed and the text still empty, nothing is left to save.
    expect(save.disabled).toBe(true);
    document.querySelector<HTMLTextAreaElement>('.ne-tx')!.value = 'x';
    // Setting `value` from code fires no event, so the editor has to be told of the change.
    document.querySelector('.ne-tx')!.dispatchEvent(new Event('input'));
    save.click();
    // The callback receives the note from the server's reply, not the text that was sent: the
    // request holds "x" and no song, while `saved` has a song and an empty text.
    await vi.waitFor(() => expect(got).toEqual([saved]));
    expect(api).toHaveBeenCalledWith('/noteSave', { text: 'x', song: null });
  });
});
