/*
 * Fills in the year and version, then wires the back button.
 */
import { aboutBack, fillAbout } from './about.ts';
import { storageOf } from '../core/safe-storage.ts';

fillAbout(document, new Date(), storageOf(window));
document.getElementById('back')?.addEventListener('click', () => aboutBack(window));
