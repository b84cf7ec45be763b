// Right after the cover image: the remembered cover, with the logo as its fallback.
import { paintCover } from './head.ts';

let s: Storage | null = null;
try {
  s = localStorage;
} catch {}
paintCover(document.getElementById('room-cover-img') as HTMLImageElement | null, s, location.search);
