// Right after the grid's markup: paints the last cached grid so the directory
// shows before any data, and answers taps on its cards until the page module
// has started (it replaces `enterRoom`, this listener then calls the new one).
import { GRID_KEY, ROOM_ID_KEY, ROOM_NAME_KEY, roomHref } from './keys.ts';

type W = Window & { enterRoom?: (id: string, name: string) => void; __homeDel?: (id: string) => void; __homeQ?: [string, unknown[]][] } & Record<string, unknown>;
const w = window as W;
const grid = document.getElementById('room-grid');
let ls: Storage | null = null;
try {
  ls = w.localStorage;
} catch {}

try {
  const html = ls?.getItem(GRID_KEY);
  if (grid && html && !grid.firstElementChild) grid.innerHTML = html;
} catch {}

if (!w.enterRoom)
  w.enterRoom = (id, name) => {
    try {
      ls?.setItem(ROOM_ID_KEY, id);
      ls?.setItem(ROOM_NAME_KEY, name || '');
    } catch {}
    location.href = roomHref(id);
  };

// The markup's handlers before the module has defined them: their calls wait
// in a queue the module plays once it is up.
const q: [string, unknown[]][] = (w.__homeQ = []);
// (The other handlers sit on controls the module shows.)
for (const name of ['changeCategory', 'toggleSearch', 'debouncedFilter'])
  if (typeof w[name] !== 'function') w[name] = (...args: unknown[]) => void q.push([name, args]);

grid?.addEventListener('click', (e) => {
  const t = e.target as Element | null;
  const del = t?.closest?.('.rw-del') as HTMLElement | null;
  if (del) {
    e.stopPropagation();
    w.__homeDel?.(del.dataset.del || '');
    return;
  }
  const card = t?.closest?.('.rw') as HTMLElement | null;
  if (card?.dataset.id) w.enterRoom?.(card.dataset.id, card.dataset.name || '');
});
grid?.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const card = (e.target as Element | null)?.closest?.('.rw') as HTMLElement | null;
  if (card?.dataset.id && e.target === card) {
    e.preventDefault();
    w.enterRoom?.(card.dataset.id, card.dataset.name || '');
  }
});
// Avatars that fail to load leave the card.
grid?.addEventListener(
  'error',
  (e) => {
    const img = e.target as Element | null;
    if (img && img.tagName === 'IMG' && img.classList.contains('rw-av')) img.remove();
  },
  true,
);
