// Access rule of the room directory's app switches document: read by every
// signed-in user, written by app admins. The room documents' rules (staff
// create and delete them directly) stand with the room page's.
import { Type, type Static } from '@sinclair/typebox';
import type { ServerLayer } from '../app.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { serverTimestamp } from '../../wire/db.ts';
import { APP_SWITCHES_PATH } from '../../wire/home.ts';
import { typeboxValidator } from '../api/validate.ts';

const admin = (c: WriteContext) => !!c.uid && isAppAdmin(c.get(`users/${c.uid}`), c.env);

export const appSwitchesRule: Rule = {
  read: (c) => c.uid !== null,
  write: admin,
};

export function registerHomeRules(table: RuleTable = defaultRules): void {
  registerRules(APP_SWITCHES_PATH, appSwitchesRule, table);
}

const ID = '[A-Za-z0-9_-]{1,128}';

/** Registers the rules; in test mode also `/__hooks/home/doc`, which writes a
 * room, a user or the switches through the admin interface (server-owned
 * fields such as online counters and boosts). */
export function homeLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerHomeRules();
      if (!ctx.settings.testMode) return;
      const Body = Type.Object(
        {
          path: Type.String({ pattern: `^(rooms/${ID}|users/${ID}|${APP_SWITCHES_PATH})$` }),
          data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
          /** Fields set to the server time. */
          serverTime: Type.Optional(Type.Array(Type.String({ pattern: '^[A-Za-z0-9_.]{1,100}$' }))),
          delete: Type.Optional(Type.Boolean()),
        },
        { additionalProperties: false },
      );
      await app.register(
        async (inst) => {
          inst.setValidatorCompiler(typeboxValidator);
          inst.post('/doc', { schema: { body: Body } }, async (req) => {
            const b = req.body as Static<typeof Body>;
            const store = ctx.services.docstore as DocStoreAdmin;
            if (b.delete) {
              await store.delete(b.path);
              return { ok: true };
            }
            const data: Record<string, unknown> = { ...b.data };
            for (const f of b.serverTime ?? []) data[f] = serverTimestamp();
            await store.set(b.path, data, { merge: true });
            return { ok: true, doc: (await store.get(b.path)).data };
          });
        },
        { prefix: '/__hooks/home' },
      );
    },
    close() {},
  };
}
