// The `notes` script: installs `Notes` once, with the music catalogue of the
// settings. The bubbles are here; the rest loads with `notes_sheets` on first use.
import type { NotesApi } from './notes.ts';
import { createNotesLite } from './notes-lite.ts';
import { loadScript } from '../core/load-script.ts';
import { serverNowOf } from '../core/clock.ts';
import type { PageConfig } from '../platform/settings.ts';

declare const __APP_CONFIG__: PageConfig;
const w = window as unknown as Window & Record<string, any> & { Notes?: NotesApi; __notesFull?: NotesApi };

// Read while the script runs: currentScript is gone once it has.
const script = document.currentScript as HTMLScriptElement | null;
const base = script?.src ? script.src.slice(0, script.src.lastIndexOf('/') + 1) : 'js/';

if (!w.Notes)
  w.Notes = createNotesLite({
    doc: document,
    now: () => serverNowOf(w),
    hosts: () => ({ hosts: __APP_CONFIG__.musicHosts || ['self'], self: location.origin }),
    loadFull: async () => {
      if (!w.__notesFull && !(await loadScript(document, new URL('notes_sheets.js', new URL(base, location.href)).href))) throw new Error('notes unavailable');
      if (!w.__notesFull) throw new Error('notes unavailable');
      return w.__notesFull;
    },
  });
