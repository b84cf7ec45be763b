// Inside the room's background block: the remembered background.
import { paintBackground } from './head.ts';

let s: Storage | null = null;
try {
  s = localStorage;
} catch {}
paintBackground(document.getElementById('room-background'), s, location.search);
