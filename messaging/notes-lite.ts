// What `Notes` needs at first paint, the bubbles; the sheets, the editor, the
// song picker and the preview player (notes.ts) arrive with their own script
// on the first call that needs them.
import { bubbleHtml, validNote, type SongHosts } from './notes-core.ts';
import { NOTES_BUBBLE_CSS } from './notes-style.ts';
import { addStyle } from '../ui/doc-once.ts';
import type { NotesApi } from './notes.ts';

export interface NotesLiteEnv {
  doc: Document;
  now(): number;
  hosts(): SongHosts;
  /** Fetches the full `Notes` once (a failed fetch rejects; the next call tries again). */
  loadFull(): Promise<NotesApi>;
}

export function createNotesLite(env: NotesLiteEnv): NotesApi {
  let full: NotesApi | null = null;
  const get = () => env.loadFull().then((f) => (full = f));
  // Bubbles are drawn from the first render on, so their rules are in before it.
  addStyle(env.doc, 'nt-b-css', NOTES_BUBBLE_CSS);
  const later =
    <K extends 'play' | 'stop' | 'view' | 'edit' | 'pick'>(name: K) =>
    (...a: Parameters<NotesApi[K]>): void => {
      if (full) return void (full[name] as (...x: unknown[]) => void)(...a);
      get().then(
        (f) => (f[name] as (...x: unknown[]) => void)(...a),
        () => {},
      );
    };
  return {
    valid: (n) => validNote(n, env.now()),
    bubble: (n, opts = {}) => (full ? full.bubble(n, opts) : bubbleHtml(n, env.now(), env.hosts(), { mine: opts.mine })),
    play: later('play'),
    stop: later('stop'),
    view: later('view'),
    edit: later('edit'),
    pick: later('pick'),
    itunes: (q) => get().then((f) => f.itunes(q), () => null),
    get playing() {
      return full?.playing ?? '';
    },
  };
}
