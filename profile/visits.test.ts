/*
 * Checks the visit and like rules against in-memory dependencies, with no database. The fake for
 * visits logs each write as a string in call order, so a test can prove both which writes happened
 * and which were held back. Notices are collected apart from that log. The clock is fixed, which
 * makes the one-hour window exact. Results are compared as the short outcome words that the two
 * functions return.
 */
import { describe, expect, it, vi } from 'vitest';
import { likeProfile, recordProfileVisit, type VisitDeps } from './visits.ts';

type Rec = Record<string, any>;

/**
 * Builds the dependencies for one visit. A user absent from `users` reads as null, `visited` is
 * the viewer's earlier visit record (null for none), and a flag in `fail` makes that one step
 * reject.
 */
function fake(users: Record<string, Rec>, visited: Rec | null = null, fail: Partial<Record<'merge' | 'first' | 'notice', boolean>> = {}) {
  const calls: string[] = [];
  const added: Rec[] = [];
  const d: VisitDeps = {
    readUser: async (u) => users[u] ?? null,
    readVisited: async () => visited,
    mergeVisitor: async (o, m, e) => {
      // Logged before the throw, so a refused write still shows up as attempted.
      calls.push(`visitor:${o}:${m}:${e.name}`);
      if (fail.merge) throw new Error('denied');
    },
    mergeVisited: async (m, o) => void calls.push(`visited:${m}:${o}`),
    firstVisit: async (o, m) => {
      calls.push(`first:${o}:${m}`);
      if (fail.first) throw new Error('denied');
    },
    notices: {
      add: async (to, data) => {
        if (fail.notice) throw new Error('denied');
        added.push({ to, ...data });
        return { id: 'n1' };
      },
      serverTimestamp: () => 'ts',
      pushRef: vi.fn((_u, p) => p),
    },
    // Hour 100 on the clock, so the tests can place earlier visits by subtracting from it.
    now: () => 100 * 3_600_000,
  };
  return { d, calls, added };
}

describe('recordProfileVisit', () => {
  it('a first visit merges both records, raises the count and notifies without a push', async () => {
    const f = fake({ v: { name: 'Vee' }, o: { name: 'Oz' } });
    expect(await recordProfileVisit(f.d, 'v', 'o')).toBe('notified');
    expect(f.calls).toEqual(['visitor:o:v:Vee', 'visited:v:o', 'first:o:v']);
    expect(f.added).toHaveLength(1);
    // The sender's name stays empty for an owner without VIP, while writerId still records who
    // wrote the notice.
    expect(f.added[0]).toMatchObject({ to: 'o', type: 'visitor', senderId: 'v', senderName: '', writerId: 'v', read: false });
    expect(f.d.notices.pushRef).not.toHaveBeenCalled();
  });

  it('a visit within the hour records without a count or notice; a refused count is ignored', async () => {
    // One second before the fixed clock, so well inside the hour: the 'first' write is missing
    // from the log below, and both merges still run.
    const f = fake({ v: {}, o: {} }, { lastVisit: 100 * 3_600_000 - 1000, count: 3 });
    expect(await recordProfileVisit(f.d, 'v', 'o')).toBe('recorded');
    expect(f.calls).toEqual(['visitor:o:v:مستخدم', 'visited:v:o']);
    // The count write is refused here, yet the visit still ends in a notice.
    const g = fake({ v: {}, o: {} }, null, { first: true });
    expect(await recordProfileVisit(g.d, 'v', 'o')).toBe('notified');
  });

  it('a failed visitors merge stops the rest', async () => {
    const f = fake({ v: {}, o: {} }, null, { merge: true });
    expect(await recordProfileVisit(f.d, 'v', 'o')).toBe('failed');
    // Only the attempted visitor merge is logged: the viewer's own visited record, the count and
    // the notice all wait for it to succeed.
    expect(f.calls).toEqual(['visitor:o:v:مستخدم']);
    expect(f.added).toEqual([]);
  });

  // Each row gives the users, the owner visited by 'v' and the expected outcome. The empty call
  // log shows that these cases are decided before the first write.
  it.each([
    ['own profile', { v: {} }, 'v', 'own'],
    ['ghost VIP', { v: { isVip: true, ghostVisit: true }, o: {} }, 'o', 'skipped'],
    ['owner blocked the viewer', { v: {}, o: { blockedUsers: ['v'] } }, 'o', 'skipped'],
    ['missing owner', { v: {} }, 'o', 'skipped'],
  ])('leaves nothing for %s', async (_n, users, owner, want) => {
    const f = fake(users as Record<string, Rec>);
    expect(await recordProfileVisit(f.d, 'v', owner)).toBe(want);
    expect(f.calls).toEqual([]);
  });

  it('names the visitor to a VIP owner', async () => {
    // VIP Plus alone is enough to reveal the name, the avatar and a text that mentions the
    // visitor.
    const f = fake({ v: { name: 'Vee', avatar: 'https://x/a.png' }, o: { isVipPlus: true } });
    await recordProfileVisit(f.d, 'v', 'o');
    expect(f.added[0]).toMatchObject({ senderName: 'Vee', senderAvatar: 'https://x/a.png' });
    expect(f.added[0].text).toContain('Vee');
  });
});

describe('likeProfile', () => {
  // The like write is a parameter so that a test can make it reject; the clock of 5 is the time
  // expected in the write.
  const deps = (like = vi.fn(async () => {})) => ({
    like,
    readUser: async () => ({ name: 'Vee' }),
    notices: { add: vi.fn(async () => ({ id: 'n' })), serverTimestamp: () => 'ts' },
    now: () => 5,
  });
  it('likes once and notifies the owner', async () => {
    const d = deps();
    expect(await likeProfile(d, 'v', { uid: 'o', likedBy: [] })).toBe('liked');
    expect(d.like).toHaveBeenCalledWith('o', 'v', 5);
    expect(d.notices.add).toHaveBeenCalledWith('o', expect.objectContaining({ type: 'like', senderName: 'Vee' }));
  });
  it('does not like again, nor oneself; a refused write is reported', async () => {
    const d = deps();
    expect(await likeProfile(d, 'v', { uid: 'o', likedBy: ['v'] })).toBe('already');
    // Owner and viewer are the same uid here, and likedBy is left out altogether.
    expect(await likeProfile(d, 'v', { uid: 'v' })).toBe('own');
    expect(d.like).not.toHaveBeenCalled();
    const bad = deps(vi.fn(async () => Promise.reject(new Error('denied'))));
    expect(await likeProfile(bad, 'v', { uid: 'o' })).toBe('failed');
    // The notice follows a successful like, so a refused write sends none.
    expect(bad.notices.add).not.toHaveBeenCalled();
  });
});
