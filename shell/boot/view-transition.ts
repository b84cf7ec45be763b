// Chooses the transition direction on both sides of a page change.
import { VT_KEY, chooseDirection, type ActivationLike } from '../vt.ts';

const w = window as Window & { jxVT?: (d: string) => void; navigation?: { activation?: ActivationLike } };
const root = document.documentElement;
const hint = (): string | null => {
  try {
    return sessionStorage.getItem(VT_KEY);
  } catch {
    return null;
  }
};
w.jxVT = (d: string) => {
  try {
    sessionStorage.setItem(VT_KEY, d);
  } catch {}
};
// Set once the page is being left, so the end of a still-running incoming
// transition does not strip the direction the outgoing one needs.
let leaving = false;
addEventListener('pageswap', (e: Event) => {
  const ev = e as Event & { viewTransition?: unknown; activation?: ActivationLike };
  if (!ev.viewTransition) return;
  leaving = true;
  root.dataset.vt = chooseDirection(hint(), ev.activation, location.href);
});
addEventListener('pagereveal', (e: Event) => {
  const ev = e as Event & { viewTransition?: { finished: Promise<unknown> } | null };
  const nav = w.navigation;
  const dir = chooseDirection(hint(), nav ? nav.activation : null, location.href);
  try {
    sessionStorage.removeItem(VT_KEY);
  } catch {}
  const vt = ev.viewTransition;
  if (!vt) return;
  root.dataset.vt = dir;
  leaving = false;
  const drop = () => {
    if (!leaving) root.removeAttribute('data-vt');
  };
  vt.finished.then(drop, drop);
});
