// Notes on the server: only the server writes them, songs only from the
// catalogue's hosts, viewers and likes per note, viewers told to the owner only.
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { registerNotesApi, NOTE_VIEWS } from './notes.ts';
import { musicLayer, searchScript } from '../music/index.ts';
import { NOTE_TTL_MS } from '../../../messaging/notes-core.ts';

/**
 * The music layer is mounted beside the notes endpoints because the catalogue tests fetch /music/
 * paths directly from the same server.
 */
const t = useTestServer({ name: 'notes', api: [registerNotesApi], layers: () => [musicLayer()], users: ['amal', 'badr', 'cala'] });
const { tok, uid } = t;

const call = (url: string, body: unknown, who: string) => t.post(url, body, who);
/**
 * Reads the stored document through the admin store, so a test can tell what was written from what
 * was answered. The `!` relies on beforeEach having created the three users.
 */
const user = async (who: string) => (await t.admin.get(`users/${uid[who]}`)).data!;
/**
 * With the "self" host configured, serverHosts judges an address by its path, a known clip or a
 * /music/art/ name, and then allows that address's own origin.
 */
const SONG = { t: 'ليل المدينة', a: 'نور الهدى', art: 'http://127.0.0.1:9/music/art/layl.svg', url: 'http://127.0.0.1:9/music/clip/layl.wav' };

// A set without merge replaces the whole document, so a note left by one test is gone before the
// next. Only amal's viewers are deleted because she is the one whose note is seen in these tests.
beforeEach(async () => {
  await t.admin.set(`users/${uid.amal}`, { name: 'أمل', avatar: '' });
  await t.admin.set(`users/${uid.badr}`, { name: 'بدر', avatar: 'https://x.test/b.png' });
  await t.admin.set(`users/${uid.cala}`, { name: 'كلى' });
  await t.admin.delete(`${NOTE_VIEWS}/${uid.amal}`);
});

describe('noteSave and /note', () => {
  it('stores the trimmed text and the song with the server time; a song alone is a note; deletion clears it', async () => {
    const r = await call('/noteSave', { text: '  مرحبا  ', song: SONG }, 'amal');
    expect(r.statusCode).toBe(200);
    const note = r.json().note;
    expect(note).toMatchObject({ text: 'مرحبا', song: SONG });
    // The request has no time field; `at` comes from the server clock, hence a tolerance of five
    // seconds instead of an exact value.
    expect(Math.abs(note.at - Date.now())).toBeLessThan(5000);
    expect((await user('amal')).note).toEqual(note);
    // Empty text passes here because noteSave refuses only when both text and song are missing.
    expect((await call('/noteSave', { text: '', song: SONG }, 'amal')).statusCode).toBe(200);
    expect((await call('/note', { del: true }, 'amal')).statusCode).toBe(200);
    expect((await user('amal')).note).toBeUndefined();
  });

  // The first three rows fit the body schema and are refused inside the handler, each with its own
  // code. The last two carry a field the schema does not know and stop there, so no code is
  // expected. Three spaces trim to an empty text, which without a song is note-empty.
  it.each([
    ['blank text without a song', { text: '   ', song: null }, 'note-empty'],
    ['a song off the catalogue hosts', { text: 'x', song: { ...SONG, url: 'https://evil.test/a.mp3' } }, 'bad-song'],
    ['a script address as song', { text: 'x', song: { ...SONG, url: 'javascript:alert(1)' } }, 'bad-song'],
    ['a forged time', { text: 'x', song: null, at: 1 }, undefined],
    ['another user', { text: 'x', song: null, uid: 'u2' }, undefined],
  ])('refuses %s and changes nothing', async (_n, body, code) => {
    const r = await call('/noteSave', body, 'amal');
    expect(r.statusCode).toBe(400);
    if (code) expect(r.json().error).toBe(code);
    expect((await user('amal')).note).toBeUndefined();
  });

  it('cuts the text to the limit', async () => {
    // 200 characters are under the schema's 2000, so the request is accepted and noteText shortens
    // it to 60 instead of refusing it.
    const r = await call('/noteSave', { text: 'ب'.repeat(200), song: null }, 'amal');
    expect(r.json().note.text).toBe('ب'.repeat(60));
  });
});

describe('/note/seen and noteViewers', () => {
  it('records viewers and likes; the owner reads them, nobody else can; a new note starts empty', async () => {
    await call('/noteSave', { text: 'hi', song: null }, 'amal');
    expect((await call('/note/seen', { uid: uid.amal }, 'badr')).json()).toMatchObject({ liked: false });
    expect((await call('/note/seen', { uid: uid.amal, like: true }, 'badr')).json()).toMatchObject({ liked: true });
    // Leaving `like` out keeps the viewer's earlier choice, so a plain second view does not take
    // the like back.
    expect((await call('/note/seen', { uid: uid.amal }, 'badr')).json()).toMatchObject({ liked: true });
    await call('/note/seen', { uid: uid.amal }, 'cala');
    const v = (await call('/noteViewers', {}, 'amal')).json();
    expect(v.likes).toBe(1);
    // The endpoint orders viewers by their time, newest first. Two views can fall in the same
    // millisecond, so the pairs are sorted here to keep the comparison stable.
    expect(v.items.map((i: { name: string; liked: boolean }) => [i.name, i.liked]).sort()).toEqual([
      ['بدر', true],
      ['كلى', false],
    ]);
    // C asks for A's viewers: the endpoint takes no user and answers C's own (none).
    expect((await call('/noteViewers', { uid: uid.amal }, 'cala')).statusCode).toBe(400);
    expect((await call('/noteViewers', {}, 'cala')).json()).toMatchObject({ items: [], likes: 0 });
    // Seeing one's own note is not a view.
    expect((await call('/note/seen', { uid: uid.amal }, 'amal')).statusCode).toBe(400);
    // Saving deletes the viewers document in the same batch that writes the note, so badr's like
    // does not pass to the new one.
    await call('/noteSave', { text: 'again', song: null }, 'amal');
    expect((await call('/noteViewers', {}, 'amal')).json()).toMatchObject({ items: [], likes: 0 });
  });

  it('a note older than 24 hours, or none, cannot be seen', async () => {
    // The note's age equals the limit when written and only grows until the request runs, so the
    // test needs no waiting.
    await t.admin.set(`users/${uid.amal}`, { name: 'أمل', note: { text: 'old', song: null, at: Date.now() - NOTE_TTL_MS } }, { merge: true });
    expect((await call('/note/seen', { uid: uid.amal }, 'badr')).statusCode).toBe(404);
    // 'nobody' fits the uid pattern, so this gets past the schema and is refused for the missing
    // user document, with the same 404 as an expired note.
    expect((await call('/note/seen', { uid: 'nobody' }, 'badr')).statusCode).toBe(404);
    expect((await call('/noteViewers', {}, 'amal')).json()).toMatchObject({ items: [] });
  });
});

describe('the music catalogue', () => {
  it('songSearch answers catalogue songs by title, artist or tag; the script search answers the callback', async () => {
    const r = (await call('/songSearch', { q: 'ليل' }, 'badr')).json();
    expect(r.items[0]).toEqual({ t: 'ليل المدينة', a: 'نور الهدى', art: '/music/art/layl.svg', url: '/music/clip/layl.wav' });
    expect((await call('/songSearch', { q: 'lina' }, 'badr')).json().items.length).toBe(2);
    const s = await t.srv.app.inject({ method: 'GET', url: '/music/search?term=rain&country=us&callback=cb_1_2' });
    expect(s.headers['content-type']).toMatch(/javascript/);
    let got: any = null;
    // The answer is a script that calls the named callback. Making that name a parameter of the
    // function lets the test catch the value without a global.
    new Function('cb_1_2', s.body)((x: unknown) => (got = x));
    // The script answer carries full addresses built on the request's host, unlike songSearch
    // above, which gives paths only.
    expect(got.results[0]).toMatchObject({ trackName: 'Rain Song', previewUrl: 'http://localhost:80/music/clip/rain.wav' });
  });

  it('refuses callback names that are not plain identifiers and keeps answers inert inside a script', async () => {
    for (const cb of ['alert(1)//', 'a;b', '', 'x</script>']) {
      const s = await t.srv.app.inject({ method: 'GET', url: `/music/search?term=rain&callback=${encodeURIComponent(cb)}` });
      expect(s.statusCode).toBe(400);
    }
    // A "</" inside the answer could close a surrounding script element, so even a search term
    // holding one must come back without it.
    expect(searchScript('</script>', 'cb', 'http://o')).not.toContain('</');
  });

  it('serves small clips and artwork of the catalogue only', async () => {
    const c = await t.srv.app.inject({ method: 'GET', url: '/music/clip/layl.wav' });
    expect([c.statusCode, c.headers['content-type']]).toEqual([200, 'audio/wav']);
    // RIFF is the four-byte mark at the start of a WAV file, so this checks the content and not
    // just the header.
    expect(c.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    expect(c.rawPayload.length).toBeLessThan(64_000);
    expect((await t.srv.app.inject({ method: 'GET', url: '/music/art/layl.svg' })).body).toMatch(/^<svg/);
    // %2F keeps the slash inside one path segment, so the route sees "../x.wav" as a clip name and
    // must find no such clip.
    expect((await t.srv.app.inject({ method: 'GET', url: '/music/clip/..%2Fx.wav' })).statusCode).toBe(404);
  });
});
