// Access rule of the room directory's app switches document: read by every
// signed-in user, written by app admins. The room documents' rules (staff
// create and delete them directly) stand with the room page's.
import { Type, type Static } from '@sinclair/typebox';
import type { ServerLayer } from '../app.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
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

/** Registers the rule; in test mode also `/__hooks/home/switches`, which writes
 * the switches through the admin interface. (Rooms and users have hooks of
 * their own features: `/__hooks/rooms/doc`, `/__hooks/session/doc`.) */
export function homeLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerHomeRules();
      if (!ctx.settings.testMode) return;
      const Body = Type.Object({ data: Type.Record(Type.String(), Type.Unknown()) }, { additionalProperties: false });
      await app.register(
        async (inst) => {
          inst.setValidatorCompiler(typeboxValidator);
          inst.post('/switches', { schema: { body: Body } }, async (req) => {
            const store = ctx.services.docstore as DocStoreAdmin;
            await store.set(APP_SWITCHES_PATH, (req.body as Static<typeof Body>).data, { merge: true });
            return { ok: true, doc: (await store.get(APP_SWITCHES_PATH)).data };
          });
        },
        { prefix: '/__hooks/home' },
      );
    },
    close() {},
  };
}
