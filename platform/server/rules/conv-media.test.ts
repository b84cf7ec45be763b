// What the conversation's view-once pictures, themes and backgrounds may write.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuleStore } from './testing.ts';
import { deleteField, serverTimestamp, Timestamp, type Write, type WriteData } from '../../wire/db.ts';
import { registerConversationRules } from './conversations.ts';
import { registerConvMediaRules } from './conv-media.ts';

/**
 * Tries writes as one user or another against a rule store and checks whether each batch is
 * accepted or refused. Before every test the clock, the conversation and both users' documents are
 * put back, and the view-once block then adds its own picture message. `admin` puts documents in
 * place without naming a user, while `ok` sends a batch as a given user and returns a boolean.
 * Where the outcome matters beyond that boolean, the stored document is read back through
 * `r.store`.
 */
const A = 'alice';
const B = 'bob';
const CONV = 'conversations/alice_bob';
const MSGS = `${CONV}/messages`;

/**
 * The store's time is this variable, so expiry is exact: sunset ends at `clock - 1`, one
 * millisecond in the past, and the rule's `t <= now` makes it expired.
 */
let clock = 1_800_000_000_000;
/**
 * Only the conversation rules go in here. The media rules come from the call in `beforeEach`,
 * which does its work once: its `done` flag makes later calls return at once.
 */
const r = useRuleStore([registerConversationRules], { now: () => clock });
beforeEach(() => {
  registerConvMediaRules();
  clock = 1_800_000_000_000;
  admin([
    { op: 'set', path: CONV, data: { participants: [A, B] } },
    { op: 'set', path: `users/${A}`, data: { chatThemes: ['ocean', 'sunset'], storeExp: { themes: { sunset: Timestamp.fromMillis(clock - 1) } } } },
    { op: 'set', path: `users/${B}`, data: {} },
  ]);
});

/**
 * The hook above uses `admin` before this line. That works because its callback runs only when the
 * tests start, after the whole module has been evaluated.
 */
const { admin } = r;
const ok = (uid: string | null, writes: Write[]) => r.ok(uid, writes);
const upd = (path: string, fields: Record<string, unknown>): Write => ({
  op: 'update',
  path,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v as never]),
});

describe('view-once pictures', () => {
  beforeEach(() => {
    // Alice is the sender, so bob is the receiver in these tests. No `secretData` is stored, yet
    // `view` still deletes it, since the rule wants both picture fields gone afterwards.
    admin([{ op: 'set', path: `${MSGS}/v1`, data: { senderId: A, text: '', secret: true, viewed: false, secretUrl: 'https://x/s.jpg', createdAt: Timestamp.fromMillis(clock) } }]);
  });
  const view = (extra: Record<string, unknown> = {}) => [upd(`${MSGS}/v1`, { viewed: true, viewedAt: serverTimestamp(), secretUrl: deleteField(), secretData: deleteField(), ...extra })];

  // The sender fails on `senderId`, the changed text on the list of permitted fields, and the
  // client time on `isServerNow`. Keeping or replacing the picture fails because `secretUrl` is
  // still set after the write.
  it.each([
    ['the receiver marks it viewed and removes the picture', B, view(), true],
    ['the sender marks it viewed', A, view(), false],
    ['the receiver keeps the picture', B, [upd(`${MSGS}/v1`, { viewed: true, viewedAt: serverTimestamp() })], false],
    ['the receiver with a client time', B, view({ viewedAt: Timestamp.fromMillis(5) }), false],
    ['the receiver also changing the text', B, view({ text: 'mine now' }), false],
    ['the receiver putting another picture in', B, [upd(`${MSGS}/v1`, { viewed: true, viewedAt: serverTimestamp(), secretUrl: 'https://evil/x.jpg' })], false],
    ['the receiver un-viewing it', B, [upd(`${MSGS}/v1`, { viewed: false })], false],
  ] as [string, string, Write[], boolean][])('%s', (_n, uid, writes, allowed) => {
    expect(ok(uid, writes)).toBe(allowed);
  });

  it('is viewed once: a second view changes nothing and is refused', () => {
    expect(ok(B, view())).toBe(true);
    // The same batch now meets `viewed: true` in the stored message, which the rule refuses before
    // it looks at the new values.
    expect(ok(B, view())).toBe(false);
    const d = r.store.read(B, `${MSGS}/v1`)!.data;
    expect(d.viewed).toBe(true);
    expect(d.secretUrl).toBeUndefined();
  });

  it('an ordinary message of the partner is not opened by this', () => {
    admin([{ op: 'set', path: `${MSGS}/t1`, data: { senderId: A, text: 'hi', createdAt: Timestamp.fromMillis(clock) } }]);
    expect(ok(B, [upd(`${MSGS}/t1`, { viewed: true, viewedAt: serverTimestamp() })])).toBe(false);
  });
});

describe('themes and backgrounds', () => {
  // Both fields go in one update because the theme rule compares `themeBy` after the write with
  // the writer; a theme sent alone leaves it undefined and is refused.
  const theme = (id: string, by = A) => [upd(CONV, { theme: id, themeBy: by })];
  it.each([
    ['an owned theme', A, theme('ocean'), true],
    ['the default, by either', B, theme('', B), true],
    ['"default" by name', B, theme('default', B), true],
    ['a theme not owned', B, theme('ocean', B), false],
    ['an owned theme whose time ran out', A, theme('sunset'), false],
    ['an unknown theme', A, theme('nope'), false],
    ['in the partner’s name', A, theme('ocean', B), false],
    ['a theme without the chooser', A, [upd(CONV, { theme: 'ocean' })], false],
    ['a preset', B, [upd(CONV, { bg: 'g3', bgUrl: '' })], true],
    ['an unknown preset', B, [upd(CONV, { bg: 'g9' })], false],
    ['an uploaded picture', A, [upd(CONV, { bgUrl: 'https://img.test/a.jpg', bg: '' })], true],
    ['a picture of this site', A, [upd(CONV, { bgUrl: '/img/x/a.jpg', bg: '' })], true],
    ['a picture address that leaves the CSS url', A, [upd(CONV, { bgUrl: 'https://x/a.jpg") ,url(https://evil/t' })], false],
    ['a data address', A, [upd(CONV, { bgUrl: 'data:image/png;base64,AAAA' })], false],
  ] as [string, string, Write[], boolean][])('%s', (_n, uid, writes, allowed) => {
    expect(ok(uid, writes)).toBe(allowed);
  });

  it('a theme the owner prices at 0 is open to everyone', () => {
    expect(ok(B, theme('neon', B))).toBe(false);
    // The rule reads the overrides at each write, so bob, who owns no theme, gets the same write
    // accepted once the price is 0.
    admin([{ op: 'set', path: 'settings/price_overrides', data: { themes: { neon: 0 } } }]);
    expect(ok(B, theme('neon', B))).toBe(true);
    expect(r.store.read(A, CONV)!.data).toMatchObject({ theme: 'neon', themeBy: B });
  });

  it('a third user writes no look', () => {
    expect(ok('carol', [upd(CONV, { bg: 'g1' })])).toBe(false);
  });
});

describe('gift messages', () => {
  it('are never written by a client, new or by turning an own message into one', () => {
    const gift: WriteData = { senderId: A, giftId: 'rose', giftQty: 1, text: '', createdAt: serverTimestamp() };
    expect(ok(A, [{ op: 'set', path: `${MSGS}/g1`, data: gift }])).toBe(false);
    // This has to succeed: without a stored message of alice's own, the refusal below would not
    // show that adding gift fields is what is refused.
    expect(ok(A, [{ op: 'set', path: `${MSGS}/t1`, data: { senderId: A, text: 'x', createdAt: serverTimestamp() } }])).toBe(true);
    expect(ok(A, [upd(`${MSGS}/t1`, { giftId: 'rose', giftQty: 1 })])).toBe(false);
  });
});
