// The `notes_sheets` script: the full `Notes` (sheets, editor, song picker,
// preview player), fetched by the `notes` script on first use.
import { createNotes, type NotesApi, type NotesHub } from './notes.ts';
import type { PageConfig } from '../platform/settings.ts';

declare const __APP_CONFIG__: PageConfig;
const w = window as unknown as Window & Record<string, any> & { __notesFull?: NotesApi; AppHub?: NotesHub; AVU?(u: unknown, n: unknown): string };

w.__notesFull ??= createNotes({
  win: w,
  hub: () => w.AppHub,
  cfg: { searchUrl: __APP_CONFIG__.musicSearchUrl || '/music/search', hosts: __APP_CONFIG__.musicHosts || ['self'], name: __APP_CONFIG__.musicName || '' },
  avu: (u, n) => (typeof w.AVU === 'function' ? w.AVU(u, n) : typeof u === 'string' ? u : ''),
});
