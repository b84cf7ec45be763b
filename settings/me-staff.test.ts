// @vitest-environment happy-dom
// The help request's road to a target: the member in turn, the owner when no
// member answers the kind or the member's profile is gone, and the stops.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for the database: full path such as `users/a` to document data. The mocked functions
 * read it and `failCounter` at call time, so a test can change both after the module has loaded.
 */
const store = new Map<string, Record<string, unknown>>();
let failCounter = false;
vi.mock('../platform/client/db.ts', () => {
  const snap = (path: string) => ({ id: path.split('/').pop(), exists: () => store.has(path), data: () => store.get(path) });
  return {
    doc: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
    collection: (_db: unknown, c: string) => ({ c }),
    where: (f: string, op: string, v: unknown) => ({ f, op, v }),
    limit: (n: number) => ({ n }),
    // Keeps the `where` filters and drops `limit`, which has no `f`; the caller takes the first
    // document anyway.
    query: (c: { c: string }, ...w: { f?: string; v?: unknown }[]) => ({ c: c.c, w: w.filter((x) => x.f) }),
    getDoc: async (r: { path: string }) => snap(r.path),
    getDocs: async (q: { c: string; w: { f: string; v: unknown }[] }) => ({
      docs: [...store.keys()].filter((p) => p.startsWith(q.c + '/') && q.w.every((w) => store.get(p)![w.f] === w.v)).map(snap),
    }),
    // Runs the callback once with no retry or isolation, and `set` writes straight to the store.
    // `failCounter` makes it reject before anything is read.
    runTransaction: async (_db: unknown, fn: (tx: unknown) => Promise<unknown>) => {
      if (failCounter) throw new Error('permission-denied');
      return fn({ get: async (r: { path: string }) => snap(r.path), set: (r: { path: string }, d: Record<string, unknown>) => store.set(r.path, d) });
    },
  };
});
const { installMeStaff } = await import('./me-staff.ts');

const toasts: string[] = [];
const went: string[] = [];
/**
 * `env` passes a getter for this variable, so replacing the object takes effect even after
 * installation.
 */
let me: Record<string, unknown> & { uid: string } = { uid: 'u0' };
function env() {
  localStorage.clear();
  return installMeStaff({
    db: {} as never,
    // The second id is the one looked up as the owner, and `users/own` carries numericId 2 to
    // match it.
    hub: () => ({ config: { ownerIds: [1, 2] } }) as never,
    toast: (t) => toasts.push(t),
    me: () => me,
    avatar: () => '',
    go: (u) => went.push(u),
    storage: localStorage,
    win: window as never,
  });
}
const team = (staff: unknown[]) => store.set('config/support', { staff });

beforeEach(() => {
  store.clear();
  // Emptied in place, because the callbacks given to `installMeStaff` push to these same arrays.
  toasts.length = 0;
  went.length = 0;
  failCounter = false;
  me = { uid: 'u0' };
  document.body.innerHTML = '<div id="sup-sheet"><div id="sup-list"></div></div>';
  store.set('users/own', { numericId: 2, name: 'المالك' });
  store.set('users/a', { name: 'أ', avatar: 'https://x/a.png' });
  store.set('users/b', { name: 'ب' });
});

describe('help requests', () => {
  // Two members answer `tech`, so counter values 1, 2 and 3 give a, b and a again. The stored
  // values afterwards belong to the third request.
  it('go to the members of the kind in turn, with the first message queued', async () => {
    team([{ id: 10, uid: 'a', types: ['tech'] }, { id: 11, uid: 'b', types: ['tech', 'report'] }]);
    const s = env();
    const targets: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await s.supportRequest('tech');
      targets.push(localStorage.getItem('chat_target_uid'));
    }
    expect(targets).toEqual(['a', 'b', 'a']);
    expect(store.get('counters/sup_tech')).toEqual({ n: 3 });
    expect(localStorage.getItem('chat_first_to')).toBe('a');
    expect(localStorage.getItem('chat_first_msg')).toContain('مشكلة تقنية');
    expect(localStorage.getItem('chat_target_avatar')).toBe('https://x/a.png');
    expect(went).toEqual(['conversation.html', 'conversation.html', 'conversation.html']);
  });

  // A missing member or profile falls through to the owner, while a refused counter write does
  // not: the error leaves the target search and ends in the failure toast. A null target means
  // nothing was stored and the page was not left.
  it.each<[string, () => void, string | null, string | null]>([
    ['no member answers the kind: the owner', () => team([{ id: 10, uid: 'a', types: ['tech'] }]), 'own', null],
    ['no team at all: the owner', () => {}, 'own', null],
    ['the member’s profile is gone: the owner', () => team([{ id: 12, uid: 'ghost', types: ['report'] }]), 'own', null],
    ['nobody, not even an owner', () => store.delete('users/own'), null, 'لا يوجد مشرف متاح'],
    ['the counter write is refused', () => (team([{ id: 10, uid: 'a', types: ['report'] }]), (failCounter = true)), null, 'تعذر فتح المحادثة'],
    ['the owner asks and is the target', () => (me = { uid: 'own', numericId: 2 }), null, 'أنت المسؤول'],
  ])('%s', async (_, setup, target, toast) => {
    // Setup comes first so that the store and `me` are ready before the request; `env` then clears
    // local storage, so a target left by an earlier case cannot pass for a new one.
    setup();
    await env().supportRequest('report');
    expect(localStorage.getItem('chat_target_uid')).toBe(target);
    if (toast) expect(toasts.join()).toContain(toast);
    expect(went).toEqual(target ? ['conversation.html'] : []);
  });

  it('ignores an unknown kind and offers the five in order', async () => {
    const s = env();
    // `vip` is no request kind, so the call returns before any lookup, toast or page change.
    await s.supportRequest('vip');
    expect(went).toEqual([]);
    s.askAdmins();
    expect([...document.querySelectorAll('#sup-list [data-sup]')].map((e) => e.getAttribute('data-sup'))).toEqual(['inquiry', 'complaint', 'tech', 'report', 'suggest']);
  });
});
