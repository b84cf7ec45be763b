// Direction of a cross-document view transition: "fwd", "back" or "tab".
export type Direction = 'fwd' | 'back' | 'tab' | string;

export const VT_KEY = 'jx_vt';
/** Pages between which a change counts as a tab switch. */
export const VT_TABS = ['home', 'moments', 'messages', 'notifications', 'me', 'friends'];

/** Page key of an address: last path segment without the page extension; "" when unparsable. */
export function pageKey(url: string, base?: string): string {
  let p: string;
  try {
    p = new URL(url, base).pathname;
  } catch {
    return '';
  }
  const last = p.slice(p.lastIndexOf('/') + 1).replace('.html', '');
  return last || 'index';
}

export interface EntryLike {
  url: string | null;
  index: number;
}
export interface ActivationLike {
  from?: EntryLike | null;
  entry?: EntryLike | null;
  navigationType?: string;
}

/** Picks the direction; `hint` is the stored one-shot value (null when none or unreadable). */
export function chooseDirection(hint: string | null, act: ActivationLike | null | undefined, base?: string): Direction {
  if (hint) return hint;
  const from = act && act.from;
  const to = act && act.entry;
  if (!from || !to) return 'fwd';
  if (VT_TABS.includes(pageKey(from.url || '', base)) && VT_TABS.includes(pageKey(to.url || '', base))) return 'tab';
  if (act!.navigationType === 'traverse') return from.index >= 0 && to.index >= 0 && to.index > from.index ? 'fwd' : 'back';
  return 'fwd';
}

/** Which promises of a view transition get a no-op rejection handler, in order. */
export const VT_PROMISES = ['ready', 'finished', 'updateCallbackDone'] as const;
/** Messages of stray transition rejections that the platform should not report. */
export const VT_NOISE = /Transition was|view transition|already revealed/i;

export function guardTransition(vt: unknown): void {
  if (!vt) return;
  for (const k of VT_PROMISES) {
    const p = (vt as Record<string, unknown>)[k] as { catch?: unknown } | undefined;
    if (p && typeof p.catch === 'function') (p as Promise<unknown>).catch(() => {});
  }
}

/** True when an unhandled rejection is transition noise (only a reason object's message counts). */
export function isTransitionNoise(reason: unknown): boolean {
  const msg = reason && typeof reason === 'object' ? (reason as { message?: unknown }).message : '';
  return !!msg && VT_NOISE.test(String(msg));
}
