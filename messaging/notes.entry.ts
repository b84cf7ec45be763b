// The `notes` script: installs `Notes` once, with the music catalogue of the settings.
import { createNotes, type NotesApi, type NotesHub } from './notes.ts';
import type { PageConfig } from '../platform/settings.ts';

declare const __APP_CONFIG__: PageConfig;
const w = window as unknown as Window & Record<string, any> & { Notes?: NotesApi; AppHub?: NotesHub; AVU?(u: unknown, n: unknown): string };

if (!w.Notes)
  w.Notes = createNotes({
    win: w,
    hub: () => w.AppHub,
    cfg: { searchUrl: __APP_CONFIG__.musicSearchUrl || '/music/search', hosts: __APP_CONFIG__.musicHosts || ['self'], name: __APP_CONFIG__.musicName || '' },
    avu: (u, n) => (typeof w.AVU === 'function' ? w.AVU(u, n) : typeof u === 'string' ? u : ''),
  });
