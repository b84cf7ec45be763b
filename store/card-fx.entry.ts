// Runs the store's decorations once the markup is ready.
import { addParticles, watchCards } from './card-fx.ts';

const go = () => {
  addParticles(document);
  watchCards(window);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
else go();
