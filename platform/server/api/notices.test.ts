// The server's notice writer: the stored record, its push, and writes inside a caller's batch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { DocStore } from '../docstore/store.ts';
import { RuleTable } from '../docstore/rules.ts';
import { createAdmin, type DocStoreAdmin } from '../docstore/admin.ts';
import { Api, createApiState } from './index.ts';
import { peripheryState, PERIPHERY_COLLECTIONS } from './periphery.ts';
import { serverNoticeDoc, writeNotice } from './notices.ts';
import { Timestamp } from '../../wire/db.ts';

let dir = '';
let store: DocStore;
let db: DocStoreAdmin;
let api: Api;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
  const settings = loadSettings({ DATA_DIR: dir, TEST_MODE: '1' });
  api = new Api(settings, createApiState(settings));
  store = new DocStore({ file: ':memory:', rules: new RuleTable(), ownerIds: [1, 2] });
  db = createAdmin(store);
  // One device of bob with rv 1, so a notice counts one device and one reply device in the outbox
  // entry.
  await db.set(`${PERIPHERY_COLLECTIONS.pushTokens}/t1`, { uid: 'bob', token: 'x', rv: 1, t: 1 });
});
// The store is closed before its folder is removed.
afterAll(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeNotice', () => {
  it('stores a system notice with the server’s time, unread, and pushes it to the recipient’s devices once', async () => {
    const { id, push } = await writeNotice(api, db, 'bob', { type: 'coins', title: 'وصلتك عملات 🪙', text: 'أضيفت 500 عملة إلى رصيدك' });
    const d = (await db.get(`users/bob/notifications/${id}`)).data!;
    expect(d).toMatchObject({ senderId: 'system', senderName: '', senderAvatar: '', type: 'coins', read: false, writerId: 'server' });
    expect(d.createdAt).toBeInstanceOf(Timestamp);
    // Without a writer the notice was already pushed by writeNotice. This second push meets the
    // same key in firstPush and adds nothing, so exactly one entry is expected.
    await push();
    const out = peripheryState(api).outbox.filter((e) => e.to === 'bob');
    expect(out).toEqual([expect.objectContaining({ from: 'server', kind: 'notif', title: 'وصلتك عملات 🪙', body: 'أضيفت 500 عملة إلى رصيدك', devices: 1, replyDevices: 1 })]);
  });

  it('inside a batch: written by the commit, pushed when asked; a silent one never', async () => {
    const b = db.batch();
    b.update('users/bob', { coins: 5 });
    const { id, push } = await writeNotice(api, db, 'bob', { type: 'store', senderId: 'store', title: 't', text: 'x', link: 'store' }, { writer: b });
    // The notice only sits in the caller's batch so far; nothing is readable before the commit.
    expect((await db.get(`users/bob/notifications/${id}`)).exists).toBe(false);
    // The batch holds an update of users/bob, so the document is created before the commit.
    await db.set('users/bob', {});
    await b.commit();
    expect((await db.get(`users/bob/notifications/${id}`)).data).toMatchObject({ senderId: 'store', link: 'store' });
    // The earlier test left entries in the same outbox, so growth is measured instead of a total.
    const before = peripheryState(api).outbox.length;
    await push();
    expect(peripheryState(api).outbox.length).toBe(before + 1);
    await writeNotice(api, db, 'bob', { type: 'visitor', title: 'v', text: 'x' }, { silent: true });
    expect(peripheryState(api).outbox.length).toBe(before + 1);
  });

  it('bounds texts, drops bad ids and refuses a bad recipient or kind', async () => {
    // '../x' and 'a/b' fail the id pattern: the sender falls back to 'system' and postId is left
    // out, while 'g1' is kept. Texts are cut, not refused: 500 characters become 120 and 900
    // become 400.
    const d = serverNoticeDoc({ type: 'gift', title: 't'.repeat(500), text: 'x'.repeat(900), senderId: '../x', postId: 'a/b', groupId: 'g1' });
    expect(d).toMatchObject({ senderId: 'system', groupId: 'g1' });
    expect(d.postId).toBeUndefined();
    expect(String(d.title).length).toBe(120);
    expect(String(d.text).length).toBe(400);
    // The slash fails the recipient pattern before any path is built, so nothing can be written
    // elsewhere. writeNotice is async and rejects, while serverNoticeDoc throws at once and needs
    // the wrapping function.
    await expect(writeNotice(api, db, 'users/x', { type: 'gift', title: '', text: '' })).rejects.toThrow();
    expect(() => serverNoticeDoc({ type: '', title: '', text: '' })).toThrow();
  });
});
