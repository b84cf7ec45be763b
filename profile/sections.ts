// How the profile's sections plug into the page: each one is a module that
// calls `addSection` and is imported from `sections-list.ts`. The page hands
// every section the same context; each hook runs guarded, so a failing
// section leaves the others drawn.
import type { Locks, Rec } from './profile-core.ts';
import { whenNear } from './lazy.ts';

/** Page state shared by all profile sections (one set per page load). */
export interface ProfileState {
  currentAuthUser: { uid: string } | null;
  currentProfileUid: string;
  isMyProfile: boolean;
  /** The viewed user's fields plus `uid`; null until the first snapshot. Sections may update it in place after their own writes. */
  profileUserData: Rec | null;
  viewerLoaded: boolean;
  /** The viewer's own document as read at start (null until read, or when unreadable). */
  viewer: Rec | null;
  viewerBlocked: string[];
  viewerIsVip: boolean;
  viewerIsAdmin: boolean;
  viewerNid: number;
  /** The viewer's pending friend request to this user (the follow section keeps it). */
  pendingRequestId: string | null;
  profileLocked: boolean;
  locks: Locks | null;
  embedded: boolean;
}

export interface ProfileCtx {
  readonly state: ProfileState;
  /** The page toast (2.5 s). */
  notify(text: string): void;
  /** Opens the page's bottom sheet around `html`; removing the element closes it. */
  sheet(html: string): HTMLElement;
  /** Recomputes and applies the locks (after a block, a friendship...). */
  applyLocks(): void;
  /** Runs the full render again. */
  render(): void;
  /** Opens another user's profile (keeps embedded mode). */
  goProfile(uid: string): void;
  /** The element marked `data-slot="<name>"`. */
  slot(name: SlotName): HTMLElement | null;
}

/** The places of the page markup that sections draw into. */
export type SlotName = 'actions' | 'options' | 'private' | 'status' | 'besties' | 'rel' | 'levels' | 'deck' | 'honor' | 'gifts' | 'posts';

export interface ProfileSection {
  name: string;
  /** Once, after sign-in, when the viewed uid is known (listeners: friend request, posts...). */
  start?(ctx: ProfileCtx): void;
  /** On every full render of the profile (idempotent). */
  render?(ctx: ProfileCtx): void;
  /** When the viewer's own record has arrived (or failed). */
  viewer?(ctx: ProfileCtx): void;
  /** After the lock rule ran; `locks.locked` true means private content must stay hidden. */
  locked?(ctx: ProfileCtx, locks: Locks): void;
  /** Batched live name/avatar updates of users (already debounced by the page). */
  liveUsers?(ctx: ProfileCtx, uids: string[]): void;
  /** The page's `open` parameter on the own profile: `followers` or `following`. */
  open?(ctx: ProfileCtx, kind: 'followers' | 'following'): void;
}

const SECTIONS: ProfileSection[] = [];

export function addSection(s: ProfileSection): void {
  if (!SECTIONS.some((x) => x.name === s.name)) SECTIONS.push(s);
}

export function sections(): readonly ProfileSection[] {
  return SECTIONS;
}

/** Runs one hook of every section, each guarded. */
export function runHook<K extends Exclude<keyof ProfileSection, 'name'>>(hook: K, ...args: Parameters<NonNullable<ProfileSection[K]>>): void {
  for (const s of SECTIONS) {
    const fn = s[hook] as ((...a: unknown[]) => void) | undefined;
    if (!fn) continue;
    try {
      fn.apply(s, args);
    } catch (e) {
      console.warn(`profile section ${s.name}: ${hook}`, e);
    }
  }
}

/**
 * A section drawn below the fold: its module (which calls `addSection` under
 * `name`) loads once its slot comes within a screen of view, and then gets the
 * hooks that already ran. Until then a stand-in keeps the latest context.
 * A failed load is tried again on the next render.
 */
export function addLaterSection(name: string, slot: SlotName, load: () => Promise<unknown>): void {
  let ctx: ProfileCtx | null = null;
  let started = false;
  let viewerSeen = false;
  let locks: Locks | null = null;
  let ready = false;
  let asked = false;
  const call = (s: ProfileSection, hook: string, f: () => void) => {
    try {
      f();
    } catch (e) {
      console.warn(`profile section ${s.name}: ${hook}`, e);
    }
  };
  const fetchPart = () => {
    if (asked) return;
    asked = true;
    load().then(
      () => {
        const real = SECTIONS.find((s) => s.name === name);
        ready = true;
        const c = ctx;
        if (!real || !c) return;
        if (started && real.start) call(real, 'start', () => real.start!(c));
        if (viewerSeen && real.viewer) call(real, 'viewer', () => real.viewer!(c));
        if (real.render) call(real, 'render', () => real.render!(c));
        if (locks && real.locked) call(real, 'locked', () => real.locked!(c, locks!));
      },
      () => {
        asked = false;
      },
    );
  };
  let watching = false;
  const watch = (c: ProfileCtx) => {
    ctx = c;
    if (ready || asked || watching) return;
    watching = true;
    whenNear(c.slot(slot), () => {
      watching = false;
      fetchPart();
    });
  };
  addSection({
    name: `${name}:later`,
    start(c) {
      if (ready) return;
      started = true;
      watch(c);
    },
    render(c) {
      if (!ready) watch(c);
    },
    viewer(c) {
      if (ready) return;
      viewerSeen = true;
      ctx = c;
    },
    locked(c, l) {
      if (ready) return;
      locks = l;
      ctx = c;
    },
  });
}
