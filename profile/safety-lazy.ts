// The options sheet of another user's profile (report, block, bans) loads on
// its first use: the options button, or a call of one of its page functions
// (the unblock button). Most visits never open it.
import { addSection, type ProfileCtx } from './sections.ts';
import { withLaterSheet } from './sheet-link.ts';
import { onDemand } from '../core/on-demand.ts';

const w = window as unknown as Record<string, unknown>;
/** Kept in step with SAFETY_FNS of safety.ts (a unit test compares them). */
export const SAFETY_NAMES = ['openMenuSheet', 'closeMenuSheet', 'copyProfileLink', 'toggleBlockUser', 'reportUserAccount', 'sendProfileReport', 'adminToggleAppBan', 'ownerStrongBan'] as const;

let C: ProfileCtx | null = null;

// A failed fetch is tried again on the next use.
const attach = onDemand(
  () => withLaterSheet(() => import('./safety.ts'))().then((m) => m.attachSafety(C!)),
  () => C?.notify('تعذر التحميل، حاول مرة ثانية'),
);
const load = (): Promise<void> => (C ? attach() : Promise.reject(new Error('profile not started')));

for (const name of SAFETY_NAMES) {
  const stub = (...args: unknown[]) => load().then(() => (w[name] !== stub ? (w[name] as (...a: unknown[]) => unknown)(...args) : undefined));
  w[name] = stub;
}

document.addEventListener('click', (e) => {
  if (C && (e.target as Element).closest?.('#btn-profile-options')) void (w.openMenuSheet as () => Promise<void>)().catch(() => {});
});

addSection({
  name: 'safety',
  start(ctx) {
    C = ctx;
  },
});
