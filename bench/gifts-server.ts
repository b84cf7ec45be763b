// The gift endpoint's own server for the benchmark, in a process of its own:
// sign-in, the document store and "/gift", with test users who hold coins.
// It answers the parent's questions over IPC (the users' tokens, the totals).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../platform/server/app.ts';
import { authLayer, type AuthService } from '../platform/server/auth/index.ts';
import { docStoreLayer } from '../platform/server/docstore/index.ts';
import type { DocStoreAdmin } from '../platform/server/docstore/admin.ts';
import { RuleTable } from '../platform/server/docstore/rules.ts';
import { apiLayer } from '../platform/server/api/index.ts';
import { registerGiftsApi, HOUSE_GIFTS } from '../platform/server/api/gifts-send.ts';
import { loadSettings } from '../platform/settings.ts';

/**
 * The parent passes the number of users and their starting coins as one JSON argument.
 */
const { users, coins } = JSON.parse(process.argv[2]) as { users: number; coins: number };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gifts-'));
const rules = new RuleTable();
// Listeners only need to read and list the messages; the benchmark's clients never write one
// directly, they go through "/gift".
rules.register('rooms/{roomId}/messages/{id}', { read: (c) => c.uid !== null, list: (c) => c.uid !== null });
const settings = loadSettings({ TEST_MODE: '1', DATA_DIR: dir });
const server = await buildServer(settings, dir, [authLayer(), docStoreLayer({ rules }), apiLayer([registerGiftsApi])]);
await server.app.listen({ host: '127.0.0.1', port: 0 });
const addr = server.app.server.address();
const admin = server.ctx.services.docstore as DocStoreAdmin;
const auth = server.ctx.services.auth as AuthService;
const people: { uid: string; token: string }[] = [];
// One user at a time, so `people[i]` is always user i with numericId 1000 + i. Sign-up comes first
// because the uid it returns names the user's document.
for (let i = 0; i < users; i++) {
  const s = await auth.signUp(`gift${i}@bench.test`, 'pass1234', '', '127.0.0.1');
  await admin.set(`users/${s.user.uid}`, { name: `user ${i}`, numericId: 1000 + i, coins });
  people.push({ uid: s.user.uid, token: s.idToken });
}
await admin.set('rooms/giftbench', { name: 'bench', ownerId: people[0].uid, ownerName: 'user 0' });
// Sent only once the users, their coins and the room exist, so the parent can send gifts as soon
// as it hears this.
process.send!({ type: 'ready', url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, people });

process.on('message', async (m: { type: string }) => {
  if (m.type === 'totals') {
    let sum = 0;
    let negative = 0;
    for (const p of people) {
      const c = Number((await admin.get(`users/${p.uid}`)).data?.coins ?? 0);
      sum += c;
      // Counted apart from the sum, where one user's negative balance could be hidden by another's
      // surplus.
      if (c < 0) negative++;
    }
    // The house's document may not exist before a share has been paid into it, and then counts as
    // 0 coins.
    const house = Number((await admin.get(HOUSE_GIFTS)).data?.coins ?? 0);
    process.send!({ type: 'totals', sum, house, negative });
  }
  if (m.type === 'stop') {
    // The parent waits for this process to exit, so the exit comes last, after the server is
    // closed and the folder removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
