import { aboutBack, fillAbout } from './about.ts';

let storage: Storage | null = null;
try {
  storage = localStorage;
} catch {}
fillAbout(document, new Date(), storage);
document.getElementById('back')?.addEventListener('click', () => aboutBack(window));
