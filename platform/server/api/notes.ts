// The 24-hour notes: the server alone writes a user's note (on the user
// document, timed by its own clock), records who saw it and who liked it, and
// tells the viewers to the note's owner only. Songs come from the music
// catalogue's own hosts; the search fallback answers from the local catalogue.
import { Type, type Static } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { fail } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import { deleteField } from '../../wire/db.ts';
import { cleanSong, NOTE_MAX, validNote, SELF_HOST, type SongHosts, type StatusNote } from '../../../messaging/notes-core.ts';
import { clipIdOf, clipPath, artPath, searchTracks } from '../music/catalogue.ts';

/** Viewers of a user's note: `at` of the note they belong to, and per viewer {at, liked}. */
export const NOTE_VIEWS = 'note_views';
export const NOTE_CODE = { empty: 'note-empty', badSong: 'bad-song', none: 'no-note', self: 'own-note' } as const;
const VIEWERS_MAX = 500;

const Song = Type.Object(
  { t: Type.String({ maxLength: 400 }), a: Type.String({ maxLength: 400 }), art: Type.String({ maxLength: 2000 }), url: Type.String({ maxLength: 2000 }) },
  { additionalProperties: false },
);
const SaveBody = Type.Union([
  Type.Object({ del: Type.Literal(true) }, { additionalProperties: false }),
  Type.Object({ text: Type.String({ maxLength: 2000 }), song: Type.Union([Song, Type.Null()]) }, { additionalProperties: false }),
]);
const DelBody = Type.Object({ del: Type.Literal(true) }, { additionalProperties: false });
const Uid = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });
const SeenBody = Type.Object({ uid: Uid, like: Type.Optional(Type.Boolean()) }, { additionalProperties: false });
const SearchBody = Type.Object({ q: Type.String({ maxLength: 100 }) }, { additionalProperties: false });

/** Hosts of the song rule on the server: the configured ones; "self" accepts this catalogue's own clip and artwork paths. */
export function serverHosts(hosts: readonly string[], url: string): SongHosts {
  if (!hosts.includes(SELF_HOST)) return { hosts };
  try {
    const u = new URL(url);
    const ours = clipIdOf(u.pathname) !== null || /^\/music\/art\/[a-z]{1,20}\.svg$/.test(u.pathname);
    return { hosts, self: ours ? u.origin : undefined };
  } catch {
    return { hosts };
  }
}

/** The song as stored, or null when none was sent; a song off the catalogue's hosts is refused. */
export function songOf(hosts: readonly string[], s: Static<typeof Song> | null): StatusNote['song'] {
  if (!s) return null;
  const song = cleanSong(s, serverHosts(hosts, s.url));
  if (!song) fail(400, NOTE_CODE.badSong);
  if (s.art && !cleanSong({ ...s, url: s.art }, serverHosts(hosts, s.art))) song.art = '';
  return song;
}

/** The note text as stored: trimmed, cut to the limit by characters. */
export const noteText = (t: string) => Array.from(t.trim()).slice(0, NOTE_MAX).join('');

export function registerNotesApi(api: Api): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const hosts = () => api.settings.musicHosts;

  async function remove(c: ApiContext<any, any>) {
    const b = db(c).batch();
    b.set(`users/${c.uid}`, { note: deleteField() }, { merge: true });
    b.delete(`${NOTE_VIEWS}/${c.uid}`);
    await b.commit();
    return { ok: true };
  }

  api.post(EP.noteSave, SaveBody, async (c) => {
    const body = c.body as Static<typeof SaveBody>;
    if ('del' in body) return remove(c);
    const text = noteText(body.text);
    const song = songOf(hosts(), body.song);
    if (!text && !song) fail(400, NOTE_CODE.empty);
    const note: StatusNote = { text, song, at: c.now() };
    const b = db(c).batch();
    b.set(`users/${c.uid}`, { note }, { merge: true });
    // A new note starts with no viewers.
    b.delete(`${NOTE_VIEWS}/${c.uid}`);
    await b.commit();
    return { ok: true, note };
  });

  api.post(EP.note, DelBody, (c) => remove(c));

  api.post(EP.noteSeen, SeenBody, async (c) => {
    const { uid, like } = c.body as Static<typeof SeenBody>;
    if (uid === c.uid) fail(400, NOTE_CODE.self);
    return db(c).runTransaction(async (tx) => {
      const [owner, views] = await Promise.all([tx.get(`users/${uid}`), tx.get(`${NOTE_VIEWS}/${uid}`)]);
      const note = owner.exists ? validNote(owner.data!.note, c.now()) : null;
      if (!note) fail(404, NOTE_CODE.none);
      const v = views.exists && views.data!.at === note.at ? ((views.data!.v ?? {}) as Record<string, { at: number; liked?: boolean }>) : {};
      const mine = v[c.uid];
      const liked = like === undefined ? mine?.liked === true : like;
      if (!mine && Object.keys(v).length >= VIEWERS_MAX) return { ok: true, liked: false };
      tx.set(`${NOTE_VIEWS}/${uid}`, { at: note.at, v: { ...v, [c.uid]: { at: mine?.at ?? c.now(), liked } } });
      return { ok: true, liked };
    });
  });

  api.post(EP.noteViewers, Type.Object({}, { additionalProperties: false }), async (c) => {
    const [me, views] = await Promise.all([db(c).get(`users/${c.uid}`), db(c).get(`${NOTE_VIEWS}/${c.uid}`)]);
    const note = me.exists ? validNote(me.data!.note, c.now()) : null;
    if (!note || !views.exists || views.data!.at !== note.at) return { ok: true, items: [], likes: 0 };
    const v = (views.data!.v ?? {}) as Record<string, { at: number; liked?: boolean }>;
    const ids = Object.keys(v).sort((a, b) => (v[b].at ?? 0) - (v[a].at ?? 0));
    const docs = await Promise.all(ids.map((id) => db(c).get(`users/${id}`).catch(() => null)));
    const items = ids.map((id, i) => {
      const d = (docs[i]?.exists ? docs[i]!.data : null) ?? {};
      return { uid: id, name: typeof d.name === 'string' ? d.name : '', avatar: typeof d.avatar === 'string' ? d.avatar : '', liked: v[id].liked === true };
    });
    return { ok: true, items, likes: items.filter((x) => x.liked).length };
  });

  // Addresses are paths on this server; the page resolves them against its own address.
  api.post(EP.songSearch, SearchBody, (c) => {
    const q = (c.body as Static<typeof SearchBody>).q.trim();
    return { ok: true, items: searchTracks(q).map((t) => ({ t: t.t, a: t.a, art: artPath(t.id), url: clipPath(t.id) })) };
  });
}
