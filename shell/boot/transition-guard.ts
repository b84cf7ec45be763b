// Keeps skipped or aborted view transitions from surfacing as unhandled errors.
import { guardTransition, isTransitionNoise } from '../vt.ts';

const guard = (e: Event) => guardTransition((e as Event & { viewTransition?: unknown }).viewTransition);
addEventListener('pagereveal', guard);
addEventListener('pageswap', guard);
addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
  if (isTransitionNoise(e.reason)) e.preventDefault();
});
