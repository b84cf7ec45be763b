// Test mode only: a page test writes, changes or deletes a document the way the
// server or staff would, through the admin interface, at `{prefix}/doc`. Each
// layer names the paths it opens.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './app.ts';
import type { DocStoreAdmin } from './docstore/admin.ts';
import { serverTimestamp } from '../wire/db.ts';
import { typeboxValidator } from './api/validate.ts';

const Body = (pattern: string) =>
  Type.Object(
    {
      path: Type.String({ pattern }),
      data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
      /** Field-level change of an existing document instead of a merge. */
      update: Type.Optional(Type.Boolean()),
      delete: Type.Optional(Type.Boolean()),
      /** Fields set to the server's time. */
      serverTime: Type.Optional(Type.Array(Type.String({ pattern: '^[A-Za-z0-9_.]{1,100}$' }))),
    },
    { additionalProperties: false },
  );

/** Registers the hook; `stamp` lists fields every write sets to the server's time. Answers the document after the write. */
export async function adminDocHook(app: FastifyInstance, ctx: ServerContext, prefix: string, pathPattern: string, stamp: string[] = []): Promise<void> {
  if (!ctx.settings.testMode) return;
  const schema = Body(pathPattern);
  await app.register(
    async (inst) => {
      inst.setValidatorCompiler(typeboxValidator);
      inst.post('/doc', { schema: { body: schema } }, async (req) => {
        const b = req.body as Static<typeof schema>;
        const admin = ctx.services.docstore as DocStoreAdmin;
        if (b.delete) {
          await admin.delete(b.path);
          return { ok: true, doc: null };
        }
        const data: Record<string, unknown> = { ...b.data };
        for (const f of [...stamp, ...(b.serverTime ?? [])]) data[f] = serverTimestamp();
        if (b.update) await admin.update(b.path, data);
        else await admin.set(b.path, data, { merge: true });
        return { ok: true, doc: (await admin.get(b.path)).data };
      });
    },
    { prefix },
  );
}
