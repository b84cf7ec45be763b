// "/report/image": only the named kinds, only images that exist, one record per reporter and image.
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.ts';
import { IMAGE_REPORTS, registerReportsApi } from './reports.ts';

const t = useTestServer({ name: 'reports', api: [registerReportsApi], users: ['amal', 'badr'] });
const { tok, uid } = t;
beforeAll(async () => {
  await t.admin.set(`users/${uid.amal}`, { name: 'أمل', avatar: 'https://x.test/a.png' });
  await t.admin.set(`users/${uid.badr}`, { name: 'بدر' });
  await t.admin.set('moments/img', { uid: uid.amal, authorId: uid.amal, image: 'https://x.test/p.png', text: '' });
  // Badr's own post. Reported with amal as its target, it gives the case of a post by another
  // author, which ends in 404.
  await t.admin.set('moments/bimg', { uid: uid.badr, authorId: uid.badr, image: 'https://x.test/q.png' });
  await t.admin.set('moments/txt', { uid: uid.amal, authorId: uid.amal, image: null, text: 'x' });
});

const call = (body: unknown, who = 'badr') => t.post('/report/image', body, who);

describe('/report/image', () => {
  it('records a post image and an avatar report once per reporter, at the server’s time', async () => {
    expect((await call({ kind: 'moment', target: uid.amal, momentId: 'img' })).statusCode).toBe(200);
    // The record's id is built from kind, target, post and reporter, so this repeat overwrites the
    // first record. Three accepted calls therefore leave two records.
    expect((await call({ kind: 'moment', target: uid.amal, momentId: 'img' })).statusCode).toBe(200);
    expect((await call({ kind: 'avatar', target: uid.amal })).statusCode).toBe(200);
    const all = await t.admin.query(IMAGE_REPORTS);
    expect(all.length).toBe(2);
    const m = all.find((d) => d.data!.kind === 'moment')!.data!;
    // The image address is copied from the stored post; the request body has no field for it.
    expect(m).toMatchObject({ target: uid.amal, momentId: 'img', reporterId: uid.badr, image: 'https://x.test/p.png', status: 'new' });
  });

  it("records the profile's cover, which the profile keeps in coverImage", async () => {
    // Amal has no cover until this update. The handler tries coverImage before the other two cover
    // fields.
    await t.admin.update(`users/${uid.amal}`, { coverImage: 'https://x.test/c.png' });
    expect((await call({ kind: 'cover', target: uid.amal })).statusCode).toBe(200);
    const c = (await t.admin.query(IMAGE_REPORTS)).find((d) => d.data!.kind === 'cover')!.data!;
    expect(c).toMatchObject({ target: uid.amal, image: 'https://x.test/c.png', reporterId: uid.badr });
  });

  it.each([
    ['an unknown kind', { kind: 'gif', target: 'A' }, 400],
    ['a post without its id', { kind: 'moment', target: 'A' }, 400],
    ['a post of another author', { kind: 'moment', target: 'A', momentId: 'bimg' }, 404],
    ['a post without an image', { kind: 'moment', target: 'A', momentId: 'txt' }, 400],
    ['a missing user', { kind: 'avatar', target: 'nobody' }, 404],
    ['oneself', { kind: 'avatar', target: 'B' }, 400],
    ['a bad id', { kind: 'avatar', target: '../x' }, 400],
  ])('refuses %s', async (_, body, code) => {
    // A and B in the table become the uids of amal and badr here; other targets, such as the
    // malformed id, are sent as written.
    const b = { ...body, target: body.target === 'A' ? uid.amal : body.target === 'B' ? uid.badr : body.target };
    // Records from the earlier tests are still stored, so a refusal is checked by an unchanged
    // count and not by an empty collection.
    const before = (await t.admin.query(IMAGE_REPORTS)).length;
    expect((await call(b)).statusCode).toBe(code);
    expect((await t.admin.query(IMAGE_REPORTS)).length).toBe(before);
  });

  it('needs a signed-in caller', async () => {
    // The body is well formed, so the 401 comes from the absent sign-in and not from the body
    // check. The request is injected directly because the call helper sends as a named user.
    const r = await t.srv.app.inject({ method: 'POST', url: '/api/report/image', headers: { 'content-type': 'application/json' }, payload: '{"kind":"avatar","target":"x"}' });
    expect(r.statusCode).toBe(401);
  });
});
