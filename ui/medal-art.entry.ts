// The medals' drawings, loaded by the kit's `Medals` on the first medal drawn.
import { createMedals, type MedalsApi } from './medals.ts';

const w = window as Window & { __medalArt?: MedalsApi };
if (!w.__medalArt) w.__medalArt = createMedals(w.document);
